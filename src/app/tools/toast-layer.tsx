// How toasts look; the host loads this with the first toast or after the first paint.
import type { CSSProperties } from 'react';
import { horizontalInterval, sp } from '../config/common';
import { cssColor } from './css-color';
import type { ToastIcon, ToastItem } from './toast-tool';

/**
 * Inline styles cannot hold keyframes, so ToastLayer renders this rule in a style element. The
 * name must stay the same as the one used in `appear`.
 */
const keyframes = '@keyframes quillo-toast-in { from { opacity: 0; } to { opacity: 1; } }';

// Toasts never take touches; the app under them stays usable.
const overlay: CSSProperties = {
  position: 'fixed',
  left: 0,
  right: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 8,
  pointerEvents: 'none',
  zIndex: 1000,
};

/**
 * The animation runs when a toast's element is created. Toasts are keyed by id, so those already
 * shown keep their element and do not fade in again when the list changes.
 */
const appear: CSSProperties = { animation: 'quillo-toast-in 250ms ease-in' };

function Icon({ icon }: { icon: ToastIcon }) {
  // Any icon other than 'check' gets the cross.
  const path = icon === 'check' ? 'M5 12.5l4.5 4.5L19 7.5' : 'M6.5 6.5l11 11M17.5 6.5l-11 11';
  return (
    <svg width={30} height={30} viewBox="0 0 24 24" aria-hidden="true">
      <path d={path} fill="none" stroke="#FFFFFF" strokeWidth={2} strokeLinecap="round" />
    </svg>
  );
}

/**
 * Wrapping with pre-wrap keeps line breaks in the text, and long text wraps within 80% of the
 * width.
 */
function TopToast({ toast }: { toast: ToastItem }) {
  return (
    <div
      data-testid="toast-top"
      style={{
        ...appear,
        background: cssColor(0xffffffff),
        color: cssColor(0xff2c2c2c),
        fontSize: sp(11),
        borderRadius: 8,
        padding: '8px 16px',
        boxShadow: '0 1px 6px rgba(0, 0, 0, 0.15)',
        whiteSpace: 'pre-wrap',
        maxWidth: '80%',
        textAlign: 'center',
      }}
    >
      {toast.text}
    </div>
  );
}

/**
 * The ring is 40 px wide including its border, so a radius of 20 makes it a circle. The icon is
 * optional in ToastItem; without one the ring is drawn empty.
 */
function CenterToast({ toast }: { toast: ToastItem }) {
  return (
    <div
      data-testid="toast-center"
      style={{
        ...appear,
        background: 'rgba(0, 0, 0, 0.7)',
        borderRadius: 20,
        padding: `25px ${1.2 * horizontalInterval()}px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div
        style={{
          width: 40,
          height: 40,
          boxSizing: 'border-box',
          border: '1px solid #FFFFFF',
          borderRadius: 20,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {toast.icon ? <Icon icon={toast.icon} /> : null}
      </div>
      <div style={{ color: '#FFFFFF', fontSize: sp(11), whiteSpace: 'pre-wrap', textAlign: 'center' }}>
        {toast.text}
      </div>
    </div>
  );
}

/** The toasts on screen: short ones stacked at the top, overlay ones in the centre. */
export function ToastLayer({ toasts }: { toasts: readonly ToastItem[] }) {
  // Filtering keeps the store's order, so the oldest toast is first in its column and a new one
  // appears below it. Each position has its own fixed overlay, so a change in one stack does not
  // move the other.
  const top = toasts.filter((t) => t.position === 'top');
  const center = toasts.filter((t) => t.position === 'center');
  return (
    <>
      <style>{keyframes}</style>
      {top.length > 0 ? (
        <div style={{ ...overlay, top: 'calc(env(safe-area-inset-top, 0px) + 48px)' }}>
          {top.map((t) => (
            <TopToast key={t.id} toast={t} />
          ))}
        </div>
      ) : null}
      {center.length > 0 ? (
        <div style={{ ...overlay, top: 0, bottom: 0, justifyContent: 'center' }}>
          {center.map((t) => (
            <CenterToast key={t.id} toast={t} />
          ))}
        </div>
      ) : null}
    </>
  );
}
