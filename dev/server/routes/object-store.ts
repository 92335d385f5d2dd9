/*
 * Stores uploaded objects in the dev server's state and hands them back over HTTP. An upload
 * passes a bucket and name check, a size limit and a signature check before its bytes are kept
 * under "bucket/key" with their content type and MD5 tag. A download shares the name check and the
 * same map key but needs no signature. A third route issues signing keys to callers whose token is
 * accepted.
 */
import { createHash } from 'node:crypto';
import { OSS_DATE_HEADER, verifyOssRequest } from '../../../src/app/net/oss-signature.ts';
import { devServerConfig } from '../config.ts';
import { type DevContext, type DevRoute, send, sendApi, sendJson } from '../router.ts';

// The object store: signed PUTs (checked with the app's own signing scheme) and public GETs,
// plus the short-lived key pairs the app signs with.

const store = devServerConfig.objectStore;

/**
 * Answers the refusal itself, so a caller that gets undefined must return without sending again.
 */
function target(ctx: DevContext): { bucket: string; key: string } | undefined {
  const bucket = ctx.params.bucket ?? '';
  const key = ctx.params['*'] ?? '';
  if (bucket !== store.bucket) {
    sendJson(ctx, 404, { error: 'NoSuchBucket', bucket });
    return undefined;
  }
  // Splitting on "/" also catches a leading, trailing or doubled slash: "a//b" gives the parts
  // "a", "" and "b", and the empty one refuses it.
  if (key === '' || key.split('/').some((part) => part === '' || part === '.' || part === '..')) {
    sendJson(ctx, 400, { error: 'InvalidObjectName' });
    return undefined;
  }
  return { bucket, key };
}

function putObject(ctx: DevContext): void {
  const where = target(ctx);
  if (!where) return;
  // Checked first, so an oversized body is never hashed.
  if (ctx.body.length > store.maxObjectBytes) {
    sendJson(ctx, 413, { error: 'EntityTooLarge' });
    return;
  }
  const verdict = verifyOssRequest({
    method: ctx.method,
    bucket: where.bucket,
    key: where.key,
    headers: {
      authorization: ctx.header('authorization'),
      contentMd5: ctx.header('content-md5'),
      contentType: ctx.header('content-type'),
      date: ctx.header(OSS_DATE_HEADER),
    },
    body: ctx.body,
    nowMs: ctx.state.now(),
    // The secret is looked up by the key id that the verifier passes in.
    findSecret: (id) => ctx.state.findOssSecret(id),
  });
  if (!verdict.ok) {
    ctx.entry.notes.push(`refused: ${verdict.reason}`);
    sendJson(ctx, 403, { error: 'AccessDenied', reason: verdict.reason });
    return;
  }
  const etag = createHash('md5').update(ctx.body).digest('hex');
  // A second upload to the same key replaces bytes, type and tag together.
  ctx.state.objects.set(`${where.bucket}/${where.key}`, {
    bytes: new Uint8Array(ctx.body),
    contentType: ctx.header('content-type') ?? 'application/octet-stream',
    etag,
  });
  // The tag is stored bare and gets its double quotes only in the header, here and in getObject.
  send(ctx, 200, '', 'text/plain', { ETag: `"${etag}"` });
}

function getObject(ctx: DevContext): void {
  const where = target(ctx);
  if (!where) return;
  const object = ctx.state.objects.get(`${where.bucket}/${where.key}`);
  if (!object) {
    sendJson(ctx, 404, { error: 'NoSuchKey', key: where.key });
    return;
  }
  send(ctx, 200, object.bytes, object.contentType, { ETag: `"${object.etag}"` });
}

/** Key pairs go only to a signed-in user. */
function credentials(ctx: DevContext): void {
  const auth = ctx.state.authenticate(ctx.header('authorization'));
  if (!auth.ok) {
    sendApi(ctx, auth.code, auth.msg);
    return;
  }
  sendJson(ctx, 200, ctx.state.issueOssCredentials());
}

export const objectStoreRoutes: DevRoute[] = [
  { method: 'PUT', path: `${store.prefix}/:bucket/*`, handle: putObject },
  { method: 'GET', path: `${store.prefix}/:bucket/*`, handle: getObject },
  { method: 'GET', path: '/dev-api/oss-credentials', handle: credentials },
];
