import type { DeviceInformationModel } from '../device/model/device-information-model';
import type { BleCharacteristic, Unsubscribe } from '../platform/ble/ble-central';

// What a history engine is given, and the limits its steps share.

export type HistoryVariant = 'brindlex' | 'orvanthemalus';

export const MAX_BATCH = 600;
export const TRANSFER_SILENCE_MS = 10_000;
export const CLOCK_RETRY_MS = 1_000;
export const LOOKUP_RETRY_MS = 1_000;
export const LOOKUP_RETRIES = 3;
export const CLOCK_TOLERANCE_SECONDS = 3600;
/** Runs a record may be missing in before it is passed over. */
export const MISSING_RUNS_LIMIT = 3;

/** What the engine needs of the Bluetooth link beyond the page's callbacks. */
export interface HistoryLink {
  getCharacteristic(
    deviceMac: string,
    keyName: string,
    source: DeviceInformationModel,
  ): Promise<BleCharacteristic | undefined>;
  /** Values of the characteristic: the last one known first (possibly empty), then each new one. */
  onValue(characteristic: BleCharacteristic, listener: (value: Uint8Array) => void): Unsubscribe;
}

export interface HistorySyncOptions {
  variant: HistoryVariant;
  deviceMac: string;
  sources: readonly DeviceInformationModel[];
  onFetch(source: DeviceInformationModel, parameters?: Record<string, unknown>): Promise<unknown>;
  onUpdate(source: DeviceInformationModel, value: unknown): Promise<unknown>;
  link: HistoryLink;
  isReady(): boolean;
  isOnline(): boolean;
  appVersion(): string;
  now(): number;
  timeZoneOffsetMinutes(atMs: number): number;
  /** The records changed: the card redraws. */
  onChange(): void;
}

export type UploadColumns = Record<string, string[]>;

export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
