/** Interim grid native-ad cell. */
export function WAllCellAdPage({ type }: { type: number }) {
  return (
    <div
      data-ad-type={type}
      style={{ width: '100%', height: '100%', background: '#EEEEEE', borderRadius: 8 }}
    />
  );
}
