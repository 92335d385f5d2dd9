import { bodyJson, type DevContext, type DevRoute, sendApi } from '../router.ts';
import { API_CODE } from '../state.ts';
import { homeOf, homesOf, signedInUser } from './home.ts';

// Binding of a scanned sensor (POST api/property/device/ap/ with the JSON body {user, mac, product,
// name, room}, all text): the new device goes to the end of the caller's device list and its id
// comes back as data.id. A MAC bound anywhere (in any letter case) is refused.

/** Ids of bound devices start here, above the seeded ones. */
export const FIRST_BOUND_ID = 3001;

const FIELDS = ['user', 'mac', 'product', 'name', 'room'] as const;

function bindDevice(ctx: DevContext): void {
  const userId = signedInUser(ctx);
  if (userId === undefined) return;
  const body = bodyJson(ctx);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    sendApi(ctx, API_CODE.badRequest, 'the body must be a JSON object');
    return;
  }
  const record = body as Record<string, unknown>;
  for (const field of FIELDS) {
    if (typeof record[field] !== 'string') {
      sendApi(ctx, API_CODE.badRequest, `"${field}" must be text`);
      return;
    }
  }
  const { user, mac, product, name, room } = record as Record<(typeof FIELDS)[number], string>;
  if (user !== userId) {
    sendApi(ctx, API_CODE.badRequest, 'user is not the signed-in user');
    return;
  }
  if (!/^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){5}$/.test(mac)) {
    sendApi(ctx, API_CODE.badRequest, 'mac must be six hex pairs joined by ":"');
    return;
  }
  if (!/^\d+$/.test(product)) {
    sendApi(ctx, API_CODE.badRequest, 'product must be a product id');
    return;
  }
  if (name.trim() === '') {
    sendApi(ctx, API_CODE.badRequest, 'name required');
    return;
  }
  const home = homeOf(ctx.state, userId);
  if (room !== '' && !home.rooms.some((r) => String(r.id) === room)) {
    sendApi(ctx, API_CODE.notFound, 'no such room');
    return;
  }
  const homes = [...homesOf(ctx.state).values()];
  const key = mac.toUpperCase();
  if (homes.some((h) => h.devices.some((d) => d.mac.toUpperCase() === key))) {
    sendApi(ctx, API_CODE.badRequest, 'this device is bound already');
    return;
  }
  const highest = Math.max(FIRST_BOUND_ID - 1, ...homes.flatMap((h) => h.devices.map((d) => d.id)));
  const id = highest + 1;
  home.devices.push({ id, mac, name, productId: Number(product), roomId: room === '' ? null : Number(room) });
  sendApi(ctx, API_CODE.ok, 'success', { id });
}

export const propertyBindingRoutes: DevRoute[] = [
  { method: 'POST', path: 'api/property/device/ap/', region: true, handle: bindDevice },
];
