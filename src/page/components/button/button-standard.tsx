import { boxHeightStandard, horizontalInterval, screenWidth, sp } from '../../../app/config/common';
import { cssColor } from '../../../app/tools/css-color';
import { NoSplashButton } from '../../../app/tools/no-splash-factory';
import type { Color } from '../../../device/model/view-structure-model';
import { pureView } from '../basic/same-props';

export interface ButtonStandardProps {
  onPressed: () => void;
  /** Fill; absent: transparent with a light grey border. */
  backgroundColor?: Color;
  text: string;
  /** Black when absent. */
  textColor?: Color;
  testId?: string;
}

/**
 * The full-width pill button: as wide as the screen less its margins, and never wider than its
 * container less its margins (inside a popup card, or beside a scroll bar).
 */
function ButtonStandardView({
  onPressed,
  backgroundColor,
  text,
  textColor,
  testId = 'button-standard',
}: ButtonStandardProps) {
  const height = boxHeightStandard();
  const inset = horizontalInterval();
  return (
    <NoSplashButton
      data-testid={testId}
      onClick={() => onPressed()}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        width: screenWidth() - 2 * inset,
        maxWidth: `calc(100% - ${2 * inset}px)`,
        height,
        margin: `10px ${inset}px`,
        borderRadius: height / 2,
        background: backgroundColor === undefined ? 'transparent' : cssColor(backgroundColor),
        border: backgroundColor === undefined ? '1px solid #E6E6E6' : 'none',
        color: textColor === undefined ? '#000000' : cssColor(textColor),
        fontSize: sp(12),
        fontWeight: 500,
      }}
    >
      {text}
    </NoSplashButton>
  );
}

export const ButtonStandard = pureView(ButtonStandardView);
