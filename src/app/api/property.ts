import { UserModel } from '../model/user-model';
import { type ApiReply, anyData, apiPut } from './api-request';

/** Also the source of the settings page's delete, which goes through the device page's data sources. */
export const PROPERTY_DEVICE_PATH = 'api/property/device/';

/** One change of a bound device: its new name or its new room. */
export type DeviceUpdate = { deviceid: string; name: string } | { deviceid: string; room: string };

/** Renames a device or moves it to another room; only the reply's code and msg are read. */
export function updateDevice(update: DeviceUpdate): Promise<ApiReply<unknown>> {
  return apiPut(PROPERTY_DEVICE_PATH, update, anyData, UserModel.instance.getTokenHeaders());
}
