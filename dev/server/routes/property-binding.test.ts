/*
 * Checks over HTTP that binding a sensor adds it to the caller's device list, and that refused
 * requests leave the list as it was. Requests go to one dev server started for the run and reset
 * after each test. A helper builds a valid binding body, and each case patches the fields it cares
 * about. Results are read back through the device list route, not from the server's internals.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { devServerConfig } from '../config.ts';
import { type RunningDevServer, startDevServer } from '../index.ts';
import { FIRST_BOUND_ID } from './property-binding.ts';

let server: RunningDevServer;

beforeAll(async () => {
  server = await startDevServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});
// Without the reset, devices bound in one test would stay in the list and push later ids past the
// expected first one.
afterEach(() => {
  server.state.reset();
});

// biome-ignore lint/suspicious/noExplicitAny: replies are read field by field
type Reply = { code: unknown; msg: unknown; data: any };
const at = (path: string) => new URL(path, server.url).href;

/**
 * The default token is evaluated on each call, after the server has started.
 */
async function call(method: string, path: string, body?: unknown, token = server.state.demo.token) {
  const headers: Record<string, string> = { AUTHORIZATION: `token ${token}`, Language: '1' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  // A string goes out unchanged, still labelled as JSON, which lets a test send a malformed body;
  // other values are serialized.
  const payload = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
  const response = await fetch(at(`dev-api/cn/${path}`), { method, headers, body: payload });
  return (await response.json()) as Reply;
}

/**
 * Every value is text, ids included, because the route refuses numbers.
 */
const binding = (patch: Record<string, unknown> = {}) => ({
  user: devServerConfig.demoAccount.userId,
  mac: 'C0:FF:EE:04:00:03',
  product: '4',
  name: 'Quillo Thermo-Hygrometer (1)',
  room: '3',
  ...patch,
});
const bind = (body: unknown) => call('POST', 'api/property/device/ap/', body);
const deviceList = async () =>
  (await call('GET', 'api/property/availabledeviceList/')).data as Array<Record<string, unknown>>;

describe('binding route', () => {
  // The name has 28 characters, more than the 20 that the rename route allows, and must come back
  // uncut.
  it('binds a new sensor at the end of the list with a new id, its product and room, keeping a long name', async () => {
    const first = await bind(binding());
    expect(first).toEqual({ code: 0, msg: 'success', data: { id: FIRST_BOUND_ID } });
    const second = await bind(binding({ mac: 'c0:ff:ee:03:00:03', product: '3', name: 'Air', room: '' }));
    // The new id is one above the highest in use, so 3001 is followed by 3002.
    expect(second.data).toEqual({ id: FIRST_BOUND_ID + 1 });
    const list = await deviceList();
    // The MAC keeps the letter case it was sent in, the product and room texts come back as
    // numeric ids, and an empty room becomes null.
    expect(list.slice(-2)).toEqual([
      {
        id: FIRST_BOUND_ID,
        mac: 'C0:FF:EE:04:00:03',
        name: 'Quillo Thermo-Hygrometer (1)',
        product: { id: 4, name: expect.any(String) },
        room: { id: 3, name: 'Kitchen' },
      },
      {
        id: FIRST_BOUND_ID + 1,
        mac: 'c0:ff:ee:03:00:03',
        name: 'Air',
        product: { id: 3, name: expect.any(String) },
        room: null,
      },
    ]);
  });

  // Each row changes one thing, so the expected message shows which check refused it. The last row
  // replaces the whole body with text that doesn't parse as JSON.
  it.each([
    [
      'a MAC bound already, in the other case',
      binding({ mac: 'C0:FF:EE:03:00:01' }),
      'this device is bound already',
    ],
    ['another user', binding({ user: '99999' }), 'user is not the signed-in user'],
    ['a room of nobody', binding({ room: '77' }), 'no such room'],
    ['a blank name', binding({ name: '  ' }), 'name required'],
    ['a number for text', binding({ product: 4 }), '"product" must be text'],
    ['a body that is no JSON object', 'mac=1', 'the body must be a JSON object'],
  ])('refuses %s', async (_what, body, msg) => {
    const before = (await deviceList()).length;
    const reply = await bind(body);
    expect(reply.code).not.toBe(0);
    expect(reply.msg).toBe(msg);
    // Comparing with the count taken before the request avoids relying on how many devices are
    // seeded.
    expect((await deviceList()).length).toBe(before);
  });

  // The body is valid, so the token alone causes the refusal.
  it('refuses a caller without a valid token', async () => {
    const reply = await call('POST', 'api/property/device/ap/', binding(), 'nope');
    expect(reply.code).toBe(401);
  });
});
