import type { ViewStructureModel } from '../../../device/model/view-structure-model';
import { AssetOrNetworkImage } from './asset-or-network-image';
import { nodeImageSide } from './layout-rules';

export interface ImageComponentProps {
  viewStructureModel: ViewStructureModel;
  /** Grow the square to fill the box around it (a popup image in its 2:1 frame). */
  fillBox?: boolean;
}

/** The node's first icon as a square, fitted inside with its aspect kept. */
export function ImageComponent({ viewStructureModel, fillBox = false }: ImageComponentProps) {
  const side = nodeImageSide(viewStructureModel);
  const url = viewStructureModel.icons[0] ?? '';
  if (fillBox) {
    return (
      <div
        style={{
          width: '100%',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AssetOrNetworkImage url={url} width={side} height={side} fit="contain" testId="image-component" />
      </div>
    );
  }
  return <AssetOrNetworkImage url={url} width={side} height={side} fit="contain" testId="image-component" />;
}
