/*
 * Runs the firmware and device-change routes on a real dev server over HTTP, without the home
 * routes. One server lives for the whole run, and its state is reset after each test, so a test
 * starts from the default offer and no recorded changes. Requests go through the small helpers
 * `at`, `api` and `form`, and results are checked both in the replies and directly in
 * `server.state`. The helpers read `server` when called, because it has no value until `beforeAll`
 * has finished.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NetManager } from '../../../src/app/net/net-manager.ts';
import { fakePlatform } from '../../../src/platform/fake.ts';
import { type RunningDevServer, startDevServer } from '../index.ts';
import { FIRMWARE_IMAGE_SIZES, firmwareImage, firmwareRoutes } from './firmware.ts';
import { deviceChange, propertyDeviceRoutes } from './property-device.ts';

let server: RunningDevServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses must be built from `server.url`.
  server = await startDevServer({ port: 0, routes: [...firmwareRoutes, ...propertyDeviceRoutes] });
});

afterAll(async () => {
  await server.close();
});

afterEach(() => {
  // Tests share one server state. Without the reset, a rename of device 2051 in one test would
  // break the checks for "no change recorded" in another.
  server.state.reset();
});

const at = (path: string) => new URL(path, server.url).href;
// biome-ignore lint/suspicious/noExplicitAny: replies are read field by field
type Reply = { code: unknown; msg: unknown; data: any };
/**
 * Headers are merged after `...init`, since otherwise the caller's headers would replace the
 * Language header altogether. They must be a plain object: spreading a `Headers` instance would
 * yield nothing.
 */
const api = async (path: string, init: RequestInit = {}): Promise<Reply> =>
  (await (await fetch(at(path), { ...init, headers: { Language: '1', ...init.headers } })).json()) as Reply;
const signedIn = () => ({ AUTHORIZATION: `token ${server.state.demo.token}` });
/**
 * Gives headers and body to spread into a request; the caller adds the method.
 */
const form = (fields: Record<string, string>) => ({
  headers: { ...signedIn(), 'Content-Type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

describe('firmware offer', () => {
  it('offers a version and an image address per product', async () => {
    const reply = await api('dev-api/cn/api/product/firmware/?product_id=3');
    expect(reply.code).toBe(0);
    // Nothing was set for product 3, so the lookup falls through to the "*" entry, which holds the
    // default offer with its 4096-byte image.
    expect(reply.data.firmware_version).toBe('111');
    const image = await fetch(reply.data.firmware_url);
    expect(new Uint8Array(await image.arrayBuffer()).length).toBe(4096);
  });

  it('the test switch changes the offer of one product, or drops its version', async () => {
    await fetch(at('/__dev/firmware'), {
      method: 'POST',
      body: JSON.stringify({ productId: '4', version: '205', file: 'ota-13.bin' }),
    });
    expect((await api('dev-api/cn/api/product/firmware/?product_id=3')).data.firmware_version).toBe('111');
    // The region differs from the other calls on purpose: an offer belongs to the product, not to
    // the region in the address.
    const offer = (await api('dev-api/global/api/product/firmware/?product_id=4')).data;
    expect(offer.firmware_version).toBe('205');
    expect(offer.firmware_url).toMatch(/\/dev-assets\/ota\/ota-13\.bin$/);
    // Without a productId the new offer clears all product entries and becomes the "*" entry, so
    // product 3 loses its version too.
    await fetch(at('/__dev/firmware'), { method: 'POST', body: JSON.stringify({ omitVersion: true }) });
    expect((await api('dev-api/cn/api/product/firmware/?product_id=3')).data).not.toHaveProperty(
      'firmware_version',
    );
    // The name fits the pattern, but 7 is not a listed size, so the offer is refused.
    expect(
      (await fetch(at('/__dev/firmware'), { method: 'POST', body: '{"file":"ota-7.bin"}' })).status,
    ).toBe(400);
  });

  it('serves images of every listed size, the same bytes each time, and nothing else', async () => {
    const list = (await (await fetch(at('/dev-assets/ota/'))).json()) as { files: Array<{ size: number }> };
    expect(list.files.map((f) => f.size)).toEqual([...FIRMWARE_IMAGE_SIZES]);
    const bytes = new Uint8Array(await (await fetch(at('/dev-assets/ota/ota-13.bin'))).arrayBuffer());
    // Both sides become plain arrays, so the bytes are compared and not the types `Uint8Array` and
    // `Buffer`.
    expect(Array.from(bytes)).toEqual(Array.from(firmwareImage(13)));
    expect((await fetch(at('/dev-assets/ota/ota-14.bin'))).status).toBe(404);
  });

  it('the app downloads an offered image into the temporary directory', async () => {
    const url = at('/dev-assets/ota/ota-16.bin');
    expect(await new NetManager().downloadFile(url, 'Quillo_ota_file_111.bin')).toBe(
      'Quillo_ota_file_111.bin',
    );
    // The return value is just the name; the stored bytes show that the download is complete and
    // unchanged.
    expect(Array.from(fakePlatform().tempFiles.files.get('Quillo_ota_file_111.bin')!)).toEqual(
      Array.from(firmwareImage(16)),
    );
  });
});

describe('device settings', () => {
  // `change` is what must be recorded for device 2051 afterwards; undefined means that the refused
  // request left no record at all. The 21 characters are one more than the longest name allowed.
  it.each<{ fields: Record<string, string>; code: number; change: object | undefined }>([
    { fields: { deviceid: '2051', name: 'Kitchen' }, code: 0, change: { name: 'Kitchen' } },
    { fields: { deviceid: '2051', room: '3' }, code: 0, change: { room: '3' } },
    { fields: { deviceid: '2051', name: 'x'.repeat(21) }, code: 400, change: undefined },
    { fields: { deviceid: '2051', name: '  ' }, code: 400, change: undefined },
    { fields: { deviceid: '2051' }, code: 400, change: undefined },
    { fields: { name: 'Kitchen' }, code: 400, change: undefined },
  ])('PUT $fields: code $code', async ({ fields, code, change }) => {
    const reply = await api('dev-api/cn/api/property/device/', { method: 'PUT', ...form(fields) });
    expect(reply.code).toBe(code);
    // `toMatchObject` lets the record hold further fields besides the changed one.
    if (change) expect(deviceChange(server.state, '2051')).toMatchObject(change);
    else expect(deviceChange(server.state, '2051')).toBeUndefined();
  });

  it('needs a signed-in user', async () => {
    // The body is a valid rename, so the missing token is the sole reason for the refusal.
    const reply = await api('dev-api/cn/api/property/device/', {
      method: 'PUT',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'deviceid=2051&name=Kitchen',
    });
    expect(reply.code).toBe(401);
  });

  it('deletes once; a second delete or a rename afterwards finds no device', async () => {
    const fields = { user_id: server.state.demo.userId, device_id: '2051', deviceid: '2051' };
    expect((await api('dev-api/cn/api/property/device/', { method: 'DELETE', ...form(fields) })).code).toBe(
      0,
    );
    // The deletion is kept as a mark on the change record, which is how the later calls can answer
    // 404.
    expect(deviceChange(server.state, '2051')?.deleted).toBe(true);
    expect((await api('dev-api/cn/api/property/device/', { method: 'DELETE', ...form(fields) })).code).toBe(
      404,
    );
    // The name is valid here, so the 404 comes from the deletion and not from the check of the
    // fields.
    expect(
      (
        await api('dev-api/cn/api/property/device/', {
          method: 'PUT',
          ...form({ deviceid: '2051', name: 'A' }),
        })
      ).code,
    ).toBe(404);
  });

  it('refuses a delete for another user', async () => {
    // The token is valid but belongs to a different user than `user_id`, which counts as a bad
    // request (400), not as a missing sign-in (401).
    const reply = await api('dev-api/cn/api/property/device/', {
      method: 'DELETE',
      ...form({ user_id: '999', deviceid: '2051' }),
    });
    expect(reply.code).toBe(400);
  });
});

describe('reset', () => {
  it('POST /__dev/reset brings back the default offer and forgets every device change', async () => {
    await fetch(at('/__dev/firmware'), {
      method: 'POST',
      body: JSON.stringify({ productId: '3', version: '205', file: 'ota-13.bin' }),
    });
    await api('dev-api/cn/api/property/device/', {
      method: 'PUT',
      ...form({ deviceid: '2051', name: 'Kitchen' }),
    });
    await api('dev-api/cn/api/property/device/', {
      method: 'DELETE',
      ...form({ user_id: server.state.demo.userId, deviceid: '2052' }),
    });
    // Object keys that look like whole numbers are listed in ascending order, so this check does
    // not depend on which change came first.
    expect(Object.keys((await (await fetch(at('/__dev/devices'))).json()).devices)).toEqual(['2051', '2052']);

    expect((await fetch(at('/__dev/reset'), { method: 'POST' })).status).toBe(200);
    expect((await (await fetch(at('/__dev/devices'))).json()).devices).toEqual({});
    // Product 3 had an offer of its own, so seeing version 111 and the 4096-byte image again
    // proves that this entry is gone.
    const offer = (await api('dev-api/cn/api/product/firmware/?product_id=3')).data;
    expect(offer.firmware_version).toBe('111');
    expect(offer.firmware_url).toMatch(/\/dev-assets\/ota\/ota-4096\.bin$/);
    // The device deleted before the reset can be renamed again.
    const again = await api('dev-api/cn/api/property/device/', {
      method: 'PUT',
      ...form({ deviceid: '2052', name: 'A' }),
    });
    expect(again.code).toBe(0);
  });
});
