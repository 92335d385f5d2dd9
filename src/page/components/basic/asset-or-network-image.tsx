import { type BoxFit, CustomImage } from '../../../app/widgets/custom-image';

/** The picture shown where a node gives no image address. */
export const placeholderImageAsset = 'Asset/Icon/placeholder_2.png';

export interface AssetOrNetworkImageProps {
  /** A web address; empty shows the placeholder asset. */
  url: string;
  width: number;
  height: number;
  fit?: BoxFit;
  testId?: string;
}

/** A network image through the file cache, or the placeholder asset, at one size and fit. */
export function AssetOrNetworkImage({
  url,
  width,
  height,
  fit = 'contain',
  testId,
}: AssetOrNetworkImageProps) {
  if (url === '') {
    return (
      <img
        data-testid={testId}
        data-state="placeholder"
        src={placeholderImageAsset}
        alt=""
        draggable={false}
        style={{ width, height, display: 'block', objectFit: fit === 'fill' ? 'fill' : 'contain' }}
      />
    );
  }
  return <CustomImage url={url} fit={fit} width={width} height={height} testId={testId} />;
}
