/*
 * Supplies the building blocks the connection bars put together: a white flex row, a label that
 * takes the free width, and a button or spinner at the right. The caller derives the state and
 * picks the children; the frame only publishes that state as a data attribute. Sizes come from the
 * shared layout helpers at render time.
 */
import type { ReactNode } from 'react';
import { boxHeightStandard, horizontalInterval, sp } from '../../../app/config/common';
import { InternationalString } from '../../../app/config/international-string';
import { debugPrint } from '../../../app/tools/log';
import { NoSplashButton } from '../../../app/tools/no-splash-factory';
import { LoadingSpinner } from '../basic/loading-spinner';

// What both connection indicators share: the white bar, the label rule, the connect button and
// the spinner.

export const indicatorAccentColor = '#5478CF';

export const indicatorTextStyle = {
  color: '#000000',
  fontWeight: 500,
} as const;

/** The label: the "connected" text when connected and two are given, else the first, else "". */
export function indicatorLabel(connected: boolean, texts: readonly string[]): string {
  // Any count other than two falls through, so three texts while connected still give the first.
  if (connected && texts.length === 2) return texts[1]!;
  return texts[0] ?? '';
}

export function IndicatorFrame({
  testId,
  state,
  children,
}: {
  testId: string;
  state: string;
  children: ReactNode;
}) {
  // Used as both margin and padding, so the content starts two insets from the edge of the parent.
  const inset = horizontalInterval();
  return (
    <div
      data-testid={testId}
      data-state={state}
      style={{
        boxSizing: 'border-box',
        height: boxHeightStandard() * 1.2,
        margin: `0 ${inset}px`,
        padding: `0 ${inset}px`,
        background: '#FFFFFF',
        borderRadius: 8,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        fontSize: sp(12),
        ...indicatorTextStyle,
      }}
    >
      {children}
    </div>
  );
}

/**
 * `minWidth: 0` lets this flex item shrink below its text width; without it a long label would
 * push the right-hand part out instead of ending in an ellipsis.
 */
export function IndicatorLabel({ text }: { text: string }) {
  return (
    <span
      data-testid="connect-indicator-label"
      style={{
        flex: '1 1 auto',
        minWidth: 0,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

export function ConnectButton({ onConnect }: { onConnect: () => unknown }) {
  return (
    <NoSplashButton
      data-testid="connect-button"
      onClick={() => {
        // The indicator does not wait for the connection.
        const result = onConnect();
        // A rejected promise is logged here so that it does not surface as an unhandled rejection;
        // an error thrown synchronously by `onConnect` is not caught.
        if (result instanceof Promise) result.catch((error) => debugPrint(`连接失败: ${String(error)}`));
      }}
      style={{
        color: indicatorAccentColor,
        fontWeight: 500,
        fontSize: sp(12),
        padding: '8px 0 8px 8px',
        flex: 'none',
      }}
    >
      {InternationalString.instance.stringWithName('connect')}
    </NoSplashButton>
  );
}

export function IndicatorSpinner() {
  // Half the height of the frame, which is 1.2 standard heights.
  return <LoadingSpinner size={boxHeightStandard() * 0.6} testId="connect-indicator-spinner" />;
}
