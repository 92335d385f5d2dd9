import { ModuleType } from '../app/config/common';
import type { TimerBag } from './device-home-timers';
import { DataParser } from './model/data-parser';
import {
  DataResolution,
  DeviceInformationKeys,
  DeviceInformationModel,
  PresentationStyle,
} from './model/device-information-model';

// CO2 calibration over characteristic CCB4: the sensor reports a status, the app writes a target
// (0x60 0x60 then the target, little-endian) and, after a success, the end command.

/** Status values of CCB4. */
export const CalibrationStatus = {
  off: 0,
  preparing: 1,
  ready: 2,
  success: 3,
  failed: 4,
} as const;

export const STANDARD_CALIBRATION_TARGET = 400;
export const MIN_CALIBRATION_TARGET = 400;
export const MAX_CALIBRATION_TARGET = 2000;

/** Delays of the calibration steps. */
export const CALIBRATION_STATUS_RECHECK_MS = 2000;
export const CALIBRATION_ROUTE_CLOSE_MS = 1000;
export const CALIBRATION_RECONNECT_MS = 5000;
/** A calibration without a final status after this long counts as failed. */
export const CALIBRATION_LIMIT_MS = 6 * 60_000;

/** The calibration data source the controller builds itself. */
export function calibrationSource(): DeviceInformationModel {
  return new DeviceInformationModel(
    DeviceInformationKeys.co2Calibration,
    ModuleType.ble,
    ['write', 'read'],
    'CCB4',
    DataResolution.bleResolutionA,
    PresentationStyle.blank,
    PresentationStyle.blank,
  );
}

/** Bytes that ask the sensor to calibrate to `target` ppm: 0x60, 0x60, low byte, high byte. */
export function calibrationBytes(target: number): number[] {
  return DataParser.intArrayFromString(`${target.toString(16).padStart(4, '0')}6060`);
}

/** Bytes that end a calibration. */
export function calibrationEndBytes(): number[] {
  return DataParser.intArrayFromString('00006060');
}

/**
 * The target typed for a custom calibration: a whole number from 400 to 2000 (blanks around it are
 * allowed), or undefined for anything else, an empty or missing text included.
 */
export function parseCalibrationTarget(typed: unknown): number | undefined {
  if (typeof typed !== 'string') return undefined;
  const text = typed.trim();
  if (!/^\d{1,5}$/.test(text)) return undefined;
  const value = Number.parseInt(text, 10);
  return value >= MIN_CALIBRATION_TARGET && value <= MAX_CALIBRATION_TARGET ? value : undefined;
}

/** The status a calibration value carries, or undefined when it holds none (no bytes, a flag). */
export function calibrationStatusOf(
  value: unknown,
  key: DeviceInformationKeys = DeviceInformationKeys.co2Calibration,
  resolution: DataResolution = DataResolution.bleResolutionA,
): number | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  const status = DataParser.getData(key, resolution, value);
  return typeof status === 'number' ? status : undefined;
}

/**
 * After the target was written the sensor takes minutes to finish: its status is read every 2 s
 * until the controller stops the watch, or the time limit ends it.
 */
export class CalibrationWatch {
  private timer: ReturnType<typeof setInterval> | undefined;
  private elapsedMs = 0;

  constructor(private readonly timers: TimerBag) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  start(readStatus: () => void, timedOut: () => void): void {
    this.stop();
    this.elapsedMs = 0;
    this.timer = this.timers.repeat(CALIBRATION_STATUS_RECHECK_MS, () => {
      // Counted, not read from the wall clock: a clock set back must not stretch the limit.
      this.elapsedMs += CALIBRATION_STATUS_RECHECK_MS;
      if (this.elapsedMs >= CALIBRATION_LIMIT_MS) {
        this.stop();
        timedOut();
        return;
      }
      readStatus();
    });
  }

  stop(): void {
    this.timer = this.timers.stopRepeating(this.timer);
  }
}
