/*
 * Tests the home routes of the dev server over HTTP, then `parseDeviceIds` on its own. The server
 * runs with its default routes, and its state is reset after each test, so expected ids and rooms
 * refer to the seeded home. Most requests go through `call`, which signs in as the demo user;
 * `deviceList` and `roomOf` read the result back through the API. Where a test needs a second
 * user, it writes to the server state directly.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type RunningDevServer, startDevServer } from '../index.ts';
import { homeOf, parseDeviceIds } from './home.ts';

let server: RunningDevServer;

beforeAll(async () => {
  server = await startDevServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});
afterEach(() => {
  // Brings the seed back, which the fixed ids and counts below rely on.
  server.state.reset();
});

// biome-ignore lint/suspicious/noExplicitAny: replies are read field by field
type Reply = { code: unknown; msg: unknown; data: any };
const at = (path: string) => new URL(path, server.url).href;
const auth = () => ({ AUTHORIZATION: `token ${server.state.demo.token}`, Language: '1' });

/**
 * Sends form fields unless `json` is set. Adding a room needs `json`, as that route reads a JSON
 * body, while renaming and deleting rooms read form fields. Without `body`, no content type is
 * sent.
 */
async function call(
  method: string,
  path: string,
  body?: Record<string, string>,
  json = false,
): Promise<Reply> {
  const headers: Record<string, string> = { ...auth() };
  let payload: string | undefined;
  if (body) {
    headers['Content-Type'] = json ? 'application/json' : 'application/x-www-form-urlencoded';
    payload = json ? JSON.stringify(body) : new URLSearchParams(body).toString();
  }
  const response = await fetch(at(`dev-api/cn/${path}`), { method, headers, body: payload });
  return (await response.json()) as Reply;
}

interface ListedDevice {
  id: number;
  room: { id: number } | null;
  [key: string]: unknown;
}
const deviceList = async () =>
  (await call('GET', 'api/property/availabledeviceList/')).data as ListedDevice[];
/**
 * Gives null both for a device without room and for an id that is not listed, so null alone does
 * not prove that the device exists.
 */
const roomOf = async (id: number) => (await deviceList()).find((d) => d.id === id)?.room?.id ?? null;

describe('home routes', () => {
  it('the device list holds the seeded devices, one entry that does not parse and a device without room', async () => {
    const list = await deviceList();
    // Entry 2099 is the broken one; the route inserts it at index 1, among the good records.
    expect(list.map((d) => d.id)).toEqual([2051, 2099, 2052, 2061, 2062]);
    expect(list[0]).toEqual({
      id: 2051,
      mac: 'c0:ff:ee:03:00:01',
      name: 'Office',
      product: { id: 3, name: expect.any(String) },
      room: { id: 1, name: 'Living room' },
    });
    expect(list.find((d) => d.id === 2062)?.room).toBeNull();
  });

  // The PUT and DELETE rows send no body, so a 401 also shows that the token is checked before the
  // fields.
  it.each([
    ['GET', 'api/property/availabledeviceList/'],
    ['GET', 'api/user/room/list/'],
    ['PUT', 'api/user/family/'],
    ['DELETE', 'api/user/room/'],
    ['GET', 'api/basic/notificationList/'],
  ])('%s %s needs a token', async (method, path) => {
    const reply = (await (
      await fetch(at(`dev-api/cn/${path}`), { method, headers: { Language: '1' } })
    ).json()) as Reply;
    expect(reply.code).toBe(401);
  });

  // `rooms` holds the rooms of devices 2051 and 2052 after the call; the seed has them in 1 and 2.
  // In the refused rows both stay there: one unknown id in "[2051, 9999]" keeps 2051 from moving
  // as well. A name is refused for two devices at once.
  it.each<{ fields: Record<string, string>; code: number; rooms: Array<number | null> }>([
    { fields: { deviceid: '[2051, 2052]', room: '3' }, code: 0, rooms: [3, 3] },
    { fields: { deviceid: '[2051]', room: '4' }, code: 0, rooms: [4, 2] },
    { fields: { deviceid: '2052', room: '1' }, code: 0, rooms: [1, 1] },
    { fields: { deviceid: '[2051, 9999]', room: '3' }, code: 404, rooms: [1, 2] },
    { fields: { deviceid: '[2051, 2052]', room: '77' }, code: 404, rooms: [1, 2] },
    { fields: { deviceid: '[2051, x]', room: '3' }, code: 400, rooms: [1, 2] },
    { fields: { deviceid: '[2051, 2052]', name: 'Both' }, code: 400, rooms: [1, 2] },
  ])('PUT device $fields answers $code', async ({ fields, code, rooms }) => {
    expect((await call('PUT', 'api/property/device/', fields)).code).toBe(code);
    expect([await roomOf(2051), await roomOf(2052)]).toEqual(rooms);
  });

  it('DELETE removes a list of own devices, and refuses ids of another home whole', async () => {
    // Copies the demo user's record under a new id, so that the state knows a second user with a
    // home of its own.
    const other = { ...server.state.users.get(server.state.demo.userId)!, userId: '10002' };
    server.state.users.set('10002', other);
    homeOf(server.state, '10002').devices.push({
      id: 3001,
      mac: 'aa',
      name: 'Theirs',
      productId: 3,
      roomId: null,
    });
    // Device 2052 is the caller's own and 3001 is not. The whole list is refused, so 2052 must
    // still be there for the delete two calls later.
    expect((await call('DELETE', 'api/property/device/', { deviceid: '[2052, 3001]' })).code).toBe(404);
    expect((await call('PUT', 'api/property/device/', { deviceid: '3001', name: 'Mine' })).code).toBe(404);
    expect((await call('DELETE', 'api/property/device/', { deviceid: '[2052, 2061]' })).code).toBe(0);
    expect((await deviceList()).map((d) => d.id)).toEqual([2051, 2099, 2062]);
    expect(homeOf(server.state, '10002').devices[0]?.name).toBe('Theirs');
  });

  it('renames the home; an empty or too long name is refused', async () => {
    expect((await call('PUT', 'api/user/family/', { name: '' })).code).toBe(400);
    expect((await call('PUT', 'api/user/family/', { name: 'x'.repeat(21) })).code).toBe(400);
    // Two spaces pass, because the home name is checked for length without trimming.
    expect((await call('PUT', 'api/user/family/', { name: '  ' })).code).toBe(0);
    expect((await call('PUT', 'api/user/family/', { name: 'Lake house' })).code).toBe(0);
    expect((await call('GET', 'api/user/family/')).data.name).toBe('Lake house');
  });

  it('adds, renames and deletes rooms; duplicates are refused; a deleted room leaves its devices without room', async () => {
    const added = await call('POST', 'api/user/room/', { name: 'Attic' }, true);
    // The seeded rooms use ids 1 to 4, so the first added room gets 5.
    expect([added.code, added.data.id]).toEqual([0, 5]);
    expect((await call('POST', 'api/user/room/', { name: 'Attic' }, true)).code).toBe(400);
    // Room 3 is already called "Kitchen", so renaming room 5 to it is a duplicate.
    expect((await call('PUT', 'api/user/room/', { roomid: '5', name: 'Kitchen' })).code).toBe(400);
    expect((await call('PUT', 'api/user/room/', { roomid: '5', name: 'Loft' })).code).toBe(0);
    expect((await call('PUT', 'api/user/room/', { roomid: '55', name: 'Loft 2' })).code).toBe(404);
    expect((await call('DELETE', 'api/user/room/', { roomid: '2' })).code).toBe(0);
    const rooms = (await call('GET', 'api/user/room/list/')).data;
    expect(rooms).toEqual([
      { id: 1, name: 'Living room' },
      { id: 3, name: 'Kitchen' },
      { id: 4, name: 'Study' },
      { id: 5, name: 'Loft' },
    ]);
    // Devices 2052 and 2061 were in the deleted room 2; device 2051 in room 1 shows that other
    // devices keep their room.
    expect([await roomOf(2052), await roomOf(2061), await roomOf(2051)]).toEqual([null, null, 1]);
  });

  it('gives 25 notifications newest first in pages of ten, with the address of the next page', async () => {
    const first = (await call('GET', 'api/basic/notificationList/')).data;
    expect(first.data).toHaveLength(10);
    expect(first.data[0].msgid).toBe('n25');
    expect([first.previous, first.current]).toEqual([null, 1]);
    // The pattern leaves out the origin, since the port changes from run to run.
    expect(first.next).toMatch(/\/dev-api\/cn\/api\/basic\/notificationList\/\?page=2$/);
    const third = (await call('GET', 'api/basic/notificationList/?page=3')).data;
    // With 25 notices, page 3 covers positions 20 to 29 and so holds the five oldest.
    expect(third.data.map((n: { msgid: string }) => n.msgid)).toEqual(['n05', 'n04', 'n03', 'n02', 'n01']);
    expect([third.next, third.current]).toEqual([null, 3]);
    expect((await call('GET', 'api/basic/notificationList/?page=0')).code).toBe(400);
  });

  it('/__dev/home sets parts of the home; a reset brings the seed back', async () => {
    const set = await fetch(at('/__dev/home'), {
      method: 'POST',
      body: JSON.stringify({ homeName: 'Flat', rooms: [{ id: 9, name: 'Only' }], brokenEntries: [] }),
    });
    expect(set.status).toBe(200);
    expect((await call('GET', 'api/user/room/list/')).data).toEqual([{ id: 9, name: 'Only' }]);
    // The highest room id set above is 9, so the next room gets 10 and not the seeded 5.
    expect((await call('POST', 'api/user/room/', { name: 'Next' }, true)).data.id).toBe(10);
    expect((await (await fetch(at('/__dev/home'))).json()).homeName).toBe('Flat');
    // A value that is not a list is refused.
    expect((await fetch(at('/__dev/home'), { method: 'POST', body: '{"rooms": 1}' })).status).toBe(400);
    server.state.reset();
    expect((await call('GET', 'api/user/room/list/')).data).toHaveLength(4);
  });
});

describe('parseDeviceIds', () => {
  // The refused texts each leave a part that is not all digits: "[]" gives one empty part, "[12,
  // ]" an empty second part, and "12; 15" stays a single part because of the semicolon.
  it.each([
    ['12', [12]],
    ['[12]', [12]],
    ['[12, 15]', [12, 15]],
    ['[12,15,16]', [12, 15, 16]],
    ['', undefined],
    ['[]', undefined],
    ['[12, ]', undefined],
    ['12; 15', undefined],
    ['-3', undefined],
  ])('%j gives %j', (text, ids) => {
    expect(parseDeviceIds(text)).toEqual(ids);
  });
});
