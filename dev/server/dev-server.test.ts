/*
 * Drives a running development server over HTTP and checks its replies, its request log and, in a
 * few places, its in-process state. One server serves all the tests, on a temporary fixture folder
 * and a clock held by the tests. A typical test sets a switch through a /__dev/ route, sends
 * requests as a client would, and checks the reply or the log. Everything is reset after each
 * test, so exact log contents and a fault-free start can be taken for granted.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { signOssRequest } from '../../src/app/net/oss-signature.ts';
import { devServerConfig } from './config.ts';
import { type RunningDevServer, startDevServer } from './index.ts';
import type { LogEntry } from './state.ts';

let server: RunningDevServer;
let fixtures: string;
/**
 * The server's clock, read through the now callback. It stands still until assigned, so lifetimes
 * can be compared exactly and expiry needs no real waiting.
 */
let serverNow = Date.now();

beforeAll(async () => {
  fixtures = await mkdtemp(join(tmpdir(), 'dev-server-'));
  // Port 0 lets the system pick a free port, so URLs must be built from server.url once this has
  // run. The fixture folder starts empty; a test that needs the product configuration writes it
  // first.
  server = await startDevServer({ port: 0, fixturesDir: fixtures, now: () => serverNow });
});

afterAll(async () => {
  await server.close();
  await rm(fixtures, { recursive: true, force: true });
});

// Without the reset a fault, an option or log entries would leak into the next test. Stored
// objects must go too: the refusal tests expect 404 for the same key that an earlier test stored.
// The clock is set back because the expiry test moves it forward.
afterEach(() => {
  server.state.reset();
  serverNow = Date.now();
});

function at(path: string): string {
  return new URL(path, server.url).href;
}

// biome-ignore lint/suspicious/noExplicitAny: replies are read field by field in the checks
type Reply = { code: unknown; msg: unknown; data: any };

/**
 * Parses the body whatever the HTTP status is, since the API reports its outcome in the code
 * field. A reply that is not JSON makes this reject.
 */
async function api(path: string, init: RequestInit = {}): Promise<Reply> {
  return (await (await fetch(at(path), init)).json()) as Reply;
}

/**
 * Returns the raw response so that callers can check the status. Await it before sending the
 * request the switch is meant for. No JSON content type is set; fetch labels a string body as
 * text/plain.
 */
async function control(path: string, body: unknown): Promise<Response> {
  return fetch(at(path), { method: 'POST', body: JSON.stringify(body) });
}

async function log(): Promise<LogEntry[]> {
  return ((await (await fetch(at('/__dev/log'))).json()) as { entries: LogEntry[] }).entries;
}

const echo = 'dev-api/cn/__dev/echo/';

describe('fault switches', () => {
  // Each row holds the fault, the HTTP status and a check of the body. A code fault still answers
  // HTTP 200, because that code belongs to the JSON reply; only httpStatus changes the status
  // itself. The body is read as text because one row must fail to parse.
  it.each([
    [{ httpStatus: 503 }, 503, (text: string) => expect(text).toContain('fault')],
    [
      { code: 500 },
      200,
      (text: string) => expect(JSON.parse(text)).toMatchObject({ code: 500, msg: 'fault' }),
    ],
    [{ nonJson: true }, 200, (text: string) => expect(() => JSON.parse(text)).toThrow()],
    [{ body: '[1,2]' }, 200, (text: string) => expect(JSON.parse(text)).toEqual([1, 2])],
  ])('%j changes the reply', async (fault, status, check) => {
    await control('/__dev/fault', fault);
    const response = await fetch(at(echo), { headers: { Language: '1' } });
    expect(response.status).toBe(status);
    check(await response.text());
  });

  it('drops the connection', async () => {
    await control('/__dev/fault', { drop: true });
    // A dropped connection yields no response at all, so fetch itself rejects instead of resolving
    // with an error status.
    await expect(fetch(at(echo))).rejects.toThrow();
  });

  it('delays, then answers normally', async () => {
    await control('/__dev/fault', { delayMs: 150 });
    const started = Date.now();
    const reply = await api(echo);
    // The limit is 10 ms under the requested 150 ms, which leaves room for timer and clock
    // rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(reply.code).toBe(0);
  });

  it('applies only to matching paths, the given number of times, until cleared', async () => {
    // The echo request does not match, so it must not use up the single application. The first
    // getBasicInfo request then gets 500 and the second is back to 0.
    await control('/__dev/fault', { code: 500, match: 'getBasicInfo', times: 1 });
    expect((await api(echo)).code).toBe(0);
    const post = { method: 'POST', body: '{"channel":"0","version":"1.0.0"}' };
    expect((await api('dev-api/cn/api/basic/getBasicInfo/', post)).code).toBe(500);
    expect((await api('dev-api/cn/api/basic/getBasicInfo/', post)).code).toBe(0);
    // With neither match nor times the fault would hit every request, so the 0 below shows that
    // clearing works.
    await control('/__dev/fault', { code: 500 });
    await control('/__dev/fault/clear', {});
    expect((await api(echo)).code).toBe(0);
  });

  it('refuses unknown fault fields', async () => {
    expect((await control('/__dev/fault', { explode: true })).status).toBe(400);
    // One unknown field refuses the whole request, so no part of the fault may be stored.
    expect(server.state.faults).toBeUndefined();
  });

  it('expires every access token; the refresh token still renews it', async () => {
    const { token, refreshToken } = server.state.demo;
    expect((await api(echo, { headers: { AUTHORIZATION: `token ${token}` } })).data.userId).toBe('10001');
    // Expires the tokens that exist at this moment and is not a lasting mode: the token renewed
    // below works at once. Code 202 means expired, as opposed to 401 for a token the server does
    // not know.
    await control('/__dev/fault', { expireTokens: true });
    expect((await api(echo, { headers: { AUTHORIZATION: `token ${token}` } })).code).toBe(202);
    const renewed = await api('dev-api/global/api/user/token/refresh/', {
      headers: { AUTHORIZATION: `refreshtoken ${refreshToken}` },
    });
    expect(renewed.code).toBe(0);
    expect((await api(echo, { headers: { AUTHORIZATION: `token ${renewed.data.token}` } })).code).toBe(0);
    // The refresh token was used up.
    const again = await api('dev-api/global/api/user/token/refresh/', {
      headers: { AUTHORIZATION: `refreshtoken ${refreshToken}` },
    });
    expect(again.code).not.toBe(0);
  });

  it('issues tokens with the configured lifetime', async () => {
    // With lifetime 0 a token is expired as soon as it is issued, so the echo answers 202 without
    // the clock being moved.
    await control('/__dev/options', { accessTokenLifetimeSeconds: 0 });
    const pair = (await (await control('/__dev/token', {})).json()) as { token: string };
    expect((await api(echo, { headers: { AUTHORIZATION: `token ${pair.token}` } })).code).toBe(202);
    expect((await api(echo, { headers: { AUTHORIZATION: 'token nobody' } })).code).toBe(401);
  });
});

describe('request log', () => {
  it('never records AUTHORIZATION values or secret fields in the clear', async () => {
    const secrets = ['tok3n-S3cret-value', 'r3fresh-S3cret-value', 'pa55word-value'];
    await fetch(at(echo), { headers: { AUTHORIZATION: `token ${secrets[0]}`, Language: '1' } });
    await fetch(at('dev-api/cn/api/user/token/refresh/'), {
      headers: { AUTHORIZATION: `refreshtoken ${secrets[1]}` },
    });
    await fetch(at(echo), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ account: 'a', password: secrets[2] }),
    });
    const entries = await log();
    // The whole log is searched as text, so a secret that turns up in any field fails the test,
    // not just one in the header or body.
    const text = JSON.stringify(entries);
    for (const secret of secrets) expect(text).not.toContain(secret);
    // Masking keeps the scheme word and replaces the value. The third request sent no
    // AUTHORIZATION header, hence undefined.
    expect(entries.map((e) => e.headers.authorization)).toEqual(['token ***', 'refreshtoken ***', undefined]);
    // Body fields are masked one by one; harmless ones such as account stay readable.
    expect(entries[2]?.body).toContain('"account":"a"');
  });

  it('masks secret query parameters by name, as the developer log does', async () => {
    const secrets = ['t0ken-in-query', 'pa55-in-query', 'S1gnature%2B', 'sts-t0ken'];
    const query = `token=${secrets[0]}&pwd=${secrets[1]}&Signature=${secrets[2]}&security-token=${secrets[3]}&name=Office`;
    await fetch(at(`${echo}?${query}`), { headers: { Language: '1' } });
    const [entry] = await log();
    // In a query, %2B decodes to "+", so the search is for S1gnature+, the form a parsed query
    // holds.
    for (const secret of secrets) expect(JSON.stringify(entry)).not.toContain(secret.replace('%2B', '+'));
    expect(entry?.query).toEqual({
      token: '***',
      pwd: '***',
      Signature: '***',
      'security-token': '***',
      name: 'Office',
    });
  });

  // In order: global expects "0" and gets "1", which is noted; cn gets its "1", no note; cn
  // without the header is noted as missing; the token refresh request may leave the header out, so
  // it gets no note.
  it('notes a Language header that does not fit the region', async () => {
    await fetch(at('dev-api/global/__dev/echo/'), { headers: { Language: '1' } });
    await fetch(at('dev-api/cn/__dev/echo/'), { headers: { Language: '1' } });
    await fetch(at('dev-api/cn/__dev/echo/'));
    await fetch(at('dev-api/cn/api/user/token/refresh/'), { headers: { AUTHORIZATION: 'refreshtoken x' } });
    const notes = (await log()).map((e) => e.notes);
    expect(notes[0]?.[0]).toMatch(/does not match region global/);
    expect(notes.slice(1)).toEqual([[], [expect.stringMatching(/missing/)], []]);
  });

  it('numbers entries in arrival order, records status and clears', async () => {
    await fetch(at('dev-assets/images/none.png'));
    await fetch(at('dev-assets/images/none.png'));
    // The status may reach the entry slightly after the client has its reply, so the log is polled
    // until the second entry shows 404.
    await expect.poll(async () => (await log())[1]?.status).toBe(404);
    const [first, second] = (await log()).map((e) => e.seq);
    // Only a positive start and a step of one are required, so the test does not depend on whether
    // a reset restarts the numbering.
    expect(first).toBeGreaterThan(0);
    expect(second).toBe((first ?? 0) + 1);
    await control('/__dev/log/clear', {});
    // An empty list also shows that the clear request and the log reads are not logged themselves.
    expect(await log()).toEqual([]);
  });
});

describe('test switches', () => {
  // Unlike control, this lets a test choose the headers and send a body that is not valid JSON.
  const post = (path: string, init: { headers?: Record<string, string>; body?: string }) =>
    fetch(at(path), { method: 'POST', ...init });
  const faults = async () => ((await (await fetch(at('/__dev/fault'))).json()) as { faults: unknown }).faults;

  // The last row sets no headers, so it gets past the Origin and content-type checks and fails
  // only at parsing, with 400. A sandboxed page sends the literal text "null" as its Origin, which
  // must be refused like a foreign site.
  it.each([
    ['a page of another site', { Origin: 'https://evil.example' }, '{"code":500}', 403],
    ['a sandboxed page', { Origin: 'null' }, '{"code":500}', 403],
    ['a form post', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'code=500', 415],
    ['a body that is not JSON', {}, 'code=500', 400],
  ])('refuse %s and change nothing', async (_name, headers, body, status) => {
    const reply = await post('/__dev/fault', { headers, body });
    expect(reply.status).toBe(status);
    // The route reports null when no fault is set, since JSON has no undefined.
    expect(await faults()).toBeNull();
  });

  // The rows carry a flag instead of headers because the table is evaluated before beforeAll runs,
  // when the server and its origin do not exist yet.
  it.each([
    ['the app itself', true],
    ['a Node client', false],
  ])('take JSON from %s', async (_name, fromApp) => {
    const headers: Record<string, string> = fromApp
      ? { Origin: new URL(server.url).origin, 'Content-Type': 'application/json' }
      : {};
    const reply = await post('/__dev/fault', { headers, body: '{"code":500,"times":1}' });
    expect(reply.status).toBe(200);
    expect(await faults()).toMatchObject({ code: 500, times: 1 });
  });

  it('let another site read, but not reset', async () => {
    await control('/__dev/fault', { code: 500 });
    const read = await fetch(at('/__dev/fault'), { headers: { Origin: 'https://evil.example' } });
    expect(read.status).toBe(200);
    // The reset is refused for its Origin alone, as it carries no body, and the fault set before
    // must survive it.
    expect((await post('/__dev/reset', { headers: { Origin: 'https://evil.example' } })).status).toBe(403);
    expect(await faults()).toMatchObject({ code: 500 });
  });
});

describe('start-up data', () => {
  it.each([
    ['cn', 'support@quillo-dezid.cn', true],
    ['global', 'support@quillo-dezid.com', false],
  ])('answers the basic information in region %s', async (region, email, hasUrl) => {
    const reply = await api(`dev-api/${region}/api/basic/getBasicInfo/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ channel: '0', version: '1.0.0' }),
    });
    expect(reply.code).toBe(0);
    expect(reply.data.message).toMatchObject({ email, lastest_version: '1.0.1', version_ok: '1.0.0' });
    // In region global the url key must be absent altogether, not merely empty.
    expect('url' in reply.data.message).toBe(hasUrl);
    // Fetch in Node accepts only absolute URLs, so this also requires the server to give the image
    // with its full address.
    const image = await fetch(reply.data.message.image);
    expect(image.headers.get('content-type')).toBe('image/png');
  });

  it('gives the product configuration in both forms, with the etag of the file as it is now', async () => {
    const file = join(fixtures, devServerConfig.productConfigureFile);
    const list = 'dev-api/cn/api/product/availableProductList/?platform=Android&version=1.0.0';
    await writeFile(file, '{"Android_0":[]}');
    const first = await api(list);
    // The etag is the MD5 of the file's bytes in hex; the download repeats it in quotes, as the
    // HTTP header requires.
    expect(first.data.etag).toBe(createHash('md5').update('{"Android_0":[]}').digest('hex'));
    const download = await fetch(first.data.url);
    expect(await download.text()).toBe('{"Android_0":[]}');
    expect(download.headers.get('etag')).toBe(`"${first.data.etag}"`);

    // The server keeps running while the file changes, so a new etag shows that the file is read
    // per request and not cached.
    await writeFile(file, '{"Android_0":[],"IOS_0":[]}');
    expect((await api(list)).data.etag).not.toBe(first.data.etag);

    // In the text form, data is the bare download URL instead of an object with url and etag.
    await control('/__dev/options', { productListForm: 'text' });
    expect((await api(list)).data).toBe(first.data.url);

    await rm(file);
    expect((await api(list)).code).not.toBe(0);
    expect((await api('dev-api/cn/api/product/availableProductList/?platform=Web')).code).not.toBe(0);
  });
});

describe('generated assets', () => {
  it.each(devServerConfig.images)(
    'serves $name as a PNG of $width x $height',
    async ({ name, width, height }) => {
      const bytes = Buffer.from(await (await fetch(at(`dev-assets/images/${name}`))).arrayBuffer());
      // An 8-byte signature comes first, with "PNG" at bytes 1 to 3. The IHDR chunk follows at 8,
      // and its data at 16 opens with width and height, 4 bytes each.
      expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
      expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([width, height]);
      // IHDR has 13 data bytes and a 4-byte CRC, so the next chunk starts at 16 + 13 + 4 = 33. Its
      // length and type take 8 bytes, which puts the compressed data at 41.
      const idatLength = bytes.readUInt32BE(33);
      // Each row is one filter byte plus 3 bytes per pixel: the 200 x 200 image inflates to 601 *
      // 200 = 120200 bytes.
      expect(inflateSync(bytes.subarray(41, 41 + idatLength)).length).toBe((1 + width * 3) * height);
    },
  );

  it('serves every image the fixture product pages name, and nothing outside those folders', async () => {
    const text = await readFile(new URL('../fixtures/product-configure.json', import.meta.url), 'utf8');
    const paths = [...new Set(text.match(/\/dev-assets\/(?:icons|products|tips)\/[\w-]+\.png/g))];
    // Guards against an empty pass: if the pattern stopped matching the fixture, the loop below
    // would check nothing.
    expect(paths.length).toBeGreaterThan(3);
    for (const path of paths) {
      const reply = await fetch(at(path.slice(1)));
      // The path is part of the compared value so that a failure names the image.
      expect([path, reply.status, reply.headers.get('content-type')]).toEqual([path, 200, 'image/png']);
    }
    // The encoded slash keeps URL parsing from resolving the "..", so the server receives it as
    // sent and has to refuse it.
    expect((await fetch(at('dev-assets/icons/..%2Fconfig.ts'))).status).toBe(404);
  });

  it('serves firmware files of their listed sizes, the same bytes every time', async () => {
    const listing = (await (await fetch(at('dev-assets/firmware/'))).json()) as {
      files: { name: string; size: number; url: string }[];
    };
    expect(listing.files.map((f) => f.size)).toEqual(devServerConfig.firmware.map((f) => f.size));
    for (const file of listing.files) {
      const bytes = new Uint8Array(await (await fetch(file.url)).arrayBuffer());
      expect(bytes.length).toBe(file.size);
    }
    // Index 2 is the 4096-byte file. Two downloads at once must be identical, and more than 200
    // distinct byte values show that the content is varied and not a constant fill.
    const [a, b] = await Promise.all(
      [0, 1].map(async () => Buffer.from(await (await fetch(listing.files[2]!.url)).arrayBuffer())),
    );
    expect(a!.equals(b!)).toBe(true);
    expect(new Set(a).size).toBeGreaterThan(200);
  });
});

describe('object store', () => {
  const body = new TextEncoder().encode('hello store');
  const key = 'app/application/feedback/x.zip';

  // Signs and sends an upload of the fixed key and body. The default for nowMs is read at each
  // call, so the signed date follows the server's clock even after a test has moved it.
  async function put(accessKeyId: string, accessKeySecret: string, nowMs = serverNow) {
    const headers = signOssRequest({
      credentials: { accessKeyId, accessKeySecret },
      method: 'PUT',
      bucket: devServerConfig.objectStore.bucket,
      key,
      contentType: 'application/zip',
      body,
      nowMs,
    });
    return fetch(at(`dev-oss/quillo-dev/${key}`), { method: 'PUT', headers, body });
  }

  const demoAuth = { AUTHORIZATION: `token ${devServerConfig.demoAccount.token}` };

  it('hands out key pairs only to a signed-in user', async () => {
    for (const headers of [{}, { AUTHORIZATION: 'token nobody' }] as Record<string, string>[]) {
      const reply = (await (await fetch(at('dev-api/oss-credentials'), { headers })).json()) as {
        code?: number;
        accessKeyId?: string;
      };
      expect(reply).toMatchObject({ code: 401 });
      expect(reply.accessKeyId).toBeUndefined();
    }
  });

  it('stores a PUT signed with handed-out credentials and serves it', async () => {
    const credentials = (await (
      await fetch(at('dev-api/oss-credentials'), { headers: demoAuth })
    ).json()) as {
      accessKeyId: string;
      accessKeySecret: string;
      expiration: string;
    };
    // The exact value, 15 * 60 * 1000 = 900000 ms, can be expected because the server's clock does
    // not run on between the request and this check.
    expect(Date.parse(credentials.expiration) - serverNow).toBe(
      devServerConfig.objectStore.credentialLifetimeSeconds * 1000,
    );
    expect((await put(credentials.accessKeyId, credentials.accessKeySecret)).status).toBe(200);
    const stored = await fetch(at(`dev-oss/quillo-dev/${key}`));
    expect(stored.headers.get('content-type')).toBe('application/zip');
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(body);
    const entry = (await log()).find((e) => e.method === 'PUT');
    // The key id stays in the log and only the signature is masked.
    expect(entry?.headers.authorization).toBe(`OSS ${credentials.accessKeyId}:***`);
  });

  it('refuses handed-out credentials after they expire', async () => {
    await control('/__dev/options', { ossCredentialLifetimeSeconds: 1 });
    const credentials = (await (
      await fetch(at('dev-api/oss-credentials'), { headers: demoAuth })
    ).json()) as {
      accessKeyId: string;
      accessKeySecret: string;
    };
    // Two seconds pass the one-second lifetime. The upload is signed with the new time as well, so
    // its date is fresh and only the expired pair can be the reason for the refusal.
    serverNow += 2000;
    const refused = await put(credentials.accessKeyId, credentials.accessKeySecret);
    expect(refused.status).toBe(403);
    expect(((await refused.json()) as { reason: string }).reason).toMatch(/expired/);
  });

  // The attempts are functions because the table is built before the server starts; calling put
  // there would fail. The stale one is signed 16 minutes behind the server's clock.
  it.each([
    ['a wrong secret', () => put(devServerConfig.objectStore.accessKeyId, 'wrong'), /signature/],
    ['an unknown key', () => put('NOBODY', 'x'), /unknown/],
    [
      'a stale date',
      () =>
        put(
          devServerConfig.objectStore.accessKeyId,
          devServerConfig.objectStore.accessKeySecret,
          serverNow - 16 * 60 * 1000,
        ),
      /clock skew/,
    ],
  ])('refuses %s with 403 and stores nothing', async (_name, attempt, reason) => {
    const response = await attempt();
    expect(response.status).toBe(403);
    expect(((await response.json()) as { reason: string }).reason).toMatch(reason);
    // The refused upload must leave nothing under the key, and the 404 shows it.
    expect((await fetch(at(`dev-oss/quillo-dev/${key}`))).status).toBe(404);
  });

  it('refuses another bucket', async () => {
    // The upload is unsigned, yet the answer is 404 and not 403: the bucket is checked before the
    // signature.
    expect((await fetch(at(`dev-oss/other/${key}`), { method: 'PUT', body })).status).toBe(404);
  });
});
