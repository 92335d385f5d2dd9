/** The right-pointing chevron at the end of tappable rows. */
export function Chevron({ size = 30, color = '#D8D8D8' }: { size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      <path d="M8.59 16.59 13.17 12 8.59 7.41 10 6l6 6-6 6z" fill={color} />
    </svg>
  );
}
