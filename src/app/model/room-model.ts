import { decodeJsonList, encodeJson, type JsonMap } from '../tools/storage-tool';
import { DeviceModel, textForm } from './device-model';

// One room of the user's home. The room with roomId "" is the synthetic all-devices room.

export class RoomModel {
  constructor(
    public roomId: string,
    public name: string,
    public deviceArray: DeviceModel[] = [],
  ) {}

  /** From the stored form; the devices are JSON text nested inside the room object. */
  static fromJson(map: JsonMap): RoomModel {
    // A missing roomId is never written; reading it as "" would turn the room into the all-devices room.
    const roomId = textForm(map.roomId, 'room record: "roomId"');
    const name = map.name;
    if (typeof name !== 'string') throw new Error('room record: "name" must be text');
    const devices =
      'deviceArray' in map
        ? decodeJsonList(map.deviceArray, 'room record: "deviceArray"').map((d) => DeviceModel.fromJson(d))
        : [];
    return new RoomModel(roomId, name, devices);
  }

  toJson(): { roomId: string; name: string; deviceArray: string } {
    return {
      roomId: this.roomId,
      name: this.name,
      deviceArray: encodeJson(this.deviceArray.map((d) => d.toJson())),
    };
  }

  /** Puts the device first; one without an id, or whose id the room already holds, is ignored. */
  addDeviceModel(device: DeviceModel): void {
    if (device.deviceId === '') return;
    if (this.deviceArray.some((d) => d.deviceId === device.deviceId)) return;
    this.deviceArray = [device, ...this.deviceArray];
  }
}
