/*
 * Tells a starting client its basic information and where to fetch the product configuration. Both
 * handlers refuse missing essentials with an API code, but record lesser slips as notes on the
 * request's log entry and carry on. The fixture reader is shared with the download route in
 * assets.ts, so the advertised etag and the ETag header are computed the same way.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { devServerConfig } from '../config.ts';
import { bodyJson, type DevContext, type DevRoute, sendApi } from '../router.ts';
import { API_CODE } from '../state.ts';
import { PRIVACY_PAGE_PATH } from './personal.ts';

// Start-up data: the basic information with the opening page, and where the product configuration is.

const REGION_INFO = {
  cn: { contact: '400-800-0000', email: 'support@quillo-dezid.cn', url: 'https://www.quillo-dezid.com/' },
  global: { contact: '+1 555 0100', email: 'support@quillo-dezid.com', url: undefined },
} as const;

function getBasicInfo(ctx: DevContext): void {
  if (!ctx.header('content-type')?.startsWith('application/json'))
    ctx.entry.notes.push('body is not sent as JSON');
  const body = bodyJson(ctx) as Record<string, unknown> | undefined;
  // An array passes the object test but has no text version, so it is refused here too.
  if (typeof body !== 'object' || body === null || typeof body.version !== 'string') {
    sendApi(ctx, API_CODE.badRequest, 'channel and version required');
    return;
  }
  const info = REGION_INFO[ctx.region ?? 'global'];
  const message: Record<string, unknown> = {
    protocol: 'https://www.quillo-dezid.com/agreement',
    policy: `${ctx.origin}${PRIVACY_PAGE_PATH}`,
    lastest_version: '1.0.1',
    version_ok: '1.0.0',
    contact: info.contact,
    email: info.email,
    appdownloadurl: 'https://www.quillo-dezid.com/download',
    image: `${ctx.origin}/dev-assets/images/opening.png`,
  };
  // China's opening page leads somewhere, the other one shows the image only.
  if (info.url) message.url = info.url;
  sendApi(ctx, API_CODE.ok, 'success', { message });
}

/** The fixture as it is on disk now, or undefined when there is none. */
export async function readProductConfigure(
  ctx: DevContext,
): Promise<{ text: Buffer; etag: string } | undefined> {
  try {
    const text = await readFile(join(ctx.state.fixturesDir, devServerConfig.productConfigureFile));
    // The hash covers the raw bytes that are sent, so even a change of whitespace gives a new
    // etag.
    return { text, etag: createHash('md5').update(text).digest('hex') };
  } catch {
    // Any read failure ends here, not just a missing file; callers turn it into their own
    // not-found reply.
    return undefined;
  }
}

async function availableProductList(ctx: DevContext): Promise<void> {
  const platform = ctx.query.get('platform');
  // The match is exact, so "ios" or "android" is refused.
  if (platform !== 'Android' && platform !== 'IOS') {
    sendApi(ctx, API_CODE.badRequest, 'platform must be Android or IOS');
    return;
  }
  if (!ctx.query.get('version')) ctx.entry.notes.push('version parameter missing');
  const file = await readProductConfigure(ctx);
  if (!file) {
    sendApi(ctx, API_CODE.notFound, 'no product configuration fixture');
    return;
  }
  const url = `${ctx.origin}/dev-assets/product-configure.json`;
  // The text form puts the bare URL in data and leaves out the etag. The fixture is read before
  // this choice, so a missing one is reported in both forms.
  if (ctx.state.options.productListForm === 'text') sendApi(ctx, API_CODE.ok, 'success', url);
  else sendApi(ctx, API_CODE.ok, 'success', { url, etag: file.etag });
}

export const basicRoutes: DevRoute[] = [
  { method: 'POST', path: 'api/basic/getBasicInfo/', region: true, handle: getBasicInfo },
  { method: 'GET', path: 'api/product/availableProductList/', region: true, handle: availableProductList },
];
