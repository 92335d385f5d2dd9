import { AppInfoModel } from '../app/model/app-info-model';
import { DeviceManager } from '../device/device-manager';
import type { DeviceInformationModel } from '../device/model/device-information-model';
import { platform } from '../platform';
import { bleCentral } from '../platform/ble/index';
import type { HistoryLink, HistorySyncOptions } from './history-sync-engine';

// The engine's ties to the running app: the device manager's characteristic lookup, the
// Bluetooth values, the network flag, the app version and the clock.

export const appHistoryLink: HistoryLink = {
  getCharacteristic: (mac, keyName, source) =>
    DeviceManager.instance.getCharacteristic(mac, keyName, source.source, source.resolution),
  onValue: (characteristic, listener) => bleCentral().onValue(characteristic, listener),
};

let version: string | undefined;
let versionRequest: Promise<string> | undefined;

/** The app version, read once. */
export function loadAppVersion(): Promise<string> {
  versionRequest ??= platform.app.getVersion().then(
    (v) => {
      version = v;
      return v;
    },
    () => {
      versionRequest = undefined;
      return '';
    },
  );
  return versionRequest;
}

export function resetAppVersionForTests(): void {
  version = undefined;
  versionRequest = undefined;
}

export interface CardCallbacks {
  onFetch(source: DeviceInformationModel, parameters?: Record<string, unknown>): Promise<unknown>;
  onUpdate(source: DeviceInformationModel, value: unknown): Promise<unknown>;
}

/** Engine options of a card in the app. */
export function appEngineOptions(
  base: Pick<HistorySyncOptions, 'variant' | 'deviceMac' | 'sources' | 'isReady' | 'onChange'> &
    CardCallbacks,
): HistorySyncOptions {
  return {
    ...base,
    link: appHistoryLink,
    isOnline: () => AppInfoModel.instance.networkState !== '0',
    appVersion: () => version ?? '',
    now: () => platform.clock.now(),
    timeZoneOffsetMinutes: (atMs) => platform.clock.timeZoneOffsetMinutes(atMs),
  };
}
