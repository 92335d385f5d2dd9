/*
 * Keeps one home per user in memory for each server state and serves it through the region routes
 * and two `/__dev/home` routes. A region handler first turns the token into a user id, then
 * fetches the live home object with `homeOf`, checks the input, changes the home in place and
 * answers with `sendApi`. Homes are created on first use, the demo user's from the seed and others
 * empty, and a reset of the state drops them all. The name and id of a home are not in `DevHome`
 * but on the user record in `state.users`.
 */
import { bodyForm, bodyJson, type DevContext, type DevRoute, sendApi, sendJson } from '../router.ts';
import { API_CODE, type DevState } from '../state.ts';

// The signed-in user's home: its name, rooms, devices and notifications. Everything here needs a
// valid token and only touches the caller's own home. GET and POST /__dev/home read and set it.

export interface DevRoom {
  id: number;
  name: string;
}

export interface DevHomeDevice {
  id: number;
  mac: string;
  name: string;
  /**
   * Also picks the product name in the device list; an id that `PRODUCT_NAMES` lacks gets an empty
   * name.
   */
  productId: number;
  /** null: the device is in no room (its room was deleted, say). */
  roomId: number | null;
}

export interface DevNotification {
  msgid: string;
  message: string;
  /**
   * In seconds, not milliseconds. The list is sorted by this value.
   */
  timestamp: number;
}

export interface DevHome {
  rooms: DevRoom[];
  devices: DevHomeDevice[];
  /** Raw entries put into the device list as they are (records the app must survive). */
  brokenEntries: unknown[];
  notifications: DevNotification[];
  /**
   * Id for the next added room. Deleting a room does not lower it, so the id is not handed out
   * again: after room 5 is added and deleted, the next one is 6.
   */
  nextRoomId: number;
}

/** Longest home, room or device name, in characters. */
export const HOME_NAME_MAX = 20;
/** Notifications per page of the list. */
export const NOTIFICATION_PAGE_SIZE = 10;
/**
 * Used both for the route and to cut the prefix off the request path in `notificationAddress`, so
 * the two must stay the same text.
 */
export const NOTIFICATION_PATH = 'api/basic/notificationList/';

const PRODUCT_NAMES: Record<number, string> = { 3: 'Quillo 二氧化碳监测仪', 4: 'Quillo 温湿度计' };

/** The seeded home of the demo account: the first CO2 monitor is device 2051 in "Living room". */
export function seededHome(): DevHome {
  // Months count from 0 in `Date.UTC`, and the division turns milliseconds into seconds. Notices
  // are then 3600 seconds apart, which makes n25 the newest, 24 hours after n01.
  const base = Date.UTC(2026, 0, 1, 8, 0, 0) / 1000;
  // Built anew on each call, because handlers change homes in place; a shared object would carry
  // those changes past a reset.
  return {
    rooms: [
      { id: 1, name: 'Living room' },
      { id: 2, name: 'Bedroom' },
      { id: 3, name: 'Kitchen' },
      { id: 4, name: 'Study' },
    ],
    devices: [
      { id: 2051, mac: 'c0:ff:ee:03:00:01', name: 'Office', productId: 3, roomId: 1 },
      { id: 2052, mac: 'c0:ff:ee:03:00:02', name: 'Nursery air', productId: 3, roomId: 2 },
      { id: 2061, mac: 'c0:ff:ee:04:00:01', name: 'Bedside', productId: 4, roomId: 2 },
      { id: 2062, mac: 'c0:ff:ee:04:00:02', name: 'Pantry', productId: 4, roomId: null },
    ],
    brokenEntries: [{ id: 2099, mac: 'c0:ff:ee:09:00:09', name: 42, product: { id: 3 }, room: { id: 1 } }],
    notifications: Array.from({ length: 25 }, (_, i) => ({
      msgid: `n${String(i + 1).padStart(2, '0')}`,
      message: `Notice ${i + 1}: the air in your home was checked.`,
      timestamp: base + i * 3600,
    })),
    nextRoomId: 5,
  };
}

/**
 * Keyed by the state object, so servers with separate states do not see each other's homes, and a
 * dropped state can be collected together with its homes.
 */
const homes = new WeakMap<DevState, Map<string, DevHome>>();

/** Every user's home, by user id. */
export function homesOf(state: DevState): Map<string, DevHome> {
  let map = homes.get(state);
  if (!map) {
    map = new Map([[state.demo.userId, seededHome()]]);
    homes.set(state, map);
    // A reset just forgets the map; the next call of `homesOf` builds it again from the seed. A
    // map held from before the reset is then out of date, so fetch it per request.
    state.onReset((s) => homes.delete(s));
  }
  return map;
}

/** The home of a user; a user without one gets an empty home. */
export function homeOf(state: DevState, userId: string): DevHome {
  const map = homesOf(state);
  let home = map.get(userId);
  if (!home) {
    home = { rooms: [], devices: [], brokenEntries: [], notifications: [], nextRoomId: 1 };
    // Stored before it is returned, so that changes the caller makes to the object last beyond
    // this request.
    map.set(userId, home);
  }
  return home;
}

/** The signed-in user's id, or undefined after answering the refusal. */
export function signedInUser(ctx: DevContext): string | undefined {
  // The refusal's code and message come from the state. Once undefined is returned the reply has
  // been sent, so callers must stop without answering again.
  const auth = ctx.state.authenticate(ctx.header('authorization'));
  if (!auth.ok) {
    sendApi(ctx, auth.code, auth.msg);
    return undefined;
  }
  return auth.userId;
}

export function formFields(ctx: DevContext): URLSearchParams {
  // A wrong or missing content type is only noted on the request's entry; the body is still read
  // as form fields. `startsWith` accepts a suffix such as "; charset=UTF-8".
  if (!ctx.header('content-type')?.startsWith('application/x-www-form-urlencoded'))
    ctx.entry.notes.push('body is not sent as form fields');
  return bodyForm(ctx);
}

/** "12" or a bracketed list "[12, 15]" of whole numbers; undefined for anything else. */
export function parseDeviceIds(text: string): number[] | undefined {
  const trimmed = text.trim();
  // Brackets are removed only as a pair. A lone one, as in "[12", stays in the text and fails the
  // digit test below.
  const inner = trimmed.startsWith('[') && trimmed.endsWith(']') ? trimmed.slice(1, -1) : trimmed;
  const parts = inner.split(',').map((part) => part.trim());
  // One bad part rejects the whole text, so callers never act on half a list. Empty text splits
  // into one empty part and is rejected here as well.
  if (parts.length === 0 || parts.some((part) => !/^\d+$/.test(part))) return undefined;
  return parts.map(Number);
}

function nameProblem(name: string): string | undefined {
  // `Array.from` counts code points, so an emoji stored as two UTF-16 units counts once, where
  // `length` would count two. Spaces are not trimmed: a name of two spaces passes.
  if (name === '' || Array.from(name).length > HOME_NAME_MAX)
    return `name must be 1 to ${HOME_NAME_MAX} characters`;
  return undefined;
}

function deviceRecord(home: DevHome, device: DevHomeDevice): Record<string, unknown> {
  // The room is looked up for each reply, so a renamed room shows its new name on all its devices.
  // No match, as with a null `roomId`, gives a null room.
  const room = home.rooms.find((r) => r.id === device.roomId);
  return {
    id: device.id,
    mac: device.mac,
    name: device.name,
    product: { id: device.productId, name: PRODUCT_NAMES[device.productId] ?? '' },
    room: room ? { id: room.id, name: room.name } : null,
  };
}

function availableDeviceList(ctx: DevContext): void {
  const userId = signedInUser(ctx);
  if (userId === undefined) return;
  const home = homeOf(ctx.state, userId);
  // These are new objects in a new array, so inserting the broken entries below does not touch
  // `home.devices`.
  const records = home.devices.map((d) => deviceRecord(home, d));
  // The records the app must skip sit among the good ones.
  records.splice(Math.min(1, records.length), 0, ...(home.brokenEntries as Record<string, unknown>[]));
  sendApi(ctx, API_CODE.ok, 'success', records);
}

function family(ctx: DevContext): void {
  const userId = signedInUser(ctx);
  if (userId === undefined) return;
  const user = ctx.state.users.get(userId);
  if (ctx.method === 'GET') {
    // A user without a record gets empty texts instead of an error.
    sendApi(ctx, API_CODE.ok, 'success', { id: user?.homeId ?? '', name: user?.homeName ?? '' });
    return;
  }
  const name = formFields(ctx).get('name');
  // A missing field gets the same refusal as an empty one, since both are checked as ''.
  if (name === null || nameProblem(name)) {
    sendApi(ctx, API_CODE.badRequest, nameProblem(name ?? '') ?? 'name required');
    return;
  }
  if (user) user.homeName = name;
  sendApi(ctx, API_CODE.ok, 'success');
}

function roomList(ctx: DevContext): void {
  const userId = signedInUser(ctx);
  if (userId === undefined) return;
  // Copies id and name alone, so extra fields on rooms set through `/__dev/home` do not reach the
  // reply.
  sendApi(
    ctx,
    API_CODE.ok,
    'success',
    homeOf(ctx.state, userId).rooms.map((r) => ({ id: r.id, name: r.name })),
  );
}

function duplicate(home: DevHome, name: string, except?: DevRoom): boolean {
  // Compares exactly, so "Attic" and "attic" are two names. `except` is matched by object identity
  // and lets a room keep its own name in a rename.
  return home.rooms.some((r) => r !== except && r.name === name);
}

function addRoom(ctx: DevContext): void {
  const userId = signedInUser(ctx);
  if (userId === undefined) return;
  // The cast checks nothing; the `typeof` test on the next line does, and treats a name that is
  // not text as missing.
  const body = bodyJson(ctx) as { name?: unknown } | undefined;
  const name = typeof body?.name === 'string' ? body.name : undefined;
  if (name === undefined || nameProblem(name)) {
    sendApi(ctx, API_CODE.badRequest, nameProblem(name ?? '') ?? 'name required');
    return;
  }
  const home = homeOf(ctx.state, userId);
  if (duplicate(home, name)) {
    sendApi(ctx, API_CODE.badRequest, 'duplicate room name');
    return;
  }
  // Takes the current number and then raises it: the first room added to the seeded home gets 5
  // and leaves 6 for the next.
  const room = { id: home.nextRoomId++, name };
  home.rooms.push(room);
  sendApi(ctx, API_CODE.ok, 'success', { id: room.id, name: room.name });
}

/** The caller's room named by the form field "roomid", or undefined after answering the refusal. */
function ownRoom(ctx: DevContext, home: DevHome, form: URLSearchParams): DevRoom | undefined {
  const id = form.get('roomid') ?? '';
  // The digit test comes before `Number`, which would also accept texts like "1e1" as 10. An id
  // such as "abc" therefore finds no room and answers not found, while a missing or empty id is a
  // bad request.
  const room = /^\d+$/.test(id) ? home.rooms.find((r) => r.id === Number(id)) : undefined;
  if (!room)
    sendApi(
      ctx,
      id === '' ? API_CODE.badRequest : API_CODE.notFound,
      id === '' ? 'roomid required' : 'no such room',
    );
  return room;
}

/**
 * Serves both PUT and DELETE. The room is looked up in the caller's own home first, so neither can
 * reach another user's room.
 */
function changeRoom(ctx: DevContext): void {
  const userId = signedInUser(ctx);
  if (userId === undefined) return;
  const home = homeOf(ctx.state, userId);
  const form = formFields(ctx);
  const room = ownRoom(ctx, home, form);
  if (!room) return;
  if (ctx.method === 'DELETE') {
    home.rooms = home.rooms.filter((r) => r !== room);
    // Without this, devices would keep the id of a room that no longer exists.
    for (const device of home.devices) if (device.roomId === room.id) device.roomId = null;
    sendApi(ctx, API_CODE.ok, 'success');
    return;
  }
  const name = form.get('name');
  if (name === null || nameProblem(name)) {
    sendApi(ctx, API_CODE.badRequest, nameProblem(name ?? '') ?? 'name required');
    return;
  }
  // Passing `room` lets a rename to the present name succeed.
  if (duplicate(home, name, room)) {
    sendApi(ctx, API_CODE.badRequest, 'duplicate room name');
    return;
  }
  room.name = name;
  sendApi(ctx, API_CODE.ok, 'success');
}

function notificationAddress(ctx: DevContext, page: number): string {
  // Keeps what came before the route's path, so the address stays in the caller's region:
  // "/dev-api/cn/api/basic/notificationList/" gives the prefix "/dev-api/cn/".
  const prefix = ctx.path.slice(0, ctx.path.length - NOTIFICATION_PATH.length);
  return `${ctx.origin}${prefix}${NOTIFICATION_PATH}?page=${page}`;
}

/** Newest first, in pages of ten; "?page=" picks a later one. */
function notificationList(ctx: DevContext): void {
  const userId = signedInUser(ctx);
  if (userId === undefined) return;
  const asked = ctx.query.get('page') ?? '1';
  // Refuses 0, signs, fractions and leading zeros. A missing page means 1, but an empty "page=" is
  // refused.
  if (!/^[1-9]\d*$/.test(asked)) {
    sendApi(ctx, API_CODE.badRequest, 'page must be a whole number from 1');
    return;
  }
  const page = Number(asked);
  // Sorts a copy, because `sort` works in place and would reorder the stored list.
  const all = [...homeOf(ctx.state, userId).notifications].sort((a, b) => b.timestamp - a.timestamp);
  // An empty list still counts as one page. With 25 notices this is 3.
  const pages = Math.max(1, Math.ceil(all.length / NOTIFICATION_PAGE_SIZE));
  // Page 3 of 25 takes positions 20 to 29 and gets the last 5. A page past the end gets an empty
  // list and no next address, not an error.
  const data = all.slice((page - 1) * NOTIFICATION_PAGE_SIZE, page * NOTIFICATION_PAGE_SIZE);
  sendApi(ctx, API_CODE.ok, 'success', {
    data,
    previous: page > 1 ? notificationAddress(ctx, page - 1) : null,
    next: page < pages ? notificationAddress(ctx, page + 1) : null,
    current: page,
  });
}

function isList(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

/**
 * POST /__dev/home {userId?, homeName?, rooms?, devices?, brokenEntries?, notifications?}: replaces
 * the named parts of a home (the demo account's by default); {"seed": true} puts the seed back first.
 */
function setHome(ctx: DevContext): void {
  // An empty body counts as an empty patch, which changes nothing and answers with the home as it
  // is.
  const body = ctx.body.length === 0 ? {} : bodyJson(ctx);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    sendJson(ctx, 400, { error: 'body must be a JSON object' });
    return;
  }
  const patch = body as Record<string, unknown>;
  const userId = typeof patch.userId === 'string' ? patch.userId : ctx.state.demo.userId;
  const user = ctx.state.users.get(userId);
  if (!user) {
    sendJson(ctx, 404, { error: `no user ${userId}` });
    return;
  }
  // All lists are checked before anything is changed, so a refused request leaves the home as it
  // was. Only the list itself is checked; its entries are stored as sent.
  for (const key of ['rooms', 'devices', 'brokenEntries', 'notifications'] as const) {
    if (key in patch && !isList(patch[key])) {
      sendJson(ctx, 400, { error: `${key} must be a list` });
      return;
    }
  }
  // Must come before `homeOf`, or the other parts of the patch would go into the replaced home.
  // The home name is not part of the seed and stays unless `homeName` is given.
  if (patch.seed === true) homesOf(ctx.state).set(userId, seededHome());
  const home = homeOf(ctx.state, userId);
  if (typeof patch.homeName === 'string') user.homeName = patch.homeName;
  if (isList(patch.rooms)) {
    home.rooms = patch.rooms as DevRoom[];
    // Keeps new ids clear of the rooms just set: with a room 9 and a next id of 5 the result is
    // 10. An empty list leaves the number as it was.
    home.nextRoomId = Math.max(home.nextRoomId, ...home.rooms.map((r) => r.id + 1));
  }
  if (isList(patch.devices)) home.devices = patch.devices as DevHomeDevice[];
  if (isList(patch.brokenEntries)) home.brokenEntries = patch.brokenEntries;
  if (isList(patch.notifications)) home.notifications = patch.notifications as DevNotification[];
  sendJson(ctx, 200, { homeName: user.homeName, ...home });
}

function getHome(ctx: DevContext): void {
  const userId = ctx.query.get('userId') ?? ctx.state.demo.userId;
  // Checked before `homeOf`, which would otherwise store an empty home for an unknown id.
  const user = ctx.state.users.get(userId);
  if (!user) {
    sendJson(ctx, 404, { error: `no user ${userId}` });
    return;
  }
  sendJson(ctx, 200, { homeName: user.homeName, ...homeOf(ctx.state, userId) });
}

/**
 * Entries with `region` are reached below a region prefix such as "dev-api/cn/"; the `/__dev` ones
 * have none and need no token. `family` and `changeRoom` appear under several methods and branch
 * on `ctx.method` themselves, so a new method for them needs a branch there too.
 */
export const homeRoutes: DevRoute[] = [
  { method: 'GET', path: 'api/property/availabledeviceList/', region: true, handle: availableDeviceList },
  { method: 'GET', path: 'api/user/family/', region: true, handle: family },
  { method: 'PUT', path: 'api/user/family/', region: true, handle: family },
  { method: 'GET', path: 'api/user/room/list/', region: true, handle: roomList },
  { method: 'POST', path: 'api/user/room/', region: true, handle: addRoom },
  { method: 'PUT', path: 'api/user/room/', region: true, handle: changeRoom },
  { method: 'DELETE', path: 'api/user/room/', region: true, handle: changeRoom },
  { method: 'GET', path: NOTIFICATION_PATH, region: true, handle: notificationList },
  { method: 'GET', path: '/__dev/home', handle: getHome },
  { method: 'POST', path: '/__dev/home', handle: setHome },
];
