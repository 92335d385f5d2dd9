/*
 * Answers the download routes from three sources: the configuration fixture read through basic.ts,
 * entries looked up by exact name in the server config, and squares drawn for whatever PNG name is
 * asked. Generated bytes go through one module-level map, so they are made on first request and
 * outlive a state reset. Images and firmware share that map, so their names must differ.
 */
import { devServerConfig } from '../config.ts';
import { makeFirmware, makePng } from '../generated-assets.ts';
import { type DevContext, type DevRoute, send, sendJson } from '../router.ts';
import { readProductConfigure } from './basic.ts';

// Files the app downloads: the product configuration, images and firmware images.

const generated = new Map<string, Buffer>();

function cached(name: string, make: () => Buffer): Buffer {
  let bytes = generated.get(name);
  // A Buffer is truthy even at zero length, so an empty result is still kept and made only once.
  if (!bytes) {
    bytes = make();
    generated.set(name, bytes);
  }
  return bytes;
}

function notFound(ctx: DevContext): void {
  sendJson(ctx, 404, { error: 'not found', path: ctx.path });
}

async function productConfigure(ctx: DevContext): Promise<void> {
  const file = await readProductConfigure(ctx);
  if (!file) {
    notFound(ctx);
    return;
  }
  send(ctx, 200, file.text, 'application/json; charset=utf-8', { ETag: `"${file.etag}"` });
}

function image(ctx: DevContext): void {
  const spec = devServerConfig.images.find((i) => i.name === ctx.params.name);
  if (!spec) {
    notFound(ctx);
    return;
  }
  send(
    ctx,
    200,
    cached(spec.name, () => makePng(spec.width, spec.height, spec.rgb)),
    'image/png',
  );
}

/** Images the fixture product pages name: a square in a colour drawn from the name, so each looks apart. */
function fixtureImage(ctx: DevContext): void {
  const name = ctx.params.name ?? '';
  if (!/^[\w-]+\.png$/.test(name)) {
    notFound(ctx);
    return;
  }
  // The folder is part of the key, so icons/a.png and tips/a.png get separate cache entries.
  const key = `${ctx.params.folder}/${name}`;
  let hash = 0;
  // The shift by 0 keeps the hash an unsigned 32-bit number. The text "ab" gives 97 * 31 + 98 =
  // 3105, hence the colour 97, 76, 64.
  for (const ch of key) hash = (hash * 31 + (ch.codePointAt(0) ?? 0)) >>> 0;
  const rgb: [number, number, number] = [
    64 + (hash & 0x7f),
    64 + ((hash >> 8) & 0x7f),
    64 + ((hash >> 16) & 0x7f),
  ];
  send(
    ctx,
    200,
    cached(key, () => makePng(96, 96, rgb)),
    'image/png',
  );
}

function firmwareList(ctx: DevContext): void {
  sendJson(ctx, 200, {
    files: devServerConfig.firmware.map((f) => ({
      name: f.name,
      size: f.size,
      url: `${ctx.origin}/dev-assets/firmware/${f.name}`,
    })),
  });
}

function firmware(ctx: DevContext): void {
  const spec = devServerConfig.firmware.find((f) => f.name === ctx.params.name);
  if (!spec) {
    notFound(ctx);
    return;
  }
  send(
    ctx,
    200,
    cached(spec.name, () => makeFirmware(spec.name, spec.size)),
    'application/octet-stream',
  );
}

export const assetRoutes: DevRoute[] = [
  { method: 'GET', path: '/dev-assets/product-configure.json', handle: productConfigure },
  { method: 'GET', path: '/dev-assets/images/:name', handle: image },
  ...['icons', 'products', 'tips'].map(
    (folder): DevRoute => ({
      method: 'GET',
      path: `/dev-assets/${folder}/:name`,
      // The folder is a fixed part of the path, not a parameter, so it is added here; without it
      // the key would begin with "undefined/".
      handle: (ctx) => fixtureImage({ ...ctx, params: { ...ctx.params, folder } }),
    }),
  ),
  { method: 'GET', path: '/dev-assets/firmware/', handle: firmwareList },
  { method: 'GET', path: '/dev-assets/firmware/:name', handle: firmware },
];
