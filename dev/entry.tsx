// Entry of development and browser-test builds: the app with the simulated sensors as its BLE
// central. Production builds start from src/main.tsx and never contain the simulator.
import { AppInfoModel } from '../src/app/model/app-info-model';
import { Application } from '../src/app/router/application';
import { FluroParamsTool } from '../src/app/router/fluro-params-tool';
import { TransitionType } from '../src/app/router/router';
import { startApp } from '../src/app-start';

void startApp({
  simulator: async (kind) => {
    const [{ installSimulator, REALISTIC_TIMING }, { attachFirmwareReceiver }] = await Promise.all([
      import('./sim'),
      import('./sim/firmware-receiver'),
    ]);
    const sim = installSimulator({ kind, timing: REALISTIC_TIMING });
    // Every simulated sensor takes firmware updates and then reports the offered version.
    for (const sensor of sim.sensors) attachFirmwareReceiver(sim, sensor.mac, { version: '101' });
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

export interface QuilloDevControls {
  networkState(): string;
  /** Ids of the products the app has loaded, in list order (empty until the configuration is in). */
  productIds(): string[];
  /** Opens the device page of a device as the home tab does: "/deviceHome/" with the encoded record. */
  openDevicePage(device: DevDeviceRecord): void;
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

window.__quilloDev = {
  networkState: () => AppInfoModel.instance.networkState,
  productIds: () => AppInfoModel.instance.productList.map((product) => product.productId),
  openDevicePage: (device) => {
    const path = `/deviceHome/${FluroParamsTool.encode(deviceRecord(device))}`;
    void Application.router.navigateTo(path, { transition: TransitionType.inFromRight });
  },
};
