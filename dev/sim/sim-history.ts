import { startOfHour } from 'date-fns';
import type { SimBleCentral } from './sim-ble-central';
import type { SimCharacteristic, SimSensor } from './sim-sensor';

// The history store of a simulated sensor: hourly records numbered from 1, the count
// characteristic (newest index and record count, 8 bytes), and the record stream that a write of
// a start index to dataIndex starts once notifications of deviceDataNotify are on. Fault
// switches break single records or the link on purpose.

/** Packet layouts of the fixture products: 14 bytes (layout A), 16 or 18 bytes (layout C, with CO2). */
export type HistoryPacketForm = 14 | 16 | 18;

export interface SimHistoryRecord {
  index: number;
  /** Sensor time of the record, Unix seconds (a little before the hour it stands for). */
  time: number;
  maxTemperature: number;
  minTemperature: number;
  maxHumidity: number;
  minHumidity: number;
  /** ppm; 65535 for no reading. */
  co2: number;
  minCo2: number;
}

export interface SimHistoryFaults {
  /** Records left out of the stream (the next packets follow as if they had been sent). */
  drop: Set<number>;
  /** Records sent with sensor time 0. */
  timeZero: Set<number>;
  /** Records sent one byte short. */
  wrongLength: Set<number>;
  /** The link drops instead of sending this record (once; 0: off). */
  disconnectAt: number;
  /** The clock answer has 6 bytes instead of 7. */
  shortClock: boolean;
}

export interface SimHistoryOptions {
  form: HistoryPacketForm;
  /** Records held (the oldest is newestIndex - count + 1). */
  count?: number;
  newestIndex?: number;
  /** Time of the newest record, ms; default the start of the current hour less 10 s. */
  newestAtMs?: number;
  /** Pause between two packets of a stream (0: one after the other in a macrotask each). */
  intervalMs?: number;
  /** Clock read by `now()` of the sensor; defaults to Date.now. */
  now?: () => number;
}

function u16(value: number): number[] {
  const v = Math.round(value) & 0xffff;
  return [v & 0xff, v >> 8];
}

function u32(value: number): number[] {
  const v = value >>> 0;
  return [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];
}

/** Tenths of a degree as the sensor stores them (two's complement below zero). */
function tenths(celsius: number): number[] {
  return u16((Math.round(celsius * 10) + 0x10000) & 0xffff);
}

/** Deterministic readings of record `index`. */
export function sampleRecord(index: number, time: number): SimHistoryRecord {
  const wave = (index * 7) % 24;
  return {
    index,
    time,
    maxTemperature: 18 + wave * 0.5,
    minTemperature: 16 + wave * 0.4,
    maxHumidity: 40 + (index % 30),
    minHumidity: 35 + (index % 20),
    co2: 450 + ((index * 37) % 900),
    minCo2: 420 + ((index * 13) % 300),
  };
}

export function packetOf(record: SimHistoryRecord, form: HistoryPacketForm): number[] {
  const head = [
    ...u32(record.index),
    ...u32(record.time),
    ...tenths(record.maxTemperature),
    record.maxHumidity & 0xff,
  ];
  if (form === 14) return [...head, ...tenths(record.minTemperature), record.minHumidity & 0xff];
  const body = [...head, ...u16(record.co2), ...tenths(record.minTemperature), record.minHumidity & 0xff];
  return form === 16 ? body : [...body, ...u16(record.minCo2)];
}

export const HISTORY_KEYS = {
  count: 'data_count',
  index: 'data_index',
  stream: 'device_data_notify',
} as const;

export class SimHistory {
  records: SimHistoryRecord[] = [];
  readonly form: HistoryPacketForm;
  intervalMs: number;
  faults: SimHistoryFaults = {
    drop: new Set(),
    timeZero: new Set(),
    wrongLength: new Set(),
    disconnectAt: 0,
    shortClock: false,
  };
  /** Faults of the coming streams, one entry each (then `faults` alone). */
  streamFaults: Array<Partial<Pick<SimHistoryFaults, 'drop' | 'disconnectAt'>>> = [];
  /** Start indexes written to dataIndex, in order. */
  readonly startWrites: number[] = [];
  /** Indexes of every packet sent, in order. */
  readonly sent: number[] = [];
  private pendingStart: number | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly now: () => number;
  private readonly restore: () => void;
  private readonly countChar: SimCharacteristic;
  private readonly indexChar: SimCharacteristic;
  private readonly streamChar: SimCharacteristic;

  constructor(
    private readonly sim: SimBleCentral,
    readonly sensor: SimSensor,
    options: SimHistoryOptions,
  ) {
    this.form = options.form;
    this.intervalMs = options.intervalMs ?? 0;
    this.now = options.now ?? Date.now;
    const find = (key: string) => {
      const c = sensor.services.flatMap((s) => s.characteristics).find((x) => x.key === key);
      if (!c) throw new Error(`sensor ${sensor.mac} has no ${key} characteristic`);
      return c;
    };
    this.countChar = find(HISTORY_KEYS.count);
    this.indexChar = find(HISTORY_KEYS.index);
    this.streamChar = find(HISTORY_KEYS.stream);
    this.fill(options.count ?? 0, options.newestIndex ?? options.count ?? 0, options.newestAtMs);
    this.restore = sensor.addBehaviour({
      valueFor: (c, nowMs) => {
        if (c === this.countChar)
          return Uint8Array.from([...u32(this.newestIndex), ...u32(this.records.length)]);
        if (c.key === 'time' && this.faults.shortClock) return sensor.clockBytes(nowMs).slice(0, 6);
        return undefined;
      },
      applyWrite: (c, bytes) => {
        if (c !== this.indexChar) return false;
        c.value = bytes.slice();
        if (bytes.length !== 4) return true;
        const start = (bytes[0]! | (bytes[1]! << 8) | (bytes[2]! << 16) | (bytes[3]! << 24)) >>> 0;
        this.startWrites.push(start);
        this.stopStream();
        this.pendingStart = start;
        if (this.streamChar.notifying) this.startStream();
        return true;
      },
      onNotifySwitch: (c, on) => {
        if (c !== this.streamChar) return;
        if (on && this.pendingStart !== undefined) this.startStream();
        if (!on) this.stopStream();
      },
    });
  }

  /** Replaces the records: `count` hourly records ending at `newestIndex`. */
  fill(count: number, newestIndex: number, newestAtMs?: number): void {
    const newestTime = Math.floor((newestAtMs ?? startOfHour(this.now()).getTime() - 10_000) / 1000);
    this.records = [];
    for (let i = newestIndex - count + 1; i <= newestIndex; i++) {
      if (i < 1) continue;
      this.records.push(sampleRecord(i, newestTime - (newestIndex - i) * 3600));
    }
  }

  /** Adds the next hourly record (as the sensor does at each full hour). */
  addRecord(): SimHistoryRecord {
    const last = this.records[this.records.length - 1];
    const record = sampleRecord(
      this.newestIndex + 1,
      last ? last.time + 3600 : Math.floor(this.now() / 1000) - 10,
    );
    this.records.push(record);
    return record;
  }

  get newestIndex(): number {
    return this.records[this.records.length - 1]?.index ?? 0;
  }

  get streaming(): boolean {
    return this.timer !== undefined;
  }

  setFaults(patch: Partial<SimHistoryFaults>): void {
    this.faults = { ...this.faults, ...patch };
  }

  private startStream(): void {
    const start = this.pendingStart ?? 0;
    this.pendingStart = undefined;
    let position = this.records.findIndex((r) => r.index >= start);
    if (position < 0) return;
    const own = this.streamFaults.shift() ?? {};
    let disconnectAt = own.disconnectAt ?? 0;
    const dropped = (index: number) => this.faults.drop.has(index) || (own.drop?.has(index) ?? false);
    const step = () => {
      this.timer = undefined;
      const record = this.records[position];
      if (!record || !this.streamChar.notifying) return;
      position++;
      if (this.faults.disconnectAt === record.index || disconnectAt === record.index) {
        if (this.faults.disconnectAt === record.index) this.faults.disconnectAt = 0;
        disconnectAt = 0;
        this.sim.disconnectNow(this.sensor.mac);
        return;
      }
      if (!dropped(record.index)) {
        const sent = this.faults.timeZero.has(record.index) ? { ...record, time: 0 } : record;
        let packet = packetOf(sent, this.form);
        if (this.faults.wrongLength.has(record.index)) packet = packet.slice(0, -1);
        this.sent.push(record.index);
        this.sim.notify(this.sensor.mac, this.streamChar.uuid, packet);
      }
      if (position < this.records.length) this.timer = setTimeout(step, this.intervalMs);
    };
    this.timer = setTimeout(step, this.intervalMs);
  }

  private stopStream(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  dispose(): void {
    this.stopStream();
    this.restore();
  }
}
