import { SIM_OFFERED_FIRMWARE_VERSION } from '../../sim/sim-products.ts';
import { makeFirmware } from '../generated-assets.ts';
import { bodyJson, type DevContext, type DevRoute, send, sendApi, sendJson } from '../router.ts';
import { API_CODE, type DevState } from '../state.ts';

// The firmware offer of the products (the otaInformation data source) and firmware images of
// several sizes for the update, with a test switch that changes what is offered.
//
// GET  api/product/firmware/?product_id=3  {code 0, data: {firmware_version, firmware_url}}
// GET  /dev-assets/ota/                    the image files and their sizes
// GET  /dev-assets/ota/ota-<size>.bin      one image (reproducible bytes)
// GET  /__dev/firmware                     the offers now
// POST /__dev/firmware                     {productId?, version?, file?, url?, omitVersion?} sets the
//                                          offer of one product (all without productId); {clear: true}
//                                          goes back to the default offer

/** Sizes of the images served; the first three and the last two sit at the edges of what can be sent. */
export const FIRMWARE_IMAGE_SIZES = [11, 12, 13, 16, 4096, 65536, 262144, 1048571, 1048572] as const;

export function firmwareImageName(size: number): string {
  return `ota-${size}.bin`;
}

export interface FirmwareOffer {
  version: string;
  /** Image file name under /dev-assets/ota/. */
  file: string;
  /** An address of its own instead of the file (for tests of bad addresses). */
  url?: string;
  /** Reply without "firmware_version" (an offer the server lacks). */
  omitVersion?: boolean;
}

/** Newer than the version the simulated sensors start with. */
export const DEFAULT_FIRMWARE_OFFER: FirmwareOffer = {
  version: SIM_OFFERED_FIRMWARE_VERSION,
  file: firmwareImageName(4096),
};

const ALL = '*';
const offers = new WeakMap<DevState, Map<string, FirmwareOffer>>();
const images = new Map<number, Buffer>();

function offersOf(state: DevState): Map<string, FirmwareOffer> {
  let map = offers.get(state);
  if (!map) {
    map = new Map([[ALL, { ...DEFAULT_FIRMWARE_OFFER }]]);
    offers.set(state, map);
    state.onReset(clearFirmwareOffers);
  }
  return map;
}

/** The offer for a product of this server. */
export function firmwareOffer(state: DevState, productId: string): FirmwareOffer {
  const map = offersOf(state);
  return map.get(productId) ?? map.get(ALL) ?? DEFAULT_FIRMWARE_OFFER;
}

/** Sets the offer of one product, or of every product without one of its own. */
export function setFirmwareOffer(state: DevState, offer: FirmwareOffer, productId: string = ALL): void {
  const map = offersOf(state);
  if (productId === ALL) map.clear();
  map.set(productId, offer);
}

export function clearFirmwareOffers(state: DevState): void {
  offers.delete(state);
}

/** The bytes of an image (the same every time). */
export function firmwareImage(size: number): Buffer {
  let bytes = images.get(size);
  if (!bytes) {
    bytes = makeFirmware(firmwareImageName(size), size);
    images.set(size, bytes);
  }
  return bytes;
}

function sizeOfName(name: string | undefined): number | undefined {
  const match = /^ota-(\d+)\.bin$/.exec(name ?? '');
  const size = match ? Number(match[1]) : Number.NaN;
  return (FIRMWARE_IMAGE_SIZES as readonly number[]).includes(size) ? size : undefined;
}

function offerReply(ctx: DevContext): void {
  const productId = ctx.query.get('product_id') ?? '';
  if (productId === '') {
    sendApi(ctx, API_CODE.badRequest, 'product_id required');
    return;
  }
  const offer = firmwareOffer(ctx.state, productId);
  const data: Record<string, string> = {
    firmware_url: offer.url ?? `${ctx.origin}/dev-assets/ota/${offer.file}`,
  };
  if (!offer.omitVersion) data.firmware_version = offer.version;
  sendApi(ctx, API_CODE.ok, 'success', data);
}

function imageList(ctx: DevContext): void {
  sendJson(ctx, 200, {
    files: FIRMWARE_IMAGE_SIZES.map((size) => ({
      name: firmwareImageName(size),
      size,
      url: `${ctx.origin}/dev-assets/ota/${firmwareImageName(size)}`,
    })),
  });
}

function image(ctx: DevContext): void {
  const size = sizeOfName(ctx.params.name);
  if (size === undefined) {
    sendJson(ctx, 404, { error: 'not found', path: ctx.path });
    return;
  }
  send(ctx, 200, firmwareImage(size), 'application/octet-stream');
}

function optionalText(body: Record<string, unknown>, key: string): string | undefined | null {
  const value = body[key];
  if (value === undefined) return undefined;
  return typeof value === 'string' ? value : null;
}

function setOffer(ctx: DevContext): void {
  const body = bodyJson(ctx);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    sendJson(ctx, 400, { error: 'body must be a JSON object' });
    return;
  }
  const map = body as Record<string, unknown>;
  if (map.clear === true) {
    clearFirmwareOffers(ctx.state);
    sendJson(ctx, 200, { offers: Object.fromEntries(offersOf(ctx.state)) });
    return;
  }
  const fields = ['productId', 'version', 'file', 'url'].map((key) => optionalText(map, key));
  if (fields.includes(null) || (map.omitVersion !== undefined && typeof map.omitVersion !== 'boolean')) {
    sendJson(ctx, 400, { error: 'productId, version, file and url are texts, omitVersion a flag' });
    return;
  }
  const [productId, version, file, url] = fields as Array<string | undefined>;
  if (file !== undefined && sizeOfName(file) === undefined) {
    sendJson(ctx, 400, { error: `no image ${file}` });
    return;
  }
  const base = firmwareOffer(ctx.state, productId ?? ALL);
  const offer: FirmwareOffer = {
    version: version ?? base.version,
    file: file ?? base.file,
    ...(url !== undefined ? { url } : {}),
    ...(map.omitVersion === true ? { omitVersion: true } : {}),
  };
  setFirmwareOffer(ctx.state, offer, productId ?? ALL);
  sendJson(ctx, 200, { offers: Object.fromEntries(offersOf(ctx.state)) });
}

export const firmwareRoutes: DevRoute[] = [
  { method: 'GET', path: 'api/product/firmware/', region: true, handle: offerReply },
  { method: 'GET', path: '/dev-assets/ota/', handle: imageList },
  { method: 'GET', path: '/dev-assets/ota/:name', handle: image },
  {
    method: 'GET',
    path: '/__dev/firmware',
    handle: (ctx) => sendJson(ctx, 200, { offers: Object.fromEntries(offersOf(ctx.state)) }),
  },
  { method: 'POST', path: '/__dev/firmware', handle: setOffer },
];
