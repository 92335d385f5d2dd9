// Entry of development and browser-test builds: the app with the simulated sensors as its BLE
// central. Production builds start from src/main.tsx and never contain the simulator.
import { AppInfoModel } from '../src/app/model/app-info-model';
import { DeviceModel } from '../src/app/model/device-model';
import { RoomModel } from '../src/app/model/room-model';
import { UserModel } from '../src/app/model/user-model';
import { Application } from '../src/app/router/application';
import { FluroParamsTool } from '../src/app/router/fluro-params-tool';
import { TransitionType } from '../src/app/router/router';
import { startApp } from '../src/app-start';
import { platform } from '../src/platform/index';
import type { AttachedFirmwareReceiver } from './sim/firmware-receiver';

/** The firmware receiver of each simulated sensor, by MAC. */
const firmwareReceivers = new Map<string, AttachedFirmwareReceiver>();

void startApp({
  simulator: async (kind) => {
    const [{ installSimulator, REALISTIC_TIMING }, { attachFirmwareReceiver }] = await Promise.all([
      import('./sim'),
      import('./sim/firmware-receiver'),
    ]);
    const sim = installSimulator({ kind, timing: REALISTIC_TIMING });
    // Every simulated sensor takes firmware updates and then reports the offered version.
    for (const sensor of sim.sensors)
      firmwareReceivers.set(sensor.mac, attachFirmwareReceiver(sim, sensor.mac, { version: '101' }));
    return sim;
  },
});

/** The device record a device page opens with (its route form). */
export interface DevDeviceRecord {
  deviceId: string;
  deviceMac: string;
  name: string;
  productId: string;
  roomId: string;
}

/** A signed-in account as the sign-in page leaves it: the tokens and the rooms of the home. */
export interface DevAccount {
  userId: string;
  token: string;
  refreshToken: string;
  nickname?: string;
  homeId?: string;
  homeName?: string;
  rooms: Array<{ roomId: string; name: string; devices?: DevDeviceRecord[] }>;
}

export interface QuilloDevControls {
  networkState(): string;
  /** Ids of the products the app has loaded, in list order (empty until the configuration is in). */
  productIds(): string[];
  /** Opens the device page of a device as the home tab does: "/deviceHome/" with the encoded record. */
  openDevicePage(device: DevDeviceRecord): void;
  /** Signs in: the user record is saved under "user" in the encrypted store and used from now on. */
  signIn(account: DevAccount): Promise<void>;
  /** The "user" record as stored (decrypted), or null. */
  storedUser(): Promise<unknown>;
  /** Closes the top page with a result, as a page does that was opened to choose something. */
  closeTopPage(result?: unknown): boolean;
  /** The firmware receiver of a simulated sensor. */
  firmwareReceiver(mac: string): AttachedFirmwareReceiver | undefined;
}

declare global {
  interface Window {
    /** View of app state and a few development controls for browser tests. */
    __quilloDev?: QuilloDevControls;
  }
}

function deviceRecord(device: DevDeviceRecord): DevDeviceRecord {
  const record = { ...device };
  for (const key of ['deviceId', 'deviceMac', 'name', 'productId', 'roomId'] as const) {
    if (typeof record[key] !== 'string') throw new TypeError(`openDevicePage: "${key}" must be text`);
  }
  return {
    deviceId: record.deviceId,
    deviceMac: record.deviceMac,
    name: record.name,
    productId: record.productId,
    roomId: record.roomId,
  };
}

async function signIn(account: DevAccount): Promise<void> {
  const user = UserModel.instance;
  user.userId = account.userId;
  user.token = account.token;
  user.refreshToken = account.refreshToken;
  user.nickname = account.nickname ?? '';
  user.homeId = account.homeId;
  user.homeName = account.homeName ?? user.homeName;
  user.roomList = account.rooms.map(
    (room) =>
      new RoomModel(
        room.roomId,
        room.name,
        (room.devices ?? []).map((d) => {
          const record = deviceRecord(d);
          return new DeviceModel(
            record.deviceId,
            record.deviceMac.toUpperCase(),
            record.name,
            record.productId,
            room.roomId,
          );
        }),
      ),
  );
  // Adds the all-devices room, saves, and tells the screens.
  await user.saveUser();
}

window.__quilloDev = {
  networkState: () => AppInfoModel.instance.networkState,
  productIds: () => AppInfoModel.instance.productList.map((product) => product.productId),
  openDevicePage: (device) => {
    const path = `/deviceHome/${FluroParamsTool.encode(deviceRecord(device))}`;
    void Application.router.navigateTo(path, { transition: TransitionType.inFromRight });
  },
  signIn,
  storedUser: async () => {
    const text = await platform.secureKeyValue.get('user');
    return text === null ? null : JSON.parse(text);
  },
  closeTopPage: (result) => Application.router.pop(result),
  firmwareReceiver: (mac) => firmwareReceivers.get(mac.toUpperCase()),
};
