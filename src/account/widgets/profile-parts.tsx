import { sp } from '../../app/config/common';
import { uiText } from '../../app/config/international-string';

// Pieces of the profile, feedback, privacy and about pages.

export function Chevron({ size, color = '#999999' }: { size: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: '0 0 auto' }}>
      <path d="M8.59 16.59 13.17 12 8.59 7.41 10 6l6 6-6 6z" fill={color} />
    </svg>
  );
}

/** Dims the page body and takes every touch while a long operation runs. */
export function BusyOverlay({ width }: { width: number }) {
  const size = 0.25 * 0.9 * width;
  return (
    <div
      data-testid="busy-overlay"
      style={{
        position: 'absolute',
        inset: 0,
        top: 56,
        background: 'rgba(70, 70, 70, 0.314)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: 5,
      }}
    >
      <svg width={size} height={size} viewBox="0 0 50 50" aria-hidden="true">
        <circle cx="25" cy="25" r="20" stroke="rgba(252, 215, 0, 0.3)" strokeWidth="4" fill="none" />
        <circle cx="25" cy="25" r="20" stroke="#FCD700" strokeWidth="4" fill="none" strokeDasharray="30 100">
          <animateTransform
            attributeName="transform"
            type="rotate"
            from="0 25 25"
            to="360 25 25"
            dur="1s"
            repeatCount="indefinite"
          />
        </circle>
      </svg>
      <div style={{ height: 20 }} />
      <div style={{ color: '#F8F8F8', fontWeight: 700, fontSize: sp(12) }}>{uiText('loading')}</div>
      <div style={{ height: 80 }} />
    </div>
  );
}
