import { describe, expect, it } from 'vitest';
import { DeviceModel } from './device-model';

describe('DeviceModel', () => {
  it('reads the server form: numeric id as decimal text, MAC upper-cased, ids of product and room', () => {
    const device = DeviceModel.fromInterface({
      id: 305,
      mac: 'aa:bb:cc:0d:ee:ff',
      name: 'Bedroom',
      product: { id: 12, name: 'ignored' },
      room: { id: '7' },
    });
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

  it.each([
    [
      'server form without "room"',
      () => DeviceModel.fromInterface({ id: 1, mac: 'a', name: 'n', product: { id: 1 } }),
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
