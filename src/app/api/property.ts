import { type DeviceModel, deviceListFromInterface, textForm } from '../model/device-model';
import { UserModel } from '../model/user-model';
import {
  type ApiReply,
  anyData,
  apiDelete,
  apiGet,
  apiPost,
  apiPut,
  listData,
  mapData,
  ReplyShapeError,
} from './api-request';

/** Also the source of the settings page's delete, which goes through the device page's data sources. */
export const PROPERTY_DEVICE_PATH = 'api/property/device/';
export const AVAILABLE_DEVICE_LIST_PATH = 'api/property/availabledeviceList/';
export const BIND_DEVICE_PATH = 'api/property/device/ap/';

/** The binding of a scanned sensor to the user's account; all text, in this order. */
export interface DeviceBinding {
  user: string;
  mac: string;
  product: string;
  name: string;
  /** "" for no room. */
  room: string;
}

/** The new device id of a binding, as decimal text. */
function readBoundId(data: unknown): string {
  const map = mapData(data);
  try {
    return textForm(map.id, '"id"');
  } catch (error) {
    throw new ReplyShapeError((error as Error).message);
  }
}

/** Binds a sensor; the reply's data gives the new device id. */
export function bindDevice(binding: DeviceBinding): Promise<ApiReply<string>> {
  const body: DeviceBinding = {
    user: binding.user,
    mac: binding.mac,
    product: binding.product,
    name: binding.name,
    room: binding.room,
  };
  return apiPost(BIND_DEVICE_PATH, body, readBoundId, UserModel.instance.getTokenHeaders());
}

/** One change of a bound device: its new name or its new room. */
export type DeviceUpdate = { deviceid: string; name: string } | { deviceid: string; room: string };

/** Renames a device or moves it to another room; only the reply's code and msg are read. */
export function updateDevice(update: DeviceUpdate): Promise<ApiReply<unknown>> {
  return apiPut(PROPERTY_DEVICE_PATH, update, anyData, UserModel.instance.getTokenHeaders());
}

/** The list text of device ids the server takes for several devices: "[12, 15]". */
export function deviceIdListText(deviceIds: readonly string[]): string {
  return `[${deviceIds.join(', ')}]`;
}

/** Moves devices to a room in one request. */
export function moveDevices(deviceIds: readonly string[], roomId: string): Promise<ApiReply<unknown>> {
  return updateDevice({ deviceid: deviceIdListText(deviceIds), room: roomId });
}

/** Unbinds devices in one request. */
export function deleteDevices(deviceIds: readonly string[]): Promise<ApiReply<unknown>> {
  return apiDelete(
    PROPERTY_DEVICE_PATH,
    { deviceid: deviceIdListText(deviceIds) },
    anyData,
    UserModel.instance.getTokenHeaders(),
  );
}

function readDeviceList(data: unknown): DeviceModel[] {
  return deviceListFromInterface(listData(data));
}

/** The signed-in user's devices, in server order; records that do not parse are left out. */
export function getAvailableDeviceList(): Promise<ApiReply<DeviceModel[]>> {
  return apiGet(AVAILABLE_DEVICE_LIST_PATH, readDeviceList, {
    headers: UserModel.instance.getTokenHeaders(),
  });
}
