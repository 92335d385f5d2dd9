/*
 * Supplies the colours, icons, cancel button and top bar from which the pages are put together.
 * The parts hold no state: sizes come from the layout helpers at each render, and what a press
 * does is passed in by the caller, apart from the bar's back button, which pops the router by
 * default.
 */
import type { ReactNode } from 'react';
import { boxHeightStandard, horizontalInterval, sp } from '../app/config/common';
import { uiText } from '../app/config/international-string';
import { Application } from '../app/router/application';
import { NoSplashButton } from '../app/tools/no-splash-factory';
import { PopupBoxStandardButton } from '../app/widgets/popup-text-input-box';

/**
 * Passed on so that a page can import its texts together with these parts.
 */
export { uiText };

// Pieces the home, room and message pages share.

/** The dialogs' cancel button: dark text on light grey, half an interval before the next button. */
export function cancelButton(testId: string, onPressed: () => void) {
  // The key sits on the returned element, so the button can go straight into an array of dialog
  // buttons.
  return (
    <PopupBoxStandardButton
      key="cancel"
      testId={testId}
      text={uiText('cancel')}
      onPressed={onPressed}
      margin={{ right: horizontalInterval() / 2 }}
      textColor={0xff2c2c2c}
      backgroundColor={0xffe6e6e6}
    />
  );
}

export const colors = {
  accent: '#FCD700',
  dark: '#2C2C2C',
  grey: '#7C7C7C',
  lightGrey: '#E6E6E6',
  page: '#EEEEEE',
  red: '#E60C4F',
  dim: 'rgba(70, 70, 70, 0.314)',
};

/**
 * Hidden from screen readers, so the button around it needs its own label, as PageTopBar gives it.
 */
export function BackArrow({ color = colors.dark }: { color?: string }) {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z" fill={color} />
    </svg>
  );
}

/**
 * The flex setting keeps the arrow at full size when a long text beside it needs the room.
 */
export function ArrowRight({ size = 24, color = colors.grey }: { size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      <path d="M8.59 16.59 13.17 12 8.59 7.41 10 6l6 6-6 6z" fill={color} />
    </svg>
  );
}

/**
 * The drawing stays on a 24 by 24 grid; size only scales it.
 */
export function AddIcon({ size = 28, color = colors.dark }: { size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z" fill={color} />
    </svg>
  );
}

/** Back arrow, centred title and an optional control at the right, below the status bar. */
export function PageTopBar({
  title,
  titleStyle,
  trailing,
  testId,
  onBack = () => Application.router.pop(),
}: {
  title: string;
  /**
   * Spread last, so it overrides the defaults: the message page gets size 20 instead of sp(16).
   */
  titleStyle?: React.CSSProperties;
  /**
   * Even when this is null its slot keeps 40 pixels, the width of the back button, so the title
   * stays in the middle.
   */
  trailing?: ReactNode;
  /**
   * Also the stem for the ids of the back button and the title.
   */
  testId: string;
  /** Default: closes the page. */
  onBack?: () => void;
}) {
  // Covers the row alone; the inset for the status bar is added above it as padding.
  const height = boxHeightStandard();
  return (
    <div data-testid={testId} style={{ paddingTop: 'env(safe-area-inset-top, 0px)', background: '#FFFFFF' }}>
      <div
        style={{ height, display: 'flex', alignItems: 'center', padding: `0 ${horizontalInterval() / 2}px` }}
      >
        <NoSplashButton
          data-testid={`${testId}-back`}
          aria-label="back"
          onClick={() => onBack()}
          style={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <BackArrow />
        </NoSplashButton>
        <div
          data-testid={`${testId}-title`}
          style={{
            flex: '1 1 auto',
            textAlign: 'center',
            color: colors.dark,
            fontSize: sp(16),
            fontWeight: 700,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            ...titleStyle,
          }}
        >
          {title}
        </div>
        <div style={{ minWidth: 40, display: 'flex', justifyContent: 'flex-end' }}>{trailing}</div>
      </div>
    </div>
  );
}
