/*
 * Derives the app's colours from one seed and hands them over as CSS custom properties.
 * `lightScheme` resolves the names in `ROLES` to hex strings, and `themeVariables` turns the same
 * names into variable names.
 */
import {
  argbFromHex,
  hexFromArgb,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

export const SEED = '#673AB7';

/** Colour roles of the app's one light scheme, tonal spot from the seed. */
export const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceContainer',
  'surfaceContainerHigh',
  'outline',
  'outlineVariant',
  'error',
] as const;

export type Role = (typeof ROLES)[number];

export function lightScheme(seed = SEED): Record<Role, string> {
  // The `false` asks for the light variant and 0 for the standard contrast level.
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  const out = {} as Record<Role, string>;
  for (const role of ROLES) {
    // Role names double as property names of `MaterialDynamicColors`. The cast hides a misspelt
    // role from the compiler, and `getArgb` would then throw.
    const color = (
      MaterialDynamicColors as unknown as Record<Role, { getArgb(s: unknown): number }>
    )[role];
    out[role] = hexFromArgb(color.getArgb(scheme));
  }
  return out;
}

/**
 * For example, `onSurfaceVariant` becomes `on-surface-variant`.
 */
const kebab = (s: string) => s.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The scheme as CSS custom properties (`--md-sys-color-primary`, …). */
export function themeVariables(seed = SEED): Record<string, string> {
  const scheme = lightScheme(seed);
  const vars: Record<string, string> = {};
  for (const role of ROLES) vars[`--md-sys-color-${kebab(role)}`] = scheme[role];
  // Tab bars draw no divider.
  vars['--nb-tab-divider'] = 'transparent';
  return vars;
}
