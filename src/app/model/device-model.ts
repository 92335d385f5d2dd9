import { debugPrint } from '../tools/log';
import { isJsonMap, type JsonMap } from '../tools/storage-tool';

// One bound sensor of the signed-in user. A plain mutable record: rooms, the device page,
// the device manager, events and route parameters all hold instances of it.

/** Text form of an id-like value: text as it is, a number as its decimal digits. */
export function textForm(value: unknown, what: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new Error(`${what} must be text or a number`);
}

function requireText(map: JsonMap, key: string, what: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new Error(`${what}: "${key}" must be text`);
  return value;
}

function requireObject(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new Error(`${what} must be an object`);
  return value;
}

export class DeviceModel {
  constructor(
    public deviceId: string,
    public deviceMac: string,
    public name: string,
    public productId: string,
    public roomId: string,
  ) {}

  /** From an element of the server's device list; a device without a room (missing or null) has roomId "". */
  static fromInterface(map: JsonMap): DeviceModel {
    const product = requireObject(map.product, 'device record: "product"');
    const room =
      map.room === undefined || map.room === null
        ? undefined
        : requireObject(map.room, 'device record: "room"');
    return new DeviceModel(
      textForm(map.id, 'device record: "id"'),
      textForm(map.mac, 'device record: "mac"').toUpperCase(),
      requireText(map, 'name', 'device record'),
      textForm(product.id, 'device record: "product.id"'),
      room === undefined || room.id === undefined || room.id === null
        ? ''
        : textForm(room.id, 'device record: "room.id"'),
    );
  }

  /** From the route-parameter and cache form. */
  static fromJson(map: JsonMap): DeviceModel {
    return new DeviceModel(
      requireText(map, 'deviceId', 'device record'),
      textForm(map.deviceMac, 'device record: "deviceMac"').toUpperCase(),
      requireText(map, 'name', 'device record'),
      requireText(map, 'productId', 'device record'),
      requireText(map, 'roomId', 'device record'),
    );
  }

  /** Placeholder device for the simulated Wi-Fi binding. */
  static randomDeviceModel(): DeviceModel {
    const deviceId = String(Math.floor(Math.random() * 999999));
    const roomId = String(Math.floor(Math.random() * 3));
    return new DeviceModel(deviceId, '0.0.0.0', '设备xx', '0', roomId);
  }

  toJson(): { deviceId: string; deviceMac: string; name: string; productId: string; roomId: string } {
    return {
      deviceId: this.deviceId,
      deviceMac: this.deviceMac,
      name: this.name,
      productId: this.productId,
      roomId: this.roomId,
    };
  }

  /** A new record with the same five fields; each room holds its own copy. */
  copy(): DeviceModel {
    return new DeviceModel(this.deviceId, this.deviceMac, this.name, this.productId, this.roomId);
  }
}

/**
 * The devices of the server's list, in server order. Entries without "id" or "mac" are dropped; an
 * entry that has both but does not parse is skipped with a log line, so one bad record never hides
 * the others.
 */
export function deviceListFromInterface(list: readonly unknown[]): DeviceModel[] {
  const devices: DeviceModel[] = [];
  for (const entry of list) {
    if (!isJsonMap(entry) || !('id' in entry) || !('mac' in entry)) continue;
    try {
      devices.push(DeviceModel.fromInterface(entry));
    } catch (error) {
      debugPrint(`设备记录无法读取，已跳过：${(error as Error).message}`);
    }
  }
  return devices;
}
