import type { CSSProperties, ReactNode } from 'react';
import type { ViewStructureModel } from '../../../device/model/view-structure-model';
import { nodeSideDistances } from './layout-rules';

export interface PositionedComponentProps {
  viewStructureModel: ViewStructureModel;
  child: ReactNode;
}

/** Extra room a fixed node keeps above the strip the system reserves at the bottom edge. */
export const fixedBottomGap = 10;

/** Style of a positioned node: absolute in the page's layers when fixed, an inset otherwise. */
export function positionedStyle(node: ViewStructureModel): CSSProperties {
  const d = nodeSideDistances(node);
  if (node.fixed) {
    return {
      position: 'absolute',
      left: d.left,
      top: d.top,
      right: d.right,
      bottom:
        d.bottom === undefined
          ? undefined
          : `calc(${d.bottom + fixedBottomGap}px + env(safe-area-inset-bottom, 0px))`,
    };
  }
  return { padding: `${d.top ?? 0}px ${d.right ?? 0}px ${d.bottom ?? 0}px ${d.left ?? 0}px` };
}

/** Places a child by the node's positions. */
export function PositionedComponent({ viewStructureModel, child }: PositionedComponentProps) {
  return (
    <div data-testid="positioned-component" style={positionedStyle(viewStructureModel)}>
      {child}
    </div>
  );
}
