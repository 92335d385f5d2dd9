import { isJsonMap } from '../tools/storage-tool';
import { type ApiReply, apiGet, ReplyShapeError } from './api-request';

export const PRODUCT_LIST_PATH = 'api/product/availableProductList/';

export interface ProductListRequest {
  platform: 'Android' | 'IOS';
  /** The installed app's version. */
  version: string;
}

/** Where the product configuration file is: a record with its etag, or the address alone. */
export type ProductConfigurationOffer =
  { kind: 'record'; etag: string; url: string | undefined } | { kind: 'address'; url: string };

function etagText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

function readOffer(data: unknown): ProductConfigurationOffer {
  if (typeof data === 'string') return { kind: 'address', url: data };
  if (!isJsonMap(data)) throw new ReplyShapeError('neither a record nor an address');
  return {
    kind: 'record',
    etag: etagText(data.etag),
    // A record whose etag matches the cached file needs no address.
    url: typeof data.url === 'string' ? data.url : undefined,
  };
}

/** The product configuration on offer for this platform and version; asked with "Language" only. */
export function getAvailableProductList(
  request: ProductListRequest,
): Promise<ApiReply<ProductConfigurationOffer>> {
  return apiGet(PRODUCT_LIST_PATH, readOffer, { parameters: { ...request } });
}
