import { type DevContext, type DevRoute, sendApi, sendJson } from '../router.ts';
import { API_CODE, type DevState } from '../state.ts';
import {
  type DevHome,
  type DevHomeDevice,
  formFields,
  homeOf,
  parseDeviceIds,
  signedInUser,
} from './home.ts';

// Rename and move (PUT api/property/device/ with "deviceid" and "name" or "room") and delete
// (DELETE api/property/device/ with "deviceid", also "device_id" and "user_id") of the caller's
// own devices. "deviceid" is one id or a bracketed list ("[12, 15]"; a name goes to one device
// only). Both take form fields. What was changed is kept per device and can be read at
// GET /__dev/devices.

export interface DeviceChange {
  name?: string;
  room?: string;
  deleted?: boolean;
  /** Signed-in user who last changed it. */
  userId: string;
}

/** Longest device name, in characters. */
export const DEVICE_NAME_MAX = 20;

const changes = new WeakMap<DevState, Map<string, DeviceChange>>();

function changesOf(state: DevState): Map<string, DeviceChange> {
  let map = changes.get(state);
  if (!map) {
    map = new Map();
    changes.set(state, map);
    state.onReset(clearDeviceChanges);
  }
  return map;
}

/** What this server holds about a device, or undefined when it was never changed. */
export function deviceChange(state: DevState, deviceId: string): DeviceChange | undefined {
  return changesOf(state).get(deviceId);
}

export function clearDeviceChanges(state: DevState): void {
  changes.delete(state);
}

/** The caller's devices named by "deviceid", or undefined after answering the refusal. */
function ownDevices(ctx: DevContext, home: DevHome, text: string): DevHomeDevice[] | undefined {
  const ids = parseDeviceIds(text);
  if (!ids) {
    sendApi(ctx, API_CODE.badRequest, 'deviceid must be an id or a bracketed list of ids');
    return undefined;
  }
  const devices = ids.map((id) => home.devices.find((d) => d.id === id));
  if (devices.some((d) => d === undefined)) {
    sendApi(ctx, API_CODE.notFound, 'no such device');
    return undefined;
  }
  return devices as DevHomeDevice[];
}

function updateDevice(ctx: DevContext): void {
  const userId = signedInUser(ctx);
  if (userId === undefined) return;
  const form = formFields(ctx);
  const deviceIds = form.get('deviceid') ?? '';
  const name = form.get('name');
  const room = form.get('room');
  if (deviceIds === '') {
    sendApi(ctx, API_CODE.badRequest, 'deviceid required');
    return;
  }
  if ((name === null) === (room === null)) {
    sendApi(ctx, API_CODE.badRequest, 'either name or room');
    return;
  }
  if (name !== null && (name.trim() === '' || Array.from(name).length > DEVICE_NAME_MAX)) {
    sendApi(ctx, API_CODE.badRequest, `name must be 1 to ${DEVICE_NAME_MAX} characters`);
    return;
  }
  if (room !== null && room === '') {
    sendApi(ctx, API_CODE.badRequest, 'room required');
    return;
  }
  const home = homeOf(ctx.state, userId);
  const devices = ownDevices(ctx, home, deviceIds);
  if (!devices) return;
  if (name !== null && devices.length !== 1) {
    sendApi(ctx, API_CODE.badRequest, 'a name is for one device');
    return;
  }
  if (room !== null && !home.rooms.some((r) => String(r.id) === room)) {
    sendApi(ctx, API_CODE.notFound, 'no such room');
    return;
  }
  const map = changesOf(ctx.state);
  for (const device of devices) {
    if (name !== null) device.name = name;
    if (room !== null) device.roomId = Number(room);
    const key = String(device.id);
    map.set(key, {
      ...map.get(key),
      ...(name !== null ? { name } : {}),
      ...(room !== null ? { room } : {}),
      userId,
    });
  }
  sendApi(ctx, API_CODE.ok, 'success');
}

function deleteDevice(ctx: DevContext): void {
  const userId = signedInUser(ctx);
  if (userId === undefined) return;
  const form = formFields(ctx);
  const deviceIds = form.get('deviceid') ?? form.get('device_id') ?? '';
  if (deviceIds === '') {
    sendApi(ctx, API_CODE.badRequest, 'deviceid required');
    return;
  }
  const claimed = form.get('user_id');
  if (claimed !== null && claimed !== userId) {
    sendApi(ctx, API_CODE.badRequest, 'user_id is not the signed-in user');
    return;
  }
  const home = homeOf(ctx.state, userId);
  const devices = ownDevices(ctx, home, deviceIds);
  if (!devices) return;
  home.devices = home.devices.filter((d) => !devices.includes(d));
  const map = changesOf(ctx.state);
  for (const device of devices) {
    const key = String(device.id);
    map.set(key, { ...map.get(key), deleted: true, userId });
  }
  sendApi(ctx, API_CODE.ok, 'success');
}

export const propertyDeviceRoutes: DevRoute[] = [
  { method: 'PUT', path: 'api/property/device/', region: true, handle: updateDevice },
  { method: 'DELETE', path: 'api/property/device/', region: true, handle: deleteDevice },
  {
    method: 'GET',
    path: '/__dev/devices',
    handle: (ctx) => sendJson(ctx, 200, { devices: Object.fromEntries(changesOf(ctx.state)) }),
  },
];
