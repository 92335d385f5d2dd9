import type { MouseEvent, ReactNode } from 'react';
import { boxHeightStandard, horizontalInterval, screenHeight, screenWidth } from '../../../app/config/common';
import { cssColor } from '../../../app/tools/css-color';
import type { Color } from '../../../device/model/view-structure-model';

export interface PopupContainerProps {
  /** The page's popup animation value, 0 (closed) to 1 (open). */
  progress: number;
  /** Height the on-screen keyboard covers at the bottom. */
  keyboardInset: number;
  /** Card fill; white when absent. */
  color?: Color;
  child?: ReactNode;
  /** A tap on the dimmed layer, or on the card where no control takes it. */
  onTap: () => void;
}

/** Elements that take their own taps inside the card. */
const CONTROLS =
  'button, input, textarea, select, a[href], label, [role="button"], [role="switch"], [role="checkbox"]';

/** Whether the tap landed on a control inside the layer (or on something inside such a control). */
function tappedControl(event: MouseEvent<HTMLElement>): boolean {
  const target = event.target;
  if (!(target instanceof Element)) return false;
  const control = target.closest(CONTROLS);
  return control !== null && event.currentTarget.contains(control);
}

/** The dimmed full-screen layer with the popup's card, rising 30 % of the screen height as it fades in. */
export function PopupContainer({ progress, keyboardInset, color, child, onTap }: PopupContainerProps) {
  const height = screenHeight();
  const p = Math.min(1, Math.max(0, progress));
  return (
    <div
      data-testid="popup-container"
      role="dialog"
      aria-modal="true"
      onClick={(event) => {
        if (!tappedControl(event)) onTap();
      }}
      onKeyDown={(event) => {
        if (event.key === 'Escape') onTap();
      }}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: screenWidth(),
        height,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'rgba(70, 70, 70, 0.314)',
        opacity: p,
        // The layer takes every touch, also where the page's top layer lets touches through.
        pointerEvents: 'auto',
      }}
    >
      <div data-testid="popup-rise" style={{ flex: '0 0 auto', height: height * 0.3 * (1 - p) }} />
      {/* The card's content shrinks to the card and scrolls inside it. */}
      <style href="quillo-popup-card" precedence="default">
        {'.quillo-popup-card > * { flex: 0 1 auto; min-height: 0; }'}
      </style>
      <div
        data-testid="popup-card"
        className="quillo-popup-card"
        style={{
          flex: '0 1 auto',
          display: 'flex',
          flexDirection: 'column',
          boxSizing: 'border-box',
          width: screenWidth() - 4 * horizontalInterval(),
          maxHeight: height * 0.7 - boxHeightStandard(),
          minHeight: 0,
          paddingBottom: 15,
          overflow: 'hidden',
          borderRadius: 8,
          background: color === undefined ? '#FFFFFF' : cssColor(color),
        }}
      >
        {child}
      </div>
      <div
        data-testid="popup-keyboard-space"
        style={{ flex: '0 0 auto', height: Math.min(Math.max(0, keyboardInset), height * 0.3) }}
      />
    </div>
  );
}
