import type { SimBleCentral } from './sim-ble-central';
import type { SimSensor } from './sim-sensor';

// The three alarm slots of a simulated sensor. A 7-byte record [flag, id, shown, on, cycle, hour,
// minute] written to the set-alarm characteristic replaces slot `id`; byte 0 is the master switch,
// which the sensor keeps for all slots. Each change is notified on the alarm characteristic, and
// all three records are sent when the alarm notifications come on (or by `publish`).

export const SET_ALARM_UUID = 'CCE1';
export const NOTIFY_ALARM_UUID = 'CCE2';
export const ALARM_SLOTS = 3;

export interface SimAlarmOptions {
  /** Starting records, one per slot (missing slots are free). */
  slots?: number[][];
  /** Deliver 10-byte records (three trailing bytes) instead of 7-byte ones. */
  longRecords?: boolean;
  setUuid?: string;
  notifyUuid?: string;
}

function freeSlot(id: number): number[] {
  return [0, id, 0, 0, 0, 0, 0];
}

export class SimAlarmSlots {
  readonly slots: number[][];
  longRecords: boolean;
  /** Records written by the app, in order. */
  readonly written: number[][] = [];
  private readonly restore: () => void;

  constructor(
    private readonly sim: SimBleCentral,
    readonly sensor: SimSensor,
    options: SimAlarmOptions = {},
  ) {
    this.longRecords = options.longRecords ?? false;
    this.slots = Array.from({ length: ALARM_SLOTS }, (_, id) => [...(options.slots?.[id] ?? freeSlot(id))]);
    this.setUuid = options.setUuid ?? SET_ALARM_UUID;
    this.notifyUuid = options.notifyUuid ?? NOTIFY_ALARM_UUID;
    const characteristic = sensor.characteristic(this.setUuid);
    const alarm = sensor.characteristic(this.notifyUuid);
    this.restore = sensor.addBehaviour({
      applyWrite: (c, bytes) => {
        if (c !== characteristic) return false;
        this.onWrite([...bytes]);
        return true;
      },
      // The sensor sends its slots when the alarm notifications are switched on.
      onNotifySwitch: (c, on) => {
        if (c === alarm && on && this.autoPublish) queueMicrotask(() => this.publish());
      },
    });
  }

  /** Send all slots when the alarm notifications come on. */
  autoPublish = true;

  readonly setUuid: string;
  readonly notifyUuid: string;

  /** A slot as the sensor delivers it. */
  record(id: number): number[] {
    const slot = this.slots[id] ?? freeSlot(id);
    return this.longRecords ? [...slot, 255, 255, 255] : [...slot];
  }

  /** The master switch (byte 0 of the records). */
  get masterOn(): boolean {
    return this.slots[0]?.[0] === 1;
  }

  private onWrite(bytes: number[]): void {
    if (bytes.length !== 7) return;
    const id = bytes[1]!;
    if (id < 0 || id >= ALARM_SLOTS) return;
    this.written.push(bytes);
    this.slots[id] = [...bytes];
    for (const slot of this.slots) slot[0] = bytes[0]!;
    // Delivered after the write has completed, as the sensor answers.
    queueMicrotask(() => this.send(id));
  }

  private send(id: number): boolean {
    return (
      this.sim.isConnected(this.sensor.mac) &&
      this.sim.notify(this.sensor.mac, this.notifyUuid, this.record(id))
    );
  }

  /** Notifies every slot; false when the alarm notifications are not on. */
  publish(): boolean {
    let sent = false;
    for (let id = 0; id < ALARM_SLOTS; id++) sent = this.send(id) || sent;
    return sent;
  }

  dispose(): void {
    this.restore();
  }
}

/** Gives a simulated sensor (which must have the set-alarm characteristic) three alarm slots. */
export function attachAlarmSlots(
  sim: SimBleCentral,
  macOrId: string,
  options: SimAlarmOptions = {},
): SimAlarmSlots {
  return new SimAlarmSlots(sim, sim.sensor(macOrId), options);
}
