/*
 * Shows a picture from an address as an img element, with an empty span of the same size in its
 * place while loading or after a failure. An effect acquires the shared decoded image for each
 * address and puts its src into state. Every successful acquire is paired with one release, in the
 * cleanup or on late arrival.
 */
import { type CSSProperties, useEffect, useState } from 'react';
import { debugPrint } from '../tools/log';
import { LocalCacheNetworkImage } from './local-cache-network-image';

export { LocalCacheNetworkImage } from './local-cache-network-image';

/** How a picture fills its box. */
export type BoxFit = 'fill' | 'contain' | 'cover' | 'fitWidth' | 'fitHeight' | 'none' | 'scaleDown';

const objectFit: Record<BoxFit, CSSProperties['objectFit']> = {
  fill: 'fill',
  contain: 'contain',
  cover: 'cover',
  fitWidth: 'contain',
  fitHeight: 'contain',
  none: 'none',
  scaleDown: 'scale-down',
};

export interface CustomImageProps {
  url: string;
  /** Default: stretched to fill the box. */
  fit?: BoxFit;
  width?: number;
  height?: number;
  testId?: string;
}

/** A picture from a web address, read from the file cache when it was downloaded before. */
export function CustomImage({ url, fit = 'fill', width, height, testId }: CustomImageProps) {
  const [src, setSrc] = useState<string>();

  useEffect(() => {
    let active = true;
    const source = new LocalCacheNetworkImage(url);
    // The previous image was released by the cleanup and may be freed, so its src must not stay on
    // screen.
    setSrc(undefined);
    let acquired = false;
    source.acquire().then(
      (image) => {
        acquired = true;
        if (active) setSrc(image.src);
        else source.release();
      },
      (error: unknown) => {
        if (active)
          debugPrint(`图片加载失败 ${source.toString()}: ${(error as Error)?.message ?? String(error)}`);
      },
    );
    return () => {
      active = false;
      // If the load is still running, its success handler sees `active` false and releases
      // instead; a failed acquire has already undone its own use.
      if (acquired) source.release();
    };
  }, [url]);

  const box: CSSProperties = {
    width,
    height,
    display: 'block',
    objectFit: objectFit[fit],
    objectPosition: 'center',
  };
  if (!src)
    return <span data-testid={testId} data-state="empty" style={{ ...box, display: 'inline-block' }} />;
  return <img data-testid={testId} data-state="loaded" src={src} alt="" draggable={false} style={box} />;
}
