/*
 * Covers how a room is turned into its stored form and back, and how devices are added to it. The
 * device list travels as JSON text inside the room object, so reading has to decode two levels.
 * Fixed examples pin the format and the rejected inputs, while a property test at the end checks
 * the round trip with generated texts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DeviceModel } from './device-model';
import { RoomModel } from './room-model';

/**
 * Only the last character of the id goes into the MAC, so ids ending alike share one.
 */
const device = (id: string, name = 'n' + id) =>
  new DeviceModel(id, 'AA:00:00:00:00:0' + id.slice(-1), name, '5', '3');

describe('RoomModel', () => {
  it('writes the device list as compact JSON text nested in the room object', () => {
    const room = new RoomModel('3', '卧室', [device('1', 'Küche "1"')]);
    expect(JSON.stringify(room.toJson())).toBe(
      String.raw`{"roomId":"3","name":"卧室","deviceArray":"[{\"deviceId\":\"1\",\"deviceMac\":\"AA:00:00:00:00:01\",\"name\":\"Küche \\\"1\\\"\",\"productId\":\"5\",\"roomId\":\"3\"}]"}`,
    );
  });

  it('reads a numeric roomId as text, a missing device list as empty and MACs in upper case', () => {
    expect(RoomModel.fromJson({ roomId: 12, name: 'A' })).toEqual(new RoomModel('12', 'A', []));
    const stored =
      '[{"deviceId":"1","deviceMac":"aa:bb:cc:dd:ee:0f","name":"x","productId":"5","roomId":"12"}]';
    const room = RoomModel.fromJson({ roomId: '12', name: 'A', deviceArray: stored });
    expect(room.deviceArray.map((d) => d.deviceMac)).toEqual(['AA:BB:CC:DD:EE:0F']);
  });

  it.each([
    ['a name that is not text', { roomId: '1', name: 5 }],
    ['no roomId', { name: 'A' }],
    ['a device list that is not text', { roomId: '1', name: 'A', deviceArray: [] }],
    ['a device list that is not JSON', { roomId: '1', name: 'A', deviceArray: '[{' }],
    ['a device list that is not a list', { roomId: '1', name: 'A', deviceArray: '{}' }],
    ['a device that is not an object', { roomId: '1', name: 'A', deviceArray: '[1]' }],
    [
      'a device without a name',
      {
        roomId: '1',
        name: 'A',
        deviceArray: '[{"deviceId":"1","deviceMac":"a","productId":"1","roomId":"1"}]',
      },
    ],
  ])('rejects a stored room with %s', (_, map) => {
    expect(() => RoomModel.fromJson(map)).toThrow(Error);
  });

  // Adding 1, 2 and 3 in turn gives 3, 2, 1. The second device with id 1 is ignored, not merged:
  // toBe shows that the first object is still there, without the new name.
  it('puts each added device first and ignores empty and repeated ids', () => {
    const room = new RoomModel('3', 'A');
    const first = device('1');
    for (const d of [first, device('2'), device(''), device('3'), device('1', 'renamed')])
      room.addDeviceModel(d);
    expect(room.deviceArray.map((d) => d.deviceId)).toEqual(['3', '2', '1']);
    expect(room.deviceArray[2]).toBe(first);
  });

  // Generated MACs use upper-case digits only, because reading converts them to upper case and a
  // lower-case one would not come back equal. The other texts are free, which exercises escaping
  // at both JSON levels.
  it('reads back what it writes', () => {
    const text = fc.string({ unit: 'grapheme' });
    const arbDevice = fc
      .record({
        id: text,
        mac: fc.stringMatching(/^[0-9A-F:]{0,17}$/),
        name: text,
        product: text,
        room: text,
      })
      .map((d) => new DeviceModel(d.id, d.mac, d.name, d.product, d.room));
    fc.assert(
      fc.property(text, text, fc.array(arbDevice, { maxLength: 4 }), (roomId, name, devices) => {
        const room = new RoomModel(roomId, name, devices);
        expect(RoomModel.fromJson(JSON.parse(JSON.stringify(room.toJson())))).toEqual(room);
      }),
    );
  });
});
