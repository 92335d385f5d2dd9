import type { BleCharacteristicProperties } from '../../src/platform/ble/ble-central.ts';
import { normalizeUuid } from '../../src/platform/ble/ble-central.ts';

// One simulated sensor: its advertisement, its GATT database with the behaviour of each data key,
// its live readings, and the fault switches tests use to break it.

export interface SimCharacteristicSpec {
  /** Short ("CCC1") or full UUID. */
  uuid: string;
  /** Wire name of the data key it carries ("real_time_data", "time"...); decides how it behaves. */
  key?: string;
  properties?: Partial<BleCharacteristicProperties>;
  /** Starting value. */
  value?: number[];
}

export interface SimServiceSpec {
  uuid: string;
  characteristics: SimCharacteristicSpec[];
}

export interface SimSensorSpec {
  /** Bluetooth address, six hex pairs joined by ":". */
  mac: string;
  localName: string;
  /** The id the central reports; default: the MAC on Android, an opaque id on iOS. */
  deviceId?: string;
  /** UUID of the advertised service data (default FDCD). */
  serviceDataUuid?: string;
  /** Byte 0 of the service data: set for a sensor that asks to be skipped. */
  skip?: boolean;
  /** Replaces the whole advertised service data (ordered entries). */
  serviceData?: Array<[string, number[]]>;
  services: SimServiceSpec[];
  productId?: string;
  /** Live reading form: 5 bytes (temperature, humidity) or 7 bytes (with CO2 in bytes 5-6). */
  liveForm?: 5 | 7;
  temperature?: number;
  humidity?: number;
  co2?: number;
  battery?: number;
}

export interface SimFaults {
  /** Connection attempts never complete (until the platform's time limit). */
  neverConnect: boolean;
  /** The Nth GATT operation from now drops the link instead of completing (0: off). */
  disconnectAtOperation: number;
  /** Reads that return no bytes (Infinity: all). */
  emptyReads: number;
  readErrors: number;
  writeErrors: number;
  /** Notification switches refused. */
  notifyRefused: number;
  /** Read errors of single characteristics, by four hex digits ("CCD9"). */
  readErrorsOn: Readonly<Record<string, number>>;
  /** Refused notification switches of single characteristics, by four hex digits. */
  notifyRefusedOn: Readonly<Record<string, number>>;
  /** Notifications are switched on but no value is ever sent. */
  silentNotifications: boolean;
  discoveryFails: boolean;
  /** Service discovery never finishes. */
  discoveryHangs: boolean;
}

export const NO_FAULTS: SimFaults = {
  neverConnect: false,
  disconnectAtOperation: 0,
  emptyReads: 0,
  readErrors: 0,
  writeErrors: 0,
  notifyRefused: 0,
  readErrorsOn: {},
  notifyRefusedOn: {},
  silentNotifications: false,
  discoveryFails: false,
  discoveryHangs: false,
};

export interface SimCharacteristic {
  readonly serviceUuid: string;
  readonly uuid: string;
  /** Four hex digits of the 16-bit form, for tests. */
  readonly short: string;
  readonly key: string;
  readonly properties: BleCharacteristicProperties;
  value: Uint8Array;
  notifying: boolean;
}

export interface SimWrite {
  uuid: string;
  short: string;
  key: string;
  bytes: number[];
  withoutResponse: boolean;
  at: number;
}

export interface SimOperation {
  type: 'read' | 'write' | 'notify';
  short: string;
  at: number;
}

/**
 * Behaviour plugged into a sensor (alarm slots, calibration, firmware receiver). Each stage is
 * optional; the most recently added behaviour is asked first, as a wrapper around the others would be.
 */
export interface SimBehaviour {
  /** The value a read gives now, or undefined to leave it to the others. */
  valueFor?(c: SimCharacteristic, nowMs: number): Uint8Array | undefined;
  /** Takes a write; true when handled (the sensor's own handling is skipped). */
  applyWrite?(c: SimCharacteristic, bytes: Uint8Array, nowMs: number): boolean;
  /** The notification flag of `c` changed. */
  onNotifySwitch?(c: SimCharacteristic, on: boolean): void;
  /** Before the central carries out a write: may wait (link pacing) or throw to refuse it. */
  beforeWrite?(c: SimCharacteristic, bytes: Uint8Array, withResponse: boolean): void | Promise<void>;
  /** After the central's write has completed. */
  afterWrite?(c: SimCharacteristic, bytes: Uint8Array): void;
}

/** The 18-byte device id of a sensor fresh from the factory. */
export const FACTORY_DEVICE_ID = Array<number>(18).fill(0xff);

const LIVE_KEYS = new Set(['real_time_data', 'temperature&humidity']);

export function shortOf(uuid: string): string {
  const full = normalizeUuid(uuid);
  return /^0000[0-9A-F]{4}-0000-1000-8000-00805F9B34FB$/.test(full) ? full.slice(4, 8) : full;
}

export function macBytes(mac: string): number[] {
  const parts = mac.split(':');
  if (parts.length !== 6 || parts.some((p) => !/^[0-9A-Fa-f]{2}$/.test(p)))
    throw new Error(`bad MAC address: ${mac}`);
  return parts.map((p) => Number.parseInt(p, 16));
}

/** Service data as the sensors send it: byte 0 the skip flag, bytes 4-9 the MAC reversed, 11 bytes. */
export function advertisedBytes(mac: string, skip: boolean): number[] {
  return [skip ? 1 : 0, 0x01, 0x00, 0x00, ...macBytes(mac).reverse(), 0x00];
}

/** A stable iOS-style peripheral id for a MAC. */
export function opaqueIdFor(mac: string): string {
  let h = 0x811c9dc5;
  const out: string[] = [];
  for (let round = 0; round < 4; round++) {
    for (const ch of `${mac}#${round}`) h = Math.imul(h ^ ch.charCodeAt(0), 0x01000193) >>> 0;
    out.push(h.toString(16).toUpperCase().padStart(8, '0'));
  }
  const hex = out.join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

function u16(value: number): [number, number] {
  const v = value & 0xffff;
  return [v & 0xff, v >> 8];
}

export class SimSensor {
  readonly mac: string;
  readonly deviceId: string;
  readonly productId: string | undefined;
  localName: string;
  skip: boolean;
  readonly serviceDataUuid: string;
  private customServiceData: Array<[string, number[]]> | undefined;
  readonly services: Array<{ uuid: string; characteristics: SimCharacteristic[] }>;
  readonly liveForm: 5 | 7;

  temperature: number;
  humidity: number;
  co2: number;
  battery: number;
  /** Sensor clock minus phone clock, seconds. */
  clockOffsetSeconds = 0;
  /** Bytes 4-6 of the clock value (zone hours, quarter hours, trailing byte). */
  clockTail: number[] = [0, 0, 0];

  faults: SimFaults = { ...NO_FAULTS };
  readonly writes: SimWrite[] = [];
  readonly operations: SimOperation[] = [];
  /** GATT operations running at once now, and the most seen. */
  inFlight = 0;
  maxInFlight = 0;
  /** The phone's system holds a connection to it (not this app's). */
  heldBySystem = false;
  /** Not advertising before this time (Date.now() milliseconds): out of range, or switched on later. */
  hiddenUntil = 0;
  /** Most recent first. */
  private behaviours: SimBehaviour[] = [];

  constructor(spec: SimSensorSpec, idStyle: 'mac' | 'opaque') {
    this.mac = spec.mac.toUpperCase();
    macBytes(this.mac);
    this.deviceId = spec.deviceId ?? (idStyle === 'mac' ? this.mac : opaqueIdFor(this.mac));
    this.productId = spec.productId;
    this.localName = spec.localName;
    this.skip = spec.skip ?? false;
    this.serviceDataUuid = normalizeUuid(spec.serviceDataUuid ?? 'FDCD');
    this.customServiceData = spec.serviceData;
    this.liveForm = spec.liveForm ?? 5;
    this.temperature = spec.temperature ?? 23.45;
    this.humidity = spec.humidity ?? 48;
    this.co2 = spec.co2 ?? 612;
    this.battery = spec.battery ?? 87;
    this.services = spec.services.map((s) => {
      const serviceUuid = normalizeUuid(s.uuid);
      return {
        uuid: serviceUuid,
        characteristics: s.characteristics.map((c) => {
          const key = c.key ?? '';
          const p = c.properties ?? {};
          return {
            serviceUuid,
            uuid: normalizeUuid(c.uuid),
            short: shortOf(c.uuid),
            key,
            properties: {
              read: p.read ?? false,
              write: p.write ?? false,
              writeWithoutResponse: p.writeWithoutResponse ?? false,
              notify: p.notify ?? false,
              indicate: p.indicate ?? false,
            },
            value: Uint8Array.from(c.value ?? []),
            notifying: false,
          };
        }),
      };
    });
  }

  /** Advertised service data, in order. */
  serviceData(): Map<string, Uint8Array> {
    const entries = this.customServiceData ?? [[this.serviceDataUuid, advertisedBytes(this.mac, this.skip)]];
    return new Map(entries.map(([uuid, bytes]) => [normalizeUuid(uuid), Uint8Array.from(bytes)]));
  }

  setServiceData(entries: Array<[string, number[]]> | undefined): void {
    this.customServiceData = entries;
  }

  /** Finds a characteristic by short or full UUID (the first one when several services hold it). */
  characteristic(uuid: string, serviceUuid?: string): SimCharacteristic {
    const full = normalizeUuid(uuid);
    const service = serviceUuid ? normalizeUuid(serviceUuid) : undefined;
    for (const s of this.services) {
      if (service && s.uuid !== service) continue;
      const c = s.characteristics.find((x) => x.uuid === full);
      if (c) return c;
    }
    throw new Error(`sensor ${this.mac} has no characteristic ${uuid}`);
  }

  findCharacteristic(serviceUuid: string, uuid: string): SimCharacteristic | undefined {
    return this.services.find((s) => s.uuid === serviceUuid)?.characteristics.find((c) => c.uuid === uuid);
  }

  /** The live reading in the sensor's form. */
  liveBytes(): Uint8Array {
    const bytes = [...u16(Math.round(this.temperature * 100)), Math.round(this.humidity) & 0xff, 0, 0];
    if (this.liveForm === 7) bytes.push(...u16(Math.round(this.co2)));
    return Uint8Array.from(bytes);
  }

  clockBytes(nowMs: number): Uint8Array {
    const seconds = (Math.floor(nowMs / 1000) + this.clockOffsetSeconds) >>> 0;
    return Uint8Array.from([
      seconds & 0xff,
      (seconds >>> 8) & 0xff,
      (seconds >>> 16) & 0xff,
      (seconds >>> 24) & 0xff,
      ...this.clockTail,
    ]);
  }

  isLive(c: SimCharacteristic): boolean {
    return LIVE_KEYS.has(c.key);
  }

  /** Plugs a behaviour in; the returned function takes it out again, in any order. */
  addBehaviour(behaviour: SimBehaviour): () => void {
    this.behaviours = [behaviour, ...this.behaviours];
    return () => {
      this.behaviours = this.behaviours.filter((b) => b !== behaviour);
    };
  }

  /** The behaviours now plugged in, most recent first (a snapshot: adding or removing one later leaves it as it is). */
  behaviourList(): readonly SimBehaviour[] {
    return this.behaviours;
  }

  /** The value a read gives now. */
  valueFor(c: SimCharacteristic, nowMs: number): Uint8Array {
    for (const b of this.behaviours) {
      const value = b.valueFor?.(c, nowMs);
      if (value !== undefined) return value;
    }
    if (c.key === 'time') return this.clockBytes(nowMs);
    if (c.key === 'battery') return Uint8Array.from([this.battery & 0xff]);
    // A live value set by a test stays; otherwise it follows the sensor's readings.
    if (this.isLive(c)) return c.value.length > 0 ? c.value.slice() : this.liveBytes();
    return c.value.slice();
  }

  /** What a write does to the sensor's state. */
  applyWrite(c: SimCharacteristic, bytes: Uint8Array, nowMs: number): void {
    for (const b of this.behaviours) if (b.applyWrite?.(c, bytes, nowMs)) return;
    if (c.key === 'time' && bytes.length >= 4) {
      const seconds = (bytes[0]! | (bytes[1]! << 8) | (bytes[2]! << 16) | (bytes[3]! << 24)) >>> 0;
      this.clockOffsetSeconds = seconds - Math.floor(nowMs / 1000);
      this.clockTail = [bytes[4] ?? 0, bytes[5] ?? 0, bytes[6] ?? 0];
      return;
    }
    c.value = bytes.slice();
  }

  /** Switches the notification flag, telling the behaviours when it changes. */
  setNotifying(c: SimCharacteristic, on: boolean): void {
    if (c.notifying === on) return;
    c.notifying = on;
    for (const b of this.behaviours) b.onNotifySwitch?.(c, on);
  }

  /** Last bytes written to a characteristic, or undefined. */
  lastWrite(uuid: string): number[] | undefined {
    const short = shortOf(uuid);
    for (let i = this.writes.length - 1; i >= 0; i--)
      if (this.writes[i]!.short === short) return this.writes[i]!.bytes;
    return undefined;
  }

  setFaults(patch: Partial<SimFaults>): void {
    this.faults = { ...this.faults, ...patch };
  }

  clearFaults(): void {
    this.faults = { ...NO_FAULTS };
  }

  /** Uses up one fault of `c` from a per-characteristic count; true when there was one. */
  takeFault(field: 'readErrorsOn' | 'notifyRefusedOn', c: SimCharacteristic): boolean {
    const left = this.faults[field][c.short] ?? 0;
    if (left <= 0) return false;
    this.faults = { ...this.faults, [field]: { ...this.faults[field], [c.short]: left - 1 } };
    return true;
  }
}
