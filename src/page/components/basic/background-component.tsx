import { screenHeight, screenWidth } from '../../../app/config/common';
import type { ViewStructureModel } from '../../../device/model/view-structure-model';
import { backgroundCss, backgroundPaint } from './layout-rules';

export interface BackgroundComponentProps {
  viewStructureModel: ViewStructureModel;
  /** Which colour list of a multi-state gradient is painted. */
  stateIndex: number;
}

/** The screen-sized colour or gradient behind a page; transparent when the node's colours do not fit. */
export function BackgroundComponent({ viewStructureModel, stateIndex }: BackgroundComponentProps) {
  const paint = backgroundPaint(viewStructureModel, stateIndex);
  return (
    <div
      data-testid="background-component"
      data-paint={paint.kind}
      style={{ width: screenWidth(), height: screenHeight(), background: backgroundCss(paint) }}
    />
  );
}
