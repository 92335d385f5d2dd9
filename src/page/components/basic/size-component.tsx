import type { ReactNode } from 'react';
import type { ViewStructureModel } from '../../../device/model/view-structure-model';
import { nodeBoxSize } from './layout-rules';

export interface SizeComponentProps {
  viewStructureModel: ViewStructureModel;
  child?: ReactNode;
  /** Let touches pass through to what lies below. */
  passTouches?: boolean;
}

/** Gives its child the node's width and height; without a usable size the child keeps its own. */
export function SizeComponent({ viewStructureModel, child, passTouches = false }: SizeComponentProps) {
  const box = nodeBoxSize(viewStructureModel);
  return (
    <div
      data-testid="size-component"
      style={{
        width: box?.width,
        height: box?.height,
        display: box ? 'flex' : 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: passTouches ? 'none' : undefined,
      }}
    >
      {child}
    </div>
  );
}
