import type { SimBleCentral } from './sim-ble-central';
import type { SimCharacteristic, SimSensor } from './sim-sensor';

// The CO2 calibration of a simulated sensor on CCB4. Its status (one byte): 0 detection off,
// 1 preparing, 2 ready, 3 success, 4 failed. A start command (0x60 0x60, target little-endian)
// written while ready moves it to success or failed after a while; the end command
// (0x60 0x60 0x00 0x00) resets it to preparing, and it is ready again after its warm-up.

export const CALIBRATION_UUID = 'CCB4';

export type CalibrationOutcome = 'success' | 'failed';

export interface SimCalibrationOptions {
  /** Warm-up from creation and from each reset until ready (0: ready at once). */
  preparingMs?: number;
  /** Time between an accepted start command and its result. */
  calibratingMs?: number;
  /** Result of the calibrations from now on (a target outside 400-2000 always fails). */
  outcome?: CalibrationOutcome;
  /** CO2 detection switched off: status 0 until switched on. */
  detectionOff?: boolean;
}

export const CalibrationState = { off: 0, preparing: 1, ready: 2, success: 3, failed: 4 } as const;

function isStart(bytes: Uint8Array): boolean {
  return bytes.length === 4 && bytes[0] === 0x60 && bytes[1] === 0x60;
}

export class SimCalibration {
  status: number;
  outcome: CalibrationOutcome;
  preparingMs: number;
  calibratingMs: number;
  /** Targets of the accepted start commands, in order. */
  readonly targets: number[] = [];
  /** Count of end commands received. */
  ends = 0;
  private detectionOff: boolean;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly restore: () => void;

  constructor(
    private readonly sim: SimBleCentral,
    readonly sensor: SimSensor,
    options: SimCalibrationOptions = {},
  ) {
    this.preparingMs = options.preparingMs ?? 3000;
    this.calibratingMs = options.calibratingMs ?? 1000;
    this.outcome = options.outcome ?? 'success';
    this.detectionOff = options.detectionOff ?? false;
    this.status = this.detectionOff ? CalibrationState.off : CalibrationState.preparing;
    const characteristic = sensor.characteristic(CALIBRATION_UUID);
    this.restore = sensor.addBehaviour({
      valueFor: (c) => (c === characteristic ? Uint8Array.of(this.status) : undefined),
      applyWrite: (c, bytes) => {
        if (c !== characteristic) return false;
        this.onWrite(bytes);
        return true;
      },
    });
    if (!this.detectionOff) this.warmUp();
  }

  private get characteristic(): SimCharacteristic {
    return this.sensor.characteristic(CALIBRATION_UUID);
  }

  /** Switches CO2 detection; on again starts the warm-up. */
  setDetection(on: boolean): void {
    this.detectionOff = !on;
    this.cancel();
    if (on) this.warmUp();
    else this.set(CalibrationState.off);
  }

  private warmUp(): void {
    this.set(CalibrationState.preparing);
    if (this.preparingMs <= 0) {
      this.set(CalibrationState.ready);
      return;
    }
    this.schedule(() => this.set(CalibrationState.ready), this.preparingMs);
  }

  private onWrite(bytes: Uint8Array): void {
    if (!isStart(bytes)) return;
    const target = bytes[2]! | (bytes[3]! << 8);
    if (target === 0) {
      this.ends += 1;
      this.cancel();
      if (!this.detectionOff) this.warmUp();
      return;
    }
    if (this.status !== CalibrationState.ready) return;
    this.targets.push(target);
    const result =
      this.outcome === 'success' && target >= 400 && target <= 2000
        ? CalibrationState.success
        : CalibrationState.failed;
    if (this.calibratingMs <= 0) {
      this.set(result);
      return;
    }
    this.schedule(() => this.set(result), this.calibratingMs);
  }

  private set(status: number): void {
    this.status = status;
    if (this.characteristic.notifying) this.sim.notify(this.sensor.mac, CALIBRATION_UUID, [status]);
  }

  private schedule(fn: () => void, ms: number): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      fn();
    }, ms);
  }

  private cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Stops the pending step and gives the sensor its plain behaviour back. */
  dispose(): void {
    this.cancel();
    this.restore();
  }
}

/** Gives a simulated sensor (which must have CCB4) the calibration status machine. */
export function attachCalibration(
  sim: SimBleCentral,
  macOrId: string,
  options: SimCalibrationOptions = {},
): SimCalibration {
  return new SimCalibration(sim, sim.sensor(macOrId), options);
}
