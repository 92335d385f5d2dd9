/*
 * Lays two title-and-value columns beside a thin divider, in a large or a small form chosen by
 * `isMain`. The texts arrive ready to show; the view picks them out of the two lists, puts "--" or
 * an empty title where one is missing, and hands them to `Unit`. Both columns take an equal share
 * of the row, so the divider stays in the middle.
 */
import { boxHeightStandard, horizontalInterval, screenWidth, sp } from '../../../app/config/common';
import { pureView } from '../basic/same-props';

// Temperature and humidity side by side, split by a thin line.

export interface ShowcaseDualBrindlexProps {
  /** [temperature title, humidity title]. */
  titles: readonly string[];
  /** [] or [temperature, humidity]. */
  values: readonly string[];
  /** The large form at the top of a page. */
  isMain: boolean;
}

function Unit({
  title,
  value,
  isMain,
  name,
}: {
  title: string;
  value: string;
  isMain: boolean;
  /**
   * Prefix of the test ids, as in `temperature-value`.
   */
  name: string;
}) {
  return (
    <div style={{ flex: '1 1 0', display: 'flex', justifyContent: 'center', minWidth: 0 }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <span
          data-testid={`${name}-title`}
          style={{
            color: 'rgba(255, 255, 255, 0.5)',
            fontSize: sp(12),
            fontWeight: 500,
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </span>
        <span
          data-testid={`${name}-value`}
          style={{
            marginTop: 10,
            color: '#FFFFFF',
            fontSize: sp(isMain ? 48 : 28),
            fontWeight: isMain && value === '--' ? 200 : 500,
            lineHeight: 1.1,
            whiteSpace: 'nowrap',
          }}
        >
          {value}
        </span>
      </div>
    </div>
  );
}

function ShowcaseDualBrindlexView({ titles, values, isMain }: ShowcaseDualBrindlexProps) {
  // With a width of 400 the main form gets 80 above, 32 below and a divider column 48 wide.
  const width = screenWidth();
  // The divider's padding counts inside its height, so the line itself is 1.4 - 0.4 = 1 box high
  // in the main form and 0.6 otherwise.
  const box = boxHeightStandard();
  // Humidity needs exactly two values while temperature needs only one, so ["23.4"] shows 23.4
  // beside "--".
  const hasValues = values.length === 2;
  return (
    <div
      data-testid="showcase-dual"
      data-main={isMain ? '1' : '0'}
      style={{
        boxSizing: 'border-box',
        width,
        padding: `${isMain ? width * 0.2 : 10}px ${horizontalInterval()}px ${isMain ? width * 0.08 : 10}px`,
        display: 'flex',
        alignItems: isMain ? 'flex-end' : 'center',
      }}
    >
      <Unit
        title={titles[0] ?? ''}
        value={values.length > 0 ? values[0]! : '--'}
        isMain={isMain}
        name="temperature"
      />
      <div
        style={{
          flex: 'none',
          boxSizing: 'border-box',
          width: width * 0.12,
          height: isMain ? box * 1.4 : box,
          padding: `${box * 0.2}px 0`,
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <div style={{ width: 1, height: '100%', background: '#D8D8D8' }} />
      </div>
      <Unit
        title={titles.length === 2 ? titles[1]! : ''}
        value={hasValues ? values[1]! : '--'}
        isMain={isMain}
        name="humidity"
      />
    </div>
  );
}

export const ShowcaseDualBrindlex = pureView(ShowcaseDualBrindlexView);
