/*
 * Exercises the profile, deletion and feedback routes over real HTTP against one dev server shared
 * by the whole run. The call helper sends a form or JSON body with the demo user's token and
 * returns the parsed reply. Tests judge the code inside that reply, and some also look straight
 * into the server's state. That state is reset after each test, so changes such as a deleted
 * account don't reach the next one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type RunningDevServer, startDevServer } from '../index.ts';
import { personalStore } from './personal.ts';

let server: RunningDevServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses have to be built from server.url.
  server = await startDevServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});
afterEach(() => {
  server.state.reset();
});

// biome-ignore lint/suspicious/noExplicitAny: replies are read field by field
type Reply = { code: unknown; msg: unknown; data: any };
const at = (path: string) => new URL(path, server.url).href;

async function call(
  method: string,
  path: string,
  options: { form?: Record<string, string>; json?: unknown; token?: string } = {},
): Promise<Reply> {
  // The demo token is read at call time, not once at load, since the server doesn't exist until
  // beforeAll has run.
  const headers: Record<string, string> = {
    AUTHORIZATION: `token ${options.token ?? server.state.demo.token}`,
    Language: '1',
  };
  let body: string | undefined;
  // A form wins if both kinds of body are given; with neither, no Content-Type is set.
  if (options.form) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(options.form).toString();
  } else if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  }
  return (await (await fetch(at(`dev-api/global/${path}`), { method, headers, body })).json()) as Reply;
}

describe('personal routes', () => {
  it('every route needs a valid token', async () => {
    for (const [method, path] of [
      ['GET', 'api/user/getPersonalInfo/'],
      ['PUT', 'api/user/updatePersonalInfo/'],
      ['GET', 'api/user/unsubscribe/'],
      ['GET', 'api/operation/rule/'],
      ['POST', 'api/operation/feedback/'],
    ] as const) {
      // The path is passed as the assertion message, so a failure in the loop names its route.
      expect((await call(method, path, { token: 'nobody' })).code, path).toBe(401);
    }
  });

  it('stores nickname and photo together and gives them back', async () => {
    expect((await call('GET', 'api/user/getPersonalInfo/')).data).toEqual({ nickname: 'Demo', photo: '' });
    const photo = 'https://quillo-dev.example/app/application/image/avatar/a.png';
    expect(
      (await call('PUT', 'api/user/updatePersonalInfo/', { form: { nickname: 'Ann', photo } })).code,
    ).toBe(0);
    expect((await call('GET', 'api/user/getPersonalInfo/')).data).toEqual({ nickname: 'Ann', photo });
  });

  // Each row breaks a rule of the update route: 21 characters is one over the limit of 20, and a
  // missing photo differs from an empty one, which is accepted.
  it.each([
    ['a missing photo', { nickname: 'Ann' }],
    ['an empty nickname', { nickname: '', photo: '' }],
    ['a nickname of 21 characters', { nickname: 'x'.repeat(21), photo: '' }],
    ['a photo that is no address', { nickname: 'Ann', photo: 'javascript:alert(1)' }],
  ])('refuses %s', async (_what, form) => {
    expect((await call('PUT', 'api/user/updatePersonalInfo/', { form })).code).toBe(400);
    // The old nickname must survive, which shows that a refused update writes nothing.
    expect((await call('GET', 'api/user/getPersonalInfo/')).data.nickname).toBe('Demo');
  });

  it('deletion removes the account and revokes its tokens', async () => {
    expect((await call('GET', 'api/user/unsubscribe/')).code).toBe(0);
    expect(server.state.users.has(server.state.demo.userId)).toBe(false);
    // The code is 401, not the 400 given for a missing user, so the access token itself must be
    // gone.
    expect((await call('GET', 'api/user/getPersonalInfo/')).code).toBe(401);
    // No request here uses the refresh token, so its removal is checked in the state.
    expect(server.state.refreshTokens.has(server.state.demo.refreshToken)).toBe(false);
  });

  it('takes feedback as JSON with an empty url or an archive address', async () => {
    const archive = 'https://quillo-dev.example/app/application/feedback/x.zip';
    for (const url of ['', archive]) {
      expect((await call('POST', 'api/operation/feedback/', { json: { message: 'hi', url } })).code).toBe(0);
    }
    // In turn: no url at all, an empty message, and an address without the feedback folder in its
    // path.
    for (const json of [
      { message: 'hi' },
      { message: '', url: '' },
      { message: 'hi', url: 'https://x/other' },
    ]) {
      expect((await call('POST', 'api/operation/feedback/', { json })).code).toBe(400);
    }
    // Just the two accepted posts are stored, in the order sent; the three refused ones leave no
    // entry.
    expect(personalStore(server.state).feedback.map((f) => f.url)).toEqual(['', archive]);
  });
});
