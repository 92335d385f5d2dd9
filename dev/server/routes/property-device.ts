import { bodyForm, type DevContext, type DevRoute, sendApi, sendJson } from '../router';
import { API_CODE, type DevState } from '../state';

// Device settings: rename and move (PUT api/property/device/ with "deviceid" and "name" or "room")
// and delete (DELETE api/property/device/ with "deviceid", also "device_id" and "user_id"). Both
// need a signed-in user and take form fields. What was changed is kept per device and can be read
// at GET /__dev/devices.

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

function signedIn(ctx: DevContext): string | undefined {
  const auth = ctx.state.authenticate(ctx.header('authorization'));
  if (!auth.ok) {
    sendApi(ctx, auth.code, auth.msg);
    return undefined;
  }
  return auth.userId;
}

function formFields(ctx: DevContext): URLSearchParams {
  if (!ctx.header('content-type')?.startsWith('application/x-www-form-urlencoded'))
    ctx.entry.notes.push('body is not sent as form fields');
  return bodyForm(ctx);
}

function updateDevice(ctx: DevContext): void {
  const userId = signedIn(ctx);
  if (userId === undefined) return;
  const form = formFields(ctx);
  const deviceId = form.get('deviceid') ?? '';
  const name = form.get('name');
  const room = form.get('room');
  if (deviceId === '') {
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
  const map = changesOf(ctx.state);
  const known = map.get(deviceId);
  if (known?.deleted) {
    sendApi(ctx, API_CODE.notFound, 'no such device');
    return;
  }
  map.set(deviceId, {
    ...known,
    ...(name !== null ? { name } : {}),
    ...(room !== null ? { room } : {}),
    userId,
  });
  sendApi(ctx, API_CODE.ok, 'success');
}

function deleteDevice(ctx: DevContext): void {
  const userId = signedIn(ctx);
  if (userId === undefined) return;
  const form = formFields(ctx);
  const deviceId = form.get('deviceid') ?? form.get('device_id') ?? '';
  if (deviceId === '') {
    sendApi(ctx, API_CODE.badRequest, 'deviceid required');
    return;
  }
  const claimed = form.get('user_id');
  if (claimed !== null && claimed !== userId) {
    sendApi(ctx, API_CODE.badRequest, 'user_id is not the signed-in user');
    return;
  }
  const map = changesOf(ctx.state);
  const known = map.get(deviceId);
  if (known?.deleted) {
    sendApi(ctx, API_CODE.notFound, 'no such device');
    return;
  }
  map.set(deviceId, { ...known, deleted: true, userId });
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
