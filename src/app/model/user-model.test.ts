/*
 * Exercises the shared UserModel against the fake platform's key-value stores: how the record is
 * written, read back and cleared, which request fields it yields, and how its room and device
 * edits behave. Each test starts from a dropped instance, then fills it directly, through the home
 * helper or from a seeded record. The edits start saves they do not return, so tests await tick
 * before they look at the stored text or the event counters. Those counters are fed by two event
 * bus subscriptions that are renewed around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform } from '../../platform/fake';
import {
  eventBus,
  MessageCenterModelUpdateEvent,
  type Subscription,
  UserModelUpdateEvent,
} from '../config/event';
import { InternationalString, resetInternationalStringForTests } from '../config/international-string';
import { recentLogLines, setLogSink } from '../tools/log';
import { DeviceModel } from './device-model';
import { MessageCenterModel, MessageModel, resetMessageCenterModelForTests } from './message-center-model';
import { RoomModel } from './room-model';
import { resetUserModelForTests, UserModel } from './user-model';

/**
 * Edits such as deviceDeleted start their save without returning its promise. A zero-delay timer
 * fires only after the queued promise callbacks, and those they queue in turn, have run, so such a
 * save has finished by then.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The exact text of a saved record. roomList is text inside the record and deviceArray is text
 * inside each room, hence the growing runs of backslashes. Unset fields appear as null, and device
 * 11 appears twice because the all-devices room holds its own copy. Tests compare the string
 * itself, so key order matters too.
 */
const STORED = String.raw`{"userId":"42","nickname":"Ann","avatarUrl":null,"prePhone":"86","phone":"13800000000","email":null,"token":"tk-1","refreshToken":"rt-1","homeId":"7","homeName":"My Home","roomList":"[{\"roomId\":\"\",\"name\":\"All\",\"deviceArray\":\"[{\\\"deviceId\\\":\\\"11\\\",\\\"deviceMac\\\":\\\"AA:BB:CC:DD:EE:FF\\\",\\\"name\\\":\\\"Küche 1\\\",\\\"productId\\\":\\\"5\\\",\\\"roomId\\\":\\\"3\\\"}]\"},{\"roomId\":\"3\",\"name\":\"Kitchen\",\"deviceArray\":\"[{\\\"deviceId\\\":\\\"11\\\",\\\"deviceMac\\\":\\\"AA:BB:CC:DD:EE:FF\\\",\\\"name\\\":\\\"Küche 1\\\",\\\"productId\\\":\\\"5\\\",\\\"roomId\\\":\\\"3\\\"}]\"},{\"roomId\":\"4\",\"name\":\"卧室\",\"deviceArray\":\"[]\"}]"}`;

/**
 * The id, padded to two digits, ends the MAC, so device "1" gets a MAC ending in 01. The binding
 * test relies on that.
 */
const dev = (id: string, roomId: string, name = 'Sensor ' + id) =>
  new DeviceModel(id, 'AA:00:00:00:00:' + id.padStart(2, '0'), name, '5', roomId);
const ids = (room: RoomModel | undefined) => room?.deviceArray.map((d) => d.deviceId);
/**
 * Reads the fake store's map directly, past the model's queue, so it gives undefined when no
 * record exists and shows only writes already done.
 */
const stored = () => fakePlatform().secureKeyValue.data.get('user');

/** The signed-in user with the all-devices room and rooms "1" and "2". */
function home(devices1: DeviceModel[], devices2: DeviceModel[]): UserModel {
  // Fills the shared instance without saving, so the store and the event counters stay untouched
  // until the test acts.
  const user = UserModel.instance;
  user.userId = '42';
  // Copies, as addDefaultRoom makes them. With shared objects a rename in one room would show up
  // in the other by itself, and the tests could not tell whether each room was handled.
  const all = [...devices1, ...devices2].map((d) => d.copy());
  // The room with id "" is present from the start, so a later save adds nothing and one edit means
  // exactly one save and one event.
  user.roomList = [
    new RoomModel('', 'All', all),
    new RoomModel('1', 'Kitchen', devices1),
    new RoomModel('2', 'Bed', devices2),
  ];
  return user;
}

let userEvents = 0;
let messageEvents = 0;
let subscriptions: Subscription[] = [];

// The model, the message center and the language are module-level singletons, so state from one
// test would otherwise reach the next; one test switches the locale to zh, for example.
beforeEach(() => {
  resetUserModelForTests();
  resetMessageCenterModelForTests();
  resetInternationalStringForTests();
  // Keeps log output quiet. recentLogLines still collects the lines, which the malformed-record
  // test depends on.
  setLogSink(() => {});
  userEvents = 0;
  messageEvents = 0;
  subscriptions = [
    eventBus.on(UserModelUpdateEvent, () => {
      userEvents++;
    }),
    eventBus.on(MessageCenterModelUpdateEvent, () => {
      messageEvents++;
    }),
  ];
});
afterEach(() => {
  // The bus outlives a test and the handlers share the counters, so a subscription left behind
  // would make the next test count each event twice.
  for (const s of subscriptions) s.cancel();
});

describe('UserModel storage', () => {
  // saveUser first calls addDefaultRoom, which adds the missing room and starts a save of its own.
  // That inner save finds the room in place and stops there, so the result is two writes and two
  // events.
  it('stores the record three JSON levels deep in the encrypted store; adding the all-devices room saves twice', async () => {
    const user = UserModel.instance;
    Object.assign(user, {
      userId: '42',
      nickname: 'Ann',
      prePhone: '86',
      phone: '13800000000',
      token: 'tk-1',
      refreshToken: 'rt-1',
      homeId: '7',
    });
    user.roomList = [
      new RoomModel('3', 'Kitchen', [new DeviceModel('11', 'AA:BB:CC:DD:EE:FF', 'Küche 1', '5', '3')]),
      new RoomModel('4', '卧室'),
    ];
    // Only the outer save is awaited here; the inner one returns its promise to nobody.
    await user.saveUser();
    await tick();
    expect(stored()).toBe(STORED);
    // The record holds the tokens, so it must be in the encrypted store and absent from the plain
    // one.
    expect(fakePlatform().keyValue.data.has('user')).toBe(false);
    expect(userEvents).toBe(2);
    // Compares identity, not content: the all-devices room must hold a separate object for the
    // same device.
    expect(user.roomList[0]?.deviceArray[0]).not.toBe(user.roomList[1]?.deviceArray[0]);
  });

  it('writes the record one save after the other, so a slow older write never wins', async () => {
    const store = fakePlatform().secureKeyValue;
    // Bound before set is replaced, so the slow version below can still reach the real fake write.
    const plainSet = store.set.bind(store);
    let calls = 0;
    store.set = async (key, value) => {
      // The first write takes longer than the second.
      if (calls++ === 0) await new Promise((resolve) => setTimeout(resolve, 20));
      await plainSet(key, value);
    };
    const user = UserModel.instance;
    // With the all-devices room present each saveUser makes a single write, so the call counter's
    // first and second calls are the first and second save.
    user.roomList = [new RoomModel('', 'All')];
    user.userId = 'old';
    const first = user.saveUser();
    // A record is encoded only when its queued turn comes. These two microtask turns let the first
    // save start while userId is still "old"; without them both saves would write "new" and the
    // test would prove nothing about order.
    await Promise.resolve();
    await Promise.resolve();
    user.userId = 'new';
    // Unqueued, the second write would land at once and the first, 20 ms slower, would then put
    // "old" back.
    await Promise.all([first, user.saveUser()]);
    expect(JSON.parse(stored() ?? '{}').userId).toBe('new');
  });

  it('reads the stored record back without saving again', async () => {
    fakePlatform().secureKeyValue.data.set('user', STORED);
    const user = await UserModel.getUser();
    await tick();
    // getUser copies the parsed record into the one instance instead of replacing it, so
    // references taken earlier stay valid.
    expect(user).toBe(UserModel.instance);
    // A stored null is read as undefined, and toJson turns it back into null, which is why the
    // round trip below gives the same text.
    expect([user.userId, user.email, user.avatarUrl, user.token]).toEqual([
      '42',
      undefined,
      undefined,
      'tk-1',
    ]);
    expect(user.roomList.map((r) => r.name)).toEqual(['All', 'Kitchen', '卧室']);
    expect(JSON.stringify(user.toJson())).toBe(STORED);
    // The stored list already has the room with id "", so addDefaultRoom returns early and nothing
    // is saved.
    expect(userEvents).toBe(0);
  });

  // getUser returns before addDefaultRoom when there is no record, so a first start keeps the
  // defaults, has no rooms and writes nothing.
  it('leaves the instance as made when nothing is stored, without an all-devices room', async () => {
    const user = await UserModel.getUser();
    await tick();
    expect([user.userId, user.nickname, user.homeName, user.token, user.roomList]).toEqual([
      '',
      '',
      'My Home',
      undefined,
      [],
    ]);
    expect(UserModel.checkUser()).toBe(false);
    expect(stored()).toBeUndefined();
  });

  it('adds the missing all-devices room first, named in the current language, and stores it', async () => {
    InternationalString.instance.locale = 'zh';
    const rooms = [
      new RoomModel('1', 'A', [dev('1', '1'), dev('2', '1')]),
      new RoomModel('2', 'B', [dev('3', '2')]),
    ];
    // Only userId and roomList are present; the other fields are absent, which reads the same as
    // null.
    fakePlatform().secureKeyValue.data.set(
      'user',
      JSON.stringify({ userId: '42', roomList: JSON.stringify(rooms.map((r) => r.toJson())) }),
    );
    const user = await UserModel.getUser();
    await tick();
    expect(user.roomList.map((r) => [r.roomId, r.name])).toEqual([
      ['', '全部'],
      ['1', 'A'],
      ['2', 'B'],
    ]);
    // The copies follow room order, then device order within the room, unlike loadDeviceArray,
    // which ends up reversed.
    expect(ids(user.roomList[0])).toEqual(['1', '2', '3']);
    // Two parses are needed, since roomList is itself JSON text inside the record.
    expect(JSON.parse(JSON.parse(stored() ?? '{}').roomList)[0].name).toBe('全部');
    expect(userEvents).toBe(1);
  });

  // The rows break at different depths: the text itself, its outer type, a user field, the type of
  // roomList, its content, and finally a room. The last row passes all user fields and fails only
  // in RoomModel.fromJson.
  it.each([
    ['not JSON', '{"userId":"42","token":"tk-secret-9"'],
    ['a list', '["tk-secret-9"]'],
    ['a numeric field', '{"userId":42,"token":"tk-secret-9"}'],
    ['a room list that is not text', '{"userId":"42","token":"tk-secret-9","roomList":[]}'],
    ['a room list that is not a list', '{"userId":"42","token":"tk-secret-9","roomList":"{}"}'],
    [
      'a room without a name',
      String.raw`{"userId":"42","token":"tk-secret-9","roomList":"[{\"roomId\":\"1\"}]"}`,
    ],
  ])('ignores, logs and removes a stored record that is %s, never logging its tokens', async (_, text) => {
    fakePlatform().secureKeyValue.data.set('user', text);
    const user = await UserModel.getUser();
    // fromJson fills a separate record, so a failure halfway, even after userId was read, leaves
    // the shared instance at its defaults.
    expect([user.userId, user.token, user.roomList]).toEqual(['', undefined, []]);
    expect(stored()).toBeUndefined();
    expect(recentLogLines().at(-1)).toContain('"user"');
    // Searches all the recent lines, not just the last one, because a parse error can quote the
    // text it failed on.
    expect(recentLogLines().join('\n')).not.toContain('tk-secret-9');
  });

  it('signs out: keeps phone, dial code, e-mail and home id, clears the rest and the cached messages', async () => {
    const user = home([dev('1', '1')], []);
    Object.assign(user, {
      nickname: 'Ann',
      avatarUrl: 'https://a/x.png',
      prePhone: '86',
      phone: '138',
      email: 'a@b.c',
    });
    Object.assign(user, { token: 'tk', refreshToken: 'rt', homeId: '7', homeName: 'Villa' });
    const messages = MessageCenterModel.instance;
    messages.messageList = [new MessageModel('m1', 'hi', '1')];
    messages.nextUrl = 'https://api/msg?page=3';
    messages.page = '2';
    await messages.saveMessageCenter();
    await tick();
    // Saving the message center above fired its own event, so the count restarts here. userEvents
    // needs no reset because home does not save.
    messageEvents = 0;

    await UserModel.deleteUser();
    await tick();
    // Cleared fields are stored as empty text, not null. roomList stays "[]" because deleteUser
    // writes directly and not through saveUser, which would add the all-devices room again.
    expect(stored()).toBe(
      '{"userId":"","nickname":"","avatarUrl":"","prePhone":"86","phone":"138","email":"a@b.c",' +
        '"token":"","refreshToken":"","homeId":"7","homeName":"","roomList":"[]"}',
    );
    expect(user.roomList).toEqual([]);
    expect(fakePlatform().keyValue.data.get('messageCenter')).toBe(
      '{"messageList":"[]","previousUrl":"","nextUrl":"","allRead":"1","page":"1","removedIds":"[]"}',
    );
    expect([userEvents, messageEvents]).toEqual([1, 1]);
    expect(UserModel.checkUser()).toBe(false);
  });
});

describe('UserModel request fields', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['7', true],
  ])('checkUser with userId %j is %s', (userId, signedIn) => {
    UserModel.instance.userId = userId;
    expect(UserModel.checkUser()).toBe(signedIn);
  });

  // The header is present even without a token and then ends in a space after the scheme word.
  it.each([
    ['abc', 'token abc'],
    [undefined, 'token '],
    ['', 'token '],
  ])('sends the token %j as %j', (token, header) => {
    UserModel.instance.token = token;
    expect(UserModel.instance.getTokenHeaders()).toEqual({ AUTHORIZATION: header });
  });

  // Dial code and phone travel only as a pair: row two lacks the code and row three has an empty
  // phone, so both keys are left out there. Empty text counts as absent for each field.
  it.each([
    [
      { userId: '1', prePhone: '86', phone: '138', email: 'a@b' },
      { user_id: '1', pretelphone: '86', telphone: '138', email: 'a@b' },
    ],
    [{ userId: '1', prePhone: undefined, phone: '138', email: '' }, { user_id: '1' }],
    [{ userId: '', prePhone: '86', phone: '', email: 'a@b' }, { email: 'a@b' }],
    [
      { userId: undefined, prePhone: '1', phone: '555', email: undefined },
      { pretelphone: '1', telphone: '555' },
    ],
  ])('toParameters of %j is %j, in order', (fields, parameters) => {
    const user = Object.assign(UserModel.instance, fields);
    // Entries are compared as lists because toEqual on plain objects ignores key order.
    expect(Object.entries(user.toParameters())).toEqual(Object.entries(parameters));
  });

  it('describes the account for the log without its tokens', () => {
    const user = UserModel.instance;
    expect(user.toLog()).toBe('无账户信息');
    Object.assign(user, {
      userId: '42',
      prePhone: '86',
      phone: '138',
      email: 'a@b',
      token: 'tk-x',
      refreshToken: 'rt-x',
    });
    expect(user.toLog()).toContain('42');
    expect(user.toLog()).toContain('138');
    expect(user.toLog()).not.toMatch(/tk-x|rt-x/);
  });
});

describe('UserModel rooms and devices', () => {
  it('adds no all-devices room when one exists, and does not save then', async () => {
    const user = home([dev('1', '1')], []);
    user.addDefaultRoom();
    await tick();
    expect(user.roomList).toHaveLength(3);
    expect(stored()).toBeUndefined();
    expect(userEvents).toBe(0);
  });

  // Device 4 names an unknown room and lands only in the all-devices room, and the one without an
  // id is dropped. The second "1" is refused by the all-devices room, which already holds that id,
  // but accepted by room "2", which does not. The earlier devices 8 and 9 disappear.
  it('rebuilds every room from the server list in reverse order, copies only, without saving', async () => {
    const user = home([dev('8', '1')], [dev('9', '2')]);
    const server = [
      dev('1', '1'),
      dev('2', '2'),
      dev('3', '1'),
      dev('4', '99'),
      dev('', '1'),
      dev('1', '2', 'same id again'),
    ];
    user.loadDeviceArray(server);
    await tick();
    const [all, kitchen, bed] = user.roomList;
    expect([ids(all), ids(kitchen), ids(bed)]).toEqual([
      ['4', '3', '2', '1'],
      ['3', '1'],
      ['1', '2'],
    ]);
    expect(bed?.deviceArray[0]?.name).toBe('same id again');
    const held = user.roomList.flatMap((r) => r.deviceArray);
    // The lists must not hold the server's own objects, or a later rename would alter the caller's
    // data.
    expect(held.some((d) => server.includes(d))).toBe(false);
    expect(kitchen?.deviceArray[1]).not.toBe(all?.deviceArray[3]);
    expect(stored()).toBeUndefined();
    expect(userEvents).toBe(0);
  });

  it('refuses to load devices without the all-devices room and leaves the rooms unchanged', () => {
    const user = UserModel.instance;
    user.roomList = [new RoomModel('1', 'A', [dev('5', '1')])];
    expect(() => user.loadDeviceArray([dev('1', '1')])).toThrow(Error);
    expect(ids(user.roomList[0])).toEqual(['5']);
    // The guard applies only when there are devices to place, so an empty list is accepted without
    // the all-devices room and simply empties the rooms.
    user.loadDeviceArray([]);
    expect(ids(user.roomList[0])).toEqual([]);
  });

  // The first three lists are the expected ids per room, the final value the roomId the
  // all-devices entry must carry. A moved device goes to the end of its new room, so a move within
  // room "1" turns 1, 2, 3 into 1, 3, 2, while the all-devices room keeps its order.
  it.each([
    [
      'to another room',
      '1',
      '2',
      [
        ['1', '2', '3', '4'],
        ['1', '3'],
        ['4', '2'],
      ],
      '2',
    ],
    ['within the same room', '1', '1', [['1', '2', '3', '4'], ['1', '3', '2'], ['4']], '1'],
    ['from a room that does not hold it', '2', '1', [['1', '2', '3', '4'], ['1', '2', '3', '2'], ['4']], '1'],
  ])('moves a device %s', async (_, oldRoomId, newRoomId, [all, kitchen, bed], allRoomId) => {
    const user = home([dev('1', '1'), dev('2', '1'), dev('3', '1')], [dev('4', '2')]);
    // A new object that already carries the target roomId, as deviceChangedRoom requires.
    const moved = dev('2', newRoomId);
    user.deviceChangedRoom(moved, oldRoomId, newRoomId);
    await tick();
    const [allRoom, kitchenRoom, bedRoom] = user.roomList;
    expect([ids(allRoom), ids(kitchenRoom), ids(bedRoom)]).toEqual([all, kitchen, bed]);
    expect(allRoom?.deviceArray[1]?.roomId).toBe(allRoomId);
    // The target room keeps the passed object itself, not a copy, so the caller shares it with the
    // model afterwards.
    expect(user.roomList.some((r) => r.roomId === newRoomId && r.deviceArray.at(-1) === moved)).toBe(true);
    expect(userEvents).toBe(1);
    expect(JSON.parse(stored() ?? '{}').userId).toBe('42');
  });

  // The search stops at the first match in each room, so the second device with id "1" keeps its
  // name. The unknown id changes nothing but still saves, giving two events.
  it('renames the first device with the id in every room and saves, also when nothing matched', async () => {
    const user = home([dev('1', '1'), dev('1', '1')], [dev('2', '2')]);
    user.deviceChangedName('1', 'Office');
    user.deviceChangedName('nope', 'x');
    await tick();
    const names = user.roomList.map((r) => r.deviceArray.map((d) => d.name));
    expect(names).toEqual([['Office', 'Sensor 1', 'Sensor 2'], ['Office', 'Sensor 1'], ['Sensor 2']]);
    expect(userEvents).toBe(2);
  });

  // One entry is removed per room, so the twin with the same id survives in both lists that held
  // it.
  it('deletes the first device with the id from every room and saves, also when nothing matched', async () => {
    const user = home([dev('1', '1'), dev('2', '1'), dev('1', '1', 'twin')], [dev('3', '2')]);
    user.deviceDeleted('1');
    user.deviceDeleted('nope');
    await tick();
    expect(user.roomList.map((r) => r.deviceArray.map((d) => d.name))).toEqual([
      ['Sensor 2', 'twin', 'Sensor 3'],
      ['Sensor 2', 'twin'],
      ['Sensor 3'],
    ]);
    expect(userEvents).toBe(2);
  });

  // Names in use are Sensor, Sensor (1) and Other (2). From 0 the plain name is tried first, then
  // (1), then (2). From 3 the result is Sensor (3) although (2) is free, since the search never
  // goes back. Case matters, and a suffix already in the name is not parsed, so Sensor (1) becomes
  // Sensor (1) (1).
  it.each([
    ['Sensor', 0, 'Sensor (2)'],
    ['Sensor', 1, 'Sensor (2)'],
    ['Sensor', 3, 'Sensor (3)'],
    ['Other', 0, 'Other'],
    ['Other', 2, 'Other (3)'],
    ['sensor', 0, 'sensor'],
    ['Sensor (1)', 0, 'Sensor (1) (1)'],
  ])('names a new %j (from value %i) %j', (name, value, expected) => {
    const user = home([dev('1', '1', 'Sensor')], [dev('2', '2', 'Sensor (1)'), dev('3', '2', 'Other (2)')]);
    expect(user.getNonredundantDeviceName(name, { value })).toBe(expected);
    if (value === 0) expect(user.getNonredundantDeviceName(name)).toBe(expected);
  });

  it('finds bound devices by MAC and room names by id, never the all-devices room', () => {
    const user = home([dev('1', '1')], []);
    // Id and room are left empty to show that the MAC alone decides; the next line shows that its
    // letter case counts.
    expect(user.isBindingDevice(new DeviceModel('', 'AA:00:00:00:00:01', 'x', '5', ''))).toBe(true);
    expect(user.isBindingDevice(new DeviceModel('', 'aa:00:00:00:00:01', 'x', '5', ''))).toBe(false);
    // The empty id belongs to the all-devices room and yields empty text, just like the unknown id
    // "3".
    expect(['1', '2', '', '3'].map((id) => user.getRoomNameWithRoomId(id))).toEqual([
      'Kitchen',
      'Bed',
      '',
      '',
    ]);
  });
});
