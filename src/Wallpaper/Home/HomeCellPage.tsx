/** Interim home native-ad cell. */
export function HomeCellPage({ type }: { type: number }) {
  return <div data-ad-type={type} style={{ height: 0 }} />;
}
