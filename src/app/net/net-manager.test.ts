/*
 * Runs NetManager against a development server and checks what that server received as well as
 * what the caller gets back. Most tests call an echo address, whose reply describes the request,
 * and read the server's log to count requests and see their order. Faults set on the server's
 * state make it answer with a chosen code, status or body, or drop the connection. Each test
 * begins with fresh models and a signed-in demo user, whose token and refresh token the refresh
 * tests expire, replace or renew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LogEntry } from '../../../dev/server/state';
import { devServerForTests, signInDemoUser } from '../../../test/dev-server';
import { fakePlatform } from '../../platform/fake';
import { eventBus, LogoutEvent } from '../config/event';
import { overrideAppSettings } from '../config/settings';
import { AppInfoModel, resetAppInfoModelForTests } from '../model/app-info-model';
import { resetUserModelForTests, UserModel } from '../model/user-model';
import { recentLogLines } from '../tools/log';
import { HttpStatusError, NetManager, NetRequestError } from './net-manager';

const server = devServerForTests();

// The order matters: resetting the user model after signing in would drop the instance that holds
// the demo user's tokens.
beforeEach(() => {
  resetAppInfoModelForTests();
  resetUserModelForTests();
  signInDemoUser(server);
});

// One test stubs the global location; left in place, it would give later tests a page origin they
// do not expect.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * A relative path, which NetManager puts behind the base address of the chosen region.
 */
const ECHO = '__dev/echo/';

/**
 * The request as the server saw it. The query is a list of pairs, so repeated keys and their order
 * stay visible, and header names are in lower case.
 */
interface Echo {
  method: string;
  region: string;
  query: [string, string][];
  headers: Record<string, string>;
  body: string;
  userId?: string;
}

function echoed(reply: Record<string, unknown>): Echo {
  // Checked here so that a refused request fails at once with its code, not later on a missing
  // data field.
  expect(reply.code).toBe(0);
  return reply.data as Echo;
}

/** Log entries of the API (not the test switches), oldest first. */
function apiLog(): LogEntry[] {
  return server.state.log;
}

function refreshCount(): number {
  // Matches the end of the path, so the count does not depend on the region prefix.
  return apiLog().filter((e) => e.path.endsWith('api/user/token/refresh/')).length;
}

/**
 * The caller must cancel when done, or the handler stays on the shared bus.
 */
function countLogouts(): { count: () => number; cancel: () => void } {
  let count = 0;
  const subscription = eventBus.on(LogoutEvent, () => count++);
  return { count: () => count, cancel: () => subscription.cancel() };
}

/**
 * Lets work that a reply does not wait for, such as a late event, finish before the counts are
 * checked.
 */
async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('region and headers', () => {
  // Only 0 selects the global region here; both 1 and -1 go to the Chinese one, with Language "1".
  it.each([
    [-1, 'cn', '1'],
    [1, 'cn', '1'],
    [0, 'global', '0'],
  ])('envValue %i goes to %s with Language %s', async (envValue, region, language) => {
    AppInfoModel.instance.envValue = envValue;
    const headers: Record<string, string> = {};
    const data = echoed(await new NetManager().getWithUrl(ECHO, headers));
    expect(data.region).toBe(region);
    expect(data.headers.language).toBe(language);
    // The caller's map is changed in place.
    expect(headers).toEqual({ Language: language });
  });

  it('takes relative bases against the page origin, and needs one', async () => {
    overrideAppSettings({ apiBaseChina: '/dev-api/cn/', apiBaseGlobal: '/dev-api/global/' });
    // There is no location global in this run yet, so a relative base has nothing to resolve
    // against and the call rejects. The stub below supplies one.
    await expect(new NetManager().postWithUrl(ECHO, {})).rejects.toThrow(/needs a page origin/);
    // server.url ends with a slash; taking its origin leaves just scheme, host and port, as a page
    // would report them.
    vi.stubGlobal('location', { origin: new URL(server.url).origin });
    expect(echoed(await new NetManager().postWithUrl(ECHO, {})).region).toBe('cn');
  });

  it('GET sends the token, the form content type and the query parameters', async () => {
    const headers = UserModel.instance.getTokenHeaders();
    const data = echoed(
      await new NetManager().getWithUrl(ECHO, headers, {
        parameters: { device_id: 'a b&c', count: 3, list: ['x', 'y'], skipped: undefined },
      }),
    );
    expect(data.method).toBe('GET');
    expect(data.headers.authorization).toBe(`token ${UserModel.instance.token}`);
    expect(data.headers['content-type']).toBe('application/x-www-form-urlencoded;charset=utf-8');
    expect(data.query).toEqual([
      ['device_id', 'a b&c'],
      ['count', '3'],
      ['list', 'x'],
      ['list', 'y'],
    ]);
    // The server recognised the token, so the header was not only sent but accepted.
    expect(data.userId).toBe(server.state.demo.userId);
  });

  it('POST sends its body as JSON and makes its own header map', async () => {
    const data = echoed(await new NetManager().postWithUrl(ECHO, { channel: '0', version: '1.0.0', n: [1] }));
    expect(data.method).toBe('POST');
    expect(data.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(data.body)).toEqual({ channel: '0', version: '1.0.0', n: [1] });
    // Without a header map the first attempt carries no token, though a user is signed in;
    // Language is still added.
    expect(data.headers.authorization).toBeUndefined();
    expect(data.headers.language).toBe('1');
  });

  it.each(['PUT', 'DELETE'] as const)('%s sends its body as form fields', async (method) => {
    const net = new NetManager();
    const headers = UserModel.instance.getTokenHeaders();
    const body = { deviceid: '7', name: 'Kitchen & more', room: 3 };
    const reply =
      method === 'PUT'
        ? await net.putWithUrl(ECHO, headers, body)
        : await net.deleteWithUrl(ECHO, headers, body);
    const data = echoed(reply);
    expect(data.method).toBe(method);
    expect(data.headers['content-type']).toBe('application/x-www-form-urlencoded;charset=utf-8');
    // Form encoding writes a space as + and an ampersand as %26, so the value cannot be mistaken
    // for a second field. The number becomes text.
    expect(data.body).toBe('deviceid=7&name=Kitchen+%26+more&room=3');
    expect(data.userId).toBe(server.state.demo.userId);
  });
});

describe('token refresh', () => {
  it('renews an expired token once, stores it and repeats the request once', async () => {
    const oldToken = UserModel.instance.token;
    // The client still holds its old token, so the next request is the one that discovers the
    // expiry.
    server.state.expireAccessTokens();
    const headers = UserModel.instance.getTokenHeaders();
    const data = echoed(await new NetManager().getWithUrl(ECHO, headers, { parameters: { a: '1' } }));
    const user = UserModel.instance;
    expect(user.token).not.toBe(oldToken);
    // The caller's own header map is updated in place, so reusing it after the call sends the new
    // token.
    expect(headers.AUTHORIZATION).toBe(`token ${user.token}`);
    expect(data.userId).toBe(server.state.demo.userId);
    expect(data.query).toEqual([['a', '1']]);
    // Read from the encrypted store, because a renewed pair kept only in memory would be lost at
    // the next start.
    const stored = JSON.parse((await fakePlatform().secureKeyValue.get('user')) ?? '{}');
    expect([stored.token, stored.refreshToken]).toEqual([user.token, user.refreshToken]);

    const log = apiLog();
    // Exactly three requests: the one that met the expired token, the refresh, and the repeat. The
    // region prefix is stripped so the list stays readable.
    expect(log.map((e) => e.path.replace(/^\/dev-api\/cn\//, ''))).toEqual([
      ECHO,
      'api/user/token/refresh/',
      ECHO,
    ]);
    // The list check above has established that three entries exist, so index 1 is the refresh.
    const refresh = log[1]!;
    // The refresh carries no Language header, and its authorization uses a scheme word of its own.
    // The log shows the token masked.
    expect(refresh.headers.language).toBeUndefined();
    expect(refresh.headers.authorization).toBe('refreshtoken ***');
    expect(refresh.headers['content-type']).toBe('application/x-www-form-urlencoded;charset=utf-8');
  });

  it('gives a POST without headers the new token on its repeat', async () => {
    // The server answers 202 to one matching request and then behaves normally. The token itself
    // is still good, so this isolates how the client reacts to the code.
    server.state.faults = { code: 202, times: 1, match: ECHO, used: 0 };
    const data = echoed(await new NetManager().postWithUrl(ECHO, { x: 1 }));
    // The first attempt had no authorization at all; the repeat adds one, although the caller
    // passed no header map.
    expect(data.headers.authorization).toBe(`token ${UserModel.instance.token}`);
    expect(JSON.parse(data.body)).toEqual({ x: 1 });
    expect(refreshCount()).toBe(1);
  });

  it('repeats a GET with fullPath to the same address with the same parameters', async () => {
    server.state.faults = { code: 202, times: 1, match: ECHO, used: 0 };
    // fullPath takes the place of the path argument. Its own query (page=2) is kept and the
    // parameters are appended to it.
    const fullPath = `${server.url}dev-api/cn/${ECHO}?page=2`;
    const data = echoed(
      await new NetManager().getWithUrl('api/basic/notificationList/', UserModel.instance.getTokenHeaders(), {
        fullPath,
        parameters: { size: '10' },
      }),
    );
    expect(data.query).toEqual([
      ['page', '2'],
      ['size', '10'],
    ]);
    const echoes = apiLog().filter((e) => e.path.endsWith(ECHO));
    // Both attempts must be equal: a repeat built from the address already extended would send
    // size twice, and one built from the path argument would lose page.
    expect(echoes.map((e) => e.query)).toEqual([
      { page: '2', size: '10' },
      { page: '2', size: '10' },
    ]);
  });

  it('returns a 202 to the repeated request unchanged, without a second refresh', async () => {
    // Two faults cover the original request and its repeat. The second 202 goes to the caller as
    // an ordinary reply, which keeps a persistent 202 from looping.
    server.state.faults = { code: 202, times: 2, match: ECHO, used: 0 };
    const reply = await new NetManager().getWithUrl(ECHO, UserModel.instance.getTokenHeaders());
    expect(reply.code).toBe(202);
    expect(refreshCount()).toBe(1);
  });

  it('hands a 202 of a POST without token refresh to the caller, neither renewing nor repeating', async () => {
    server.state.faults = { code: 202, match: ECHO, used: 0 };
    // With tokenRefresh off the caller sees the code itself. The log then holds a single echo
    // request, so nothing was repeated.
    const reply = await new NetManager().postWithUrl(ECHO, {}, { tokenRefresh: false });
    expect(reply.code).toBe(202);
    expect(refreshCount()).toBe(0);
    expect(apiLog().filter((e) => e.path.endsWith(ECHO))).toHaveLength(1);
  });

  it('shares one refresh among requests that meet the expired token at the same time', async () => {
    server.state.expireAccessTokens();
    // Each call gets its own manager and its own header map, so the shared refresh has to work
    // across instances, not only within one.
    const net = () => new NetManager();
    const headers = () => UserModel.instance.getTokenHeaders();
    const replies = await Promise.all([
      net().getWithUrl(ECHO, headers()),
      net().getWithUrl(ECHO, headers()),
      net().postWithUrl(ECHO, {}, { headers: headers() }),
      net().putWithUrl(ECHO, headers(), { a: 1 }),
      net().deleteWithUrl(ECHO, headers(), { a: 1 }),
    ]);
    for (const reply of replies) expect(echoed(reply).userId).toBe(server.state.demo.userId);
    // Five requests met the expired token, yet one refresh served them all.
    expect(refreshCount()).toBe(1);
  });

  it('signs out once and fires one LogoutEvent when the refresh is refused, and still repeats once', async () => {
    const logouts = countLogouts();
    const user = UserModel.instance;
    user.phone = '13800000000';
    // The server refuses this refresh token, which is a different outcome from a refresh that
    // fails on the network, tested below.
    user.refreshToken = 'not-a-refresh-token';
    server.state.expireAccessTokens();
    const replies = await Promise.all(
      [0, 1, 2].map(() => new NetManager().getWithUrl(ECHO, UserModel.instance.getTokenHeaders())),
    );
    await settle();
    // The repeats carry the emptied token, which the server does not know.
    expect(replies.map((r) => r.code)).toEqual([401, 401, 401]);
    expect(logouts.count()).toBe(1);
    // Account id and tokens are emptied while the phone stays, which matches what
    // UserModel.deleteUser keeps for the next sign-in.
    expect([user.userId, user.token, user.refreshToken, user.phone]).toEqual(['', '', '', '13800000000']);
    expect(refreshCount()).toBe(1);
    // Three requests and one repeat of each make six, although the refresh was refused.
    expect(apiLog().filter((e) => e.path.endsWith(ECHO))).toHaveLength(6);
    logouts.cancel();
  });

  it('fails with both messages when the refresh itself fails', async () => {
    server.state.expireAccessTokens();
    // Only the refresh address is dropped; the echo request itself still gets its reply about the
    // expired token.
    server.state.faults = { drop: true, match: 'token/refresh', used: 0 };
    const logouts = countLogouts();
    await expect(new NetManager().getWithUrl(ECHO, UserModel.instance.getTokenHeaders())).rejects.toThrow(
      /^访问__dev\/echo\/错误，reason = 刷新token错误，reason = fetch failed/,
    );
    await settle();
    // A lost connection says nothing about whether the tokens are valid, so the user stays signed
    // in and no LogoutEvent is fired.
    expect(logouts.count()).toBe(0);
    expect(UserModel.checkUser()).toBe(true);
    logouts.cancel();
  });
});

describe('failures', () => {
  type Call = (net: NetManager) => Promise<unknown>;
  // The same four calls feed both tables below, so a rule checked for one method is checked for
  // the others as well.
  const calls: [string, Call][] = [
    ['GET', (net) => net.getWithUrl(ECHO, {})],
    ['POST', (net) => net.postWithUrl(ECHO, {})],
    ['PUT', (net) => net.putWithUrl(ECHO, {}, {})],
    ['DELETE', (net) => net.deleteWithUrl(ECHO, {}, {})],
  ];

  it.each(calls)(
    '%s fails with the path and the cause for a reply that is not a JSON object',
    async (_m, call) => {
      // The last two bodies are valid JSON but not objects, so parsing alone would let them
      // through; they have a cause text of their own.
      for (const [body, cause] of [
        ['<html>oops</html>', 'reply is not JSON'],
        ['[1,2]', 'reply is not a JSON object'],
        ['"text"', 'reply is not a JSON object'],
      ]) {
        server.state.faults = { body, used: 0 };
        const error = await call(new NetManager()).catch((e: unknown) => e);
        expect(error).toBeInstanceOf(NetRequestError);
        expect((error as Error).message).toBe(`访问${ECHO}错误，reason = ${cause}`);
      }
    },
  );

  it.each(calls)('%s and HTTP errors and dropped connections', async (method, call) => {
    server.state.faults = { httpStatus: 500, used: 0 };
    const status = await call(new NetManager()).catch((e: unknown) => e);
    server.state.faults = { drop: true, used: 0 };
    const dropped = await call(new NetManager()).catch((e: unknown) => e);
    // GET differs from the other methods: it passes on HttpStatusError and fetch's TypeError
    // themselves, so callers can read the status, while the rest wrap both in a message with the
    // path.
    if (method === 'GET') {
      // A GET hands the client's own errors on as they are.
      expect(status).toBeInstanceOf(HttpStatusError);
      expect((status as HttpStatusError).status).toBe(500);
      expect(dropped).toBeInstanceOf(TypeError);
    } else {
      expect((status as Error).message).toBe(`访问${ECHO}错误，reason = HTTP 500 Internal Server Error`);
      // Matched as a prefix because more detail may follow fetch's own text.
      expect((dropped as Error).message).toMatch(new RegExp(`^访问${ECHO}错误，reason = fetch failed`));
    }
  });

  it('keeps a path that looks like an address on the API server', async () => {
    // Resolved as a URL, two leading slashes would name another host. The expected log path shows
    // the text is appended to the API base as it stands, so the request stays on that server and
    // ends in 404.
    const elsewhere = `//localhost:${new URL(server.url).port}/dev-api/cn/${ECHO}`;
    const reply = await new NetManager().postWithUrl(elsewhere, {});
    expect(reply.code).toBe(404);
    expect(apiLog()[0]?.path).toBe(`/dev-api/cn/${elsewhere}`);
  });

  it('refuses a fullPath on another origin without sending anything', async () => {
    // Both names reach the same machine, but an origin is compared by its text, so this counts as
    // a different one.
    const elsewhere = server.url.replace('127.0.0.1', 'localhost');
    const error = await new NetManager()
      .getWithUrl('api/basic/notificationList/', UserModel.instance.getTokenHeaders(), {
        fullPath: `${elsewhere}dev-api/cn/${ECHO}`,
      })
      .catch((e: unknown) => e);
    expect((error as Error).message).toMatch(
      /^访问api\/basic\/notificationList\/错误，reason = fullPath .* is not the API server/,
    );
    // An empty log shows that the refusal came before any request, so the token in the headers
    // never left the client.
    expect(apiLog()).toEqual([]);
  });
});

describe('downloadFile', () => {
  it('writes the file with progress and gives the path', async () => {
    const progress: [number, number][] = [];
    const path = await new NetManager().downloadFile(
      `${server.url}dev-assets/firmware/firmware-200000.bin`,
      'fw.bin',
      {
        onProgress: (received, total) => progress.push([received, total]),
      },
    );
    expect(path).toBe('fw.bin');
    // Fetched separately for comparison. This adds a log entry of its own, which is why the
    // download is the second to last one further down.
    const expected = new Uint8Array(
      await (await fetch(`${server.url}dev-assets/firmware/firmware-200000.bin`)).arrayBuffer(),
    );
    const written = await fakePlatform().tempFiles.readBytes('fw.bin');
    expect(Buffer.from(written).equals(Buffer.from(expected))).toBe(true);
    expect(progress.at(-1)).toEqual([200000, 200000]);
    // Progress must grow strictly, so a repeated or falling count fails; the first entry has
    // nothing to compare with.
    expect(progress.every(([r], i) => i === 0 || r > progress[i - 1]![0])).toBe(true);
    // No token goes to a download.
    expect(apiLog().at(-2)?.headers.authorization).toBeUndefined();
  });

  // In each row the download yields undefined instead of rejecting, and old.bin keeps its text.
  // The first two rows aim at that existing file, so a failed download must not empty or replace
  // it.
  it.each([
    ['a missing file', 'dev-assets/firmware/none.bin', 'old.bin'],
    ['a dropped connection', 'dev-assets/firmware/firmware-16.bin', 'old.bin'],
    ['a path outside the temporary folder', 'dev-assets/firmware/firmware-16.bin', '../old.bin'],
  ])('gives nothing for %s and keeps the old file', async (name, address, path) => {
    const files = fakePlatform().tempFiles;
    await files.writeText('old.bin', 'old');
    // The row's name doubles as the switch for the fault; the other rows fail through their
    // address or their path.
    if (name === 'a dropped connection') server.state.faults = { drop: true, used: 0 };
    expect(await new NetManager().downloadFile(`${server.url}${address}`, path)).toBeUndefined();
    expect(await files.readText('old.bin')).toBe('old');
  });

  it('gives nothing for an unreachable or unparsable address', async () => {
    const net = new NetManager();
    // The first address parses but nothing is expected to answer on that port; the second fails
    // before any connection is tried. Both give undefined.
    expect(await net.downloadFile('http://127.0.0.1:1/x.bin', 'x.bin')).toBeUndefined();
    expect(await net.downloadFile('not a url', 'x.bin')).toBeUndefined();
  });

  it('refuses plain http outside loopback in production', async () => {
    overrideAppSettings({ production: true });
    expect(await new NetManager().downloadFile('http://example.invalid/x.bin', 'x.bin')).toBeUndefined();
    // The exact text proves that the rule on plain http stopped the download, and not a failed
    // name lookup, which would also give undefined.
    expect(recentLogLines().at(-1)).toBe('下载错误plain http download refused');
    // The test server is also plain http but on loopback, so the same production setting lets it
    // through.
    expect(
      await new NetManager().downloadFile(`${server.url}dev-assets/firmware/firmware-16.bin`, 'x.bin'),
    ).toBe('x.bin');
  });
});
