/*
 * Draws a closed ring with SVG. Radius 20 plus half the 4-unit stroke reaches 22 of the 24
 * available, so the edge isn't clipped; `currentColor` follows the span's colour.
 */
import './progress.css';

/** An indeterminate progress circle inside a `size` × `size` box. */
export function CircularProgress({ size = 36, color }: { size?: number; color?: string }) {
  return (
    <span
      className="nb-progress"
      style={{ width: size, height: size, color: color ?? 'var(--md-sys-color-primary)' }}
      aria-hidden="true"
    >
      <svg viewBox="0 0 48 48" width={size} height={size}>
        <circle
          cx="24"
          cy="24"
          r="20"
          fill="none"
          stroke="currentColor"
          strokeWidth="4"
          strokeLinecap="round"
        />
      </svg>
    </span>
  );
}
