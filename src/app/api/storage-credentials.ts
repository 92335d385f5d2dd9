import { UserModel } from '../model/user-model';
import { apiBaseUrl, NetManager, resolveAppUrl } from '../net/net-manager';
import type { OssCredentials } from '../net/oss-signature';
import { isJsonMap } from '../tools/storage-tool';
import { isSuccessCode } from './api-request';

/**
 * Object-storage credentials from the server at `address` (a setting): an API path ("api/…") or an
 * address on the API server's origin is asked with the user's token; another origin without it.
 */
export async function getStorageCredentials(address: string): Promise<OssCredentials> {
  const isApiPath = !/^[a-z][a-z0-9+.-]*:/i.test(address) && !address.startsWith('/');
  if (isApiPath) {
    return parseCredentials(await new NetManager().getWithUrl(address, UserModel.instance.getTokenHeaders()));
  }
  const url = resolveAppUrl(address);
  if (url.origin === apiBaseUrl().origin) {
    return parseCredentials(
      await new NetManager().getWithUrl(address, UserModel.instance.getTokenHeaders(), {
        fullPath: url.href,
      }),
    );
  }
  const response = await fetch(url);
  if (!response.ok) throw new Error(`object-storage credentials: HTTP ${response.status}`);
  return parseCredentials(await response.json());
}

/**
 * The credentials record {accessKeyId, accessKeySecret, expiration}, bare or as the data of the
 * usual {code, msg, data}.
 */
export function parseCredentials(reply: unknown): OssCredentials {
  if (!isJsonMap(reply)) throw new Error('object-storage credentials: no record');
  let body = reply;
  if (!('accessKeyId' in reply) && 'code' in reply) {
    if (!isSuccessCode(reply.code))
      throw new Error(`object-storage credentials refused: ${String(reply.msg ?? reply.code)}`);
    body = isJsonMap(reply.data) ? reply.data : {};
  }
  const { accessKeyId, accessKeySecret, expiration } = body;
  if (
    typeof accessKeyId !== 'string' ||
    accessKeyId === '' ||
    typeof accessKeySecret !== 'string' ||
    !accessKeySecret
  ) {
    throw new Error('object-storage credentials: key id or secret missing');
  }
  const credentials: OssCredentials = { accessKeyId, accessKeySecret };
  if (expiration !== undefined && expiration !== null) {
    const expiresAt = typeof expiration === 'number' ? expiration : Date.parse(String(expiration));
    if (!Number.isFinite(expiresAt)) throw new Error('object-storage credentials: bad expiration');
    credentials.expiresAt = expiresAt;
  }
  return credentials;
}
