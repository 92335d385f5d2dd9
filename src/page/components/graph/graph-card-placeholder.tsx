/*
 * Reserves the room of a history card by drawing an empty box with its size, background and title.
 * The frame function derives height, bottom margin and title from the node's pattern, and the
 * component adds the colour and insets around them. Heights are mostly ratios of the card width,
 * so they follow the screen.
 */
import { boxHeightStandard, horizontalInterval, screenWidth, sp } from '../../../app/config/common';
import { InternationalString } from '../../../app/config/international-string';
import { cssColor } from '../../../app/tools/css-color';
import {
  DeviceInformationKeys,
  DeviceInformationModel,
  PresentationStyle,
} from '../../../device/model/device-information-model';
import { type ViewStructureModel, ViewStructurePattern } from '../../../device/model/view-structure-model';
import { firstColor } from '../basic/layout-rules';

// Holds the place of a history card: the card's own size, background and title, without a chart.

export interface GraphCardFrame {
  /**
   * Total height in pixels, padding included, because the card uses `border-box`.
   */
  height: number;
  marginBottom: number;
  title: string;
}

/** Size and title of the card a graph node becomes. */
export function graphCardFrame(node: ViewStructureModel, unit: PresentationStyle): GraphCardFrame {
  // The component repeats this width for its box; change both together or the height ratios no
  // longer fit. With a screen of 390 and an interval of 20 it is 350.
  const width = screenWidth() - 2 * horizontalInterval();
  const strings = InternationalString.instance;
  switch (node.pattern) {
    case ViewStructurePattern.dataGraphOrvanthemalus:
      return {
        height: width * 1.336,
        marginBottom: boxHeightStandard(),
        title: strings.stringWithName('temperature'),
      };
    case ViewStructurePattern.dataGraphDateBrindlex:
    case ViewStructurePattern.dataGraphDateOrvanthemalus: {
      const key = DeviceInformationModel.getInformationKey(node.texts[0] ?? '');
      // The chosen unit matters for temperature alone; other keys get the blank style, so their
      // title does not depend on it.
      const style = key === DeviceInformationKeys.temperature ? unit : PresentationStyle.blank;
      const title = DeviceInformationModel.getDataTitle(key, style, { isFullSymbol: true });
      // For a width of 350 the first form gives 367.5. The second grows by about 269 for each
      // entry in `texts`, on top of a fixed 2.9 standard heights.
      const height =
        node.pattern === ViewStructurePattern.dataGraphDateBrindlex
          ? width * 1.05
          : (width / 1.3) * node.texts.length + 2.9 * boxHeightStandard();
      return { height, marginBottom: 0, title };
    }
    // Any other pattern lands here and is titled as CO2; a new graph pattern needs its own case to
    // get another title.
    default:
      return { height: width / 1.124, marginBottom: 0, title: strings.stringWithName('co2') };
  }
}

export function GraphCardPlaceholder({ node, unit }: { node: ViewStructureModel; unit: PresentationStyle }) {
  const frame = graphCardFrame(node, unit);
  const inset = horizontalInterval();
  const color = firstColor(node);
  return (
    <div
      data-testid="graph-card"
      data-pattern={node.pattern}
      style={{
        boxSizing: 'border-box',
        width: screenWidth() - 2 * inset,
        height: frame.height,
        margin: `10px ${inset}px ${frame.marginBottom}px`,
        padding: `${inset * 0.8}px ${inset * 0.6}px`,
        background: color === undefined ? '#FFFFFF' : cssColor(color),
        borderRadius: 8,
        overflow: 'hidden',
      }}
    >
      <div style={{ color: '#000000', fontSize: sp(16), fontWeight: 700 }}>{frame.title}</div>
    </div>
  );
}
