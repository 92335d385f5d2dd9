import type { ReactNode } from 'react';
import { horizontalInterval } from '../../../app/config/common';
import { cssColor } from '../../../app/tools/css-color';
import type { Color } from '../../../device/model/view-structure-model';
import { pureView } from '../basic/same-props';

export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface ViewContainerProps {
  isUsable: boolean;
  margin: EdgeInsets;
  /** Card fill; white when absent. */
  color?: Color;
  child?: ReactNode;
}

/** The card holding a node's companions; dimmed and closed to touches while it is not usable. */
function ViewContainerView({ isUsable, margin, color, child }: ViewContainerProps) {
  const inset = horizontalInterval();
  return (
    <div
      data-testid="view-container"
      data-usable={isUsable ? '1' : '0'}
      aria-disabled={isUsable ? undefined : true}
      inert={!isUsable}
      // Touches never reach a control inside an unusable card, however they arrive.
      onClickCapture={
        isUsable
          ? undefined
          : (event) => {
              event.stopPropagation();
              event.preventDefault();
            }
      }
      style={{
        margin: `${margin.top}px ${margin.right}px ${margin.bottom}px ${margin.left}px`,
        padding: `0 ${inset}px`,
        background: color === undefined ? '#FFFFFF' : cssColor(color),
        borderRadius: 8,
        opacity: isUsable ? 1 : 0.5,
        pointerEvents: isUsable ? undefined : 'none',
      }}
    >
      {child}
    </div>
  );
}

export const ViewContainer = pureView(ViewContainerView);
