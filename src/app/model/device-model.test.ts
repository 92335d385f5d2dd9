/*
 * Pins how a device is read from the nested server form, how it is written to and read from the
 * flat cache form, and how a server list is filtered. A single bad device makes the reader throw,
 * while the list reader drops it and carries on. The tests share no data; only the last one swaps
 * the log sink, and it sets a silent one again at the end.
 */
import { describe, expect, it } from 'vitest';
import { DeviceModel, deviceListFromInterface } from './device-model';

describe('DeviceModel', () => {
  it('reads the server form: numeric id as decimal text, MAC upper-cased, ids of product and room', () => {
    const device = DeviceModel.fromInterface({
      id: 305,
      mac: 'aa:bb:cc:0d:ee:ff',
      name: 'Bedroom',
      product: { id: 12, name: 'ignored' },
      room: { id: '7' },
    });
    // toEqual ignores key order, so the order is checked separately on the serialised text.
    expect(device.toJson()).toEqual({
      deviceId: '305',
      deviceMac: 'AA:BB:CC:0D:EE:FF',
      name: 'Bedroom',
      productId: '12',
      roomId: '7',
    });
  });

  it('writes the cache form with the keys in order and reads it back', () => {
    const device = new DeviceModel('1', 'AA:BB:CC:DD:EE:FF', 'Küche', '5', '3');
    const text = JSON.stringify(device.toJson());
    expect(text).toBe(
      '{"deviceId":"1","deviceMac":"AA:BB:CC:DD:EE:FF","name":"Küche","productId":"5","roomId":"3"}',
    );
    expect(DeviceModel.fromJson(JSON.parse(text))).toEqual(device);
  });

  // Each row wraps its call in a function, so the error arises inside the expectation and not
  // while the table is being built.
  it.each([
    [
      'server form whose "room" is not an object',
      () => DeviceModel.fromInterface({ id: 1, mac: 'a', name: 'n', product: { id: 1 }, room: 5 }),
    ],
    [
      'server form with a non-text name',
      () => DeviceModel.fromInterface({ id: 1, mac: 'a', name: 3, product: {}, room: {} }),
    ],
    [
      'server form without "mac"',
      () => DeviceModel.fromInterface({ id: 1, name: 'n', product: { id: 1 }, room: { id: 1 } }),
    ],
    [
      'cache form without "roomId"',
      () => DeviceModel.fromJson({ deviceId: '1', deviceMac: 'a', name: 'n', productId: '1' }),
    ],
    [
      'cache form with a numeric deviceId',
      () => DeviceModel.fromJson({ deviceId: 1, deviceMac: 'a', name: 'n', productId: '1', roomId: '1' }),
    ],
  ])('rejects a %s', (_, read) => {
    expect(read).toThrow(Error);
  });

  // An absent room, a null room and a room without an id all mean no room, whereas a room of
  // another type such as 5 is rejected.
  it.each([
    ['without "room"', {}],
    ['with room null', { room: null }],
    ['with a room without id', { room: { name: 'x' } }],
  ])('reads a server device %s as roomId ""', (_, extra) => {
    const device = DeviceModel.fromInterface({ id: 4, mac: 'ab', name: 'n', product: { id: 1 }, ...extra });
    expect(device.roomId).toBe('');
  });

  // The values are random, so the ranges are sampled fifty times: the id lies from 0 up to but not
  // including 999999.
  it('makes placeholder devices within their ranges', () => {
    for (let i = 0; i < 50; i++) {
      const d = DeviceModel.randomDeviceModel();
      expect(Number(d.deviceId)).toBeGreaterThanOrEqual(0);
      expect(Number(d.deviceId)).toBeLessThan(999999);
      expect(['0', '1', '2']).toContain(d.roomId);
      expect([d.deviceMac, d.name, d.productId]).toEqual(['0.0.0.0', '设备xx', '0']);
    }
  });
});

describe('deviceListFromInterface', () => {
  it('keeps the good entries in server order, drops those without id or mac, and logs each bad one', async () => {
    const { setLogSink } = await import('../tools/log');
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    try {
      // Of seven entries, 1 and 5 survive. Entry 4 fails on its numeric name and 6 on its missing
      // product; the other three go without a log line.
      const devices = deviceListFromInterface([
        { id: 1, mac: 'aa', name: 'One', product: { id: 3 }, room: { id: 1 } },
        { id: 2, name: 'no mac', product: { id: 3 }, room: { id: 1 } },
        { mac: 'cc', name: 'no id', product: { id: 3 }, room: null },
        { id: 4, mac: 'dd', name: 7, product: { id: 3 }, room: { id: 2 } },
        'not a map',
        { id: 5, mac: 'ee', name: 'Five', product: { id: 3 }, room: null },
        { id: 6, mac: 'ff', name: 'no product', room: { id: 1 } },
      ]);
      expect(devices.map((d) => [d.deviceId, d.deviceMac, d.roomId])).toEqual([
        ['1', 'AA', '1'],
        ['5', 'EE', ''],
      ]);
      // Only the two entries that have id and mac but do not parse are logged.
      expect(lines).toHaveLength(2);
    } finally {
      // The sink is shared by the module, so it is replaced even when an expectation fails.
      setLogSink(() => {});
    }
  });
});
