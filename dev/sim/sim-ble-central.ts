/*
 * Plays the phone's Bluetooth stack in memory: the control side sets up sensors, faults and link
 * losses, and the port side offers the interface that app code calls. A scan announces sensors
 * without a link, connect turns one into a Link, and reads, writes and notification switches all
 * pass through operate, which finds the link, applies faults, waits and checks the link again
 * before acting. Values that are read or notified go out through one shared registry of listeners.
 * Links are keyed by device id and end in drop, except on dispose, which clears them without
 * calling onDisconnect.
 */
import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristic,
  BleConnectOptions,
  BleDeviceHandle,
  BleLogLevel,
  BleScanResult,
  BleService,
  BleWriteOptions,
  Unsubscribe,
} from '../../src/platform/ble/ble-central';
import { CharacteristicValues } from '../../src/platform/ble/ble-central';
import { type SimCharacteristic, SimSensor, type SimSensorSpec } from './sim-sensor';

// Simulated sensors behind the BLE central port, with link timing close to a real one and fault
// switches. Everything a test needs to drive it is on this class (the "control" side).

export interface SimTiming {
  /** Every GATT exchange waits for the next connection event. */
  connectionIntervalMs: number;
  /** Extra time per read, write or notification switch. */
  operationLatencyMs: number;
  connectMs: number;
  discoveryMs: number;
  /** Each sensor not connected advertises at this pace while a scan runs (0: once at scan start). */
  advertiseIntervalMs: number;
  /** Live readings are notified at this pace while switched on (0: only when a test pushes one). */
  notifyIntervalMs: number;
}

/**
 * With these numbers a read or an acknowledged write takes 30 + 20 = 50 ms, and a write without
 * response 30 ms, since it skips the latency.
 */
export const REALISTIC_TIMING: SimTiming = {
  connectionIntervalMs: 30,
  operationLatencyMs: 20,
  connectMs: 800,
  discoveryMs: 300,
  advertiseIntervalMs: 500,
  notifyIntervalMs: 2000,
};

/** No timers at all: every operation completes in a microtask. */
export const ZERO_TIMING: SimTiming = {
  connectionIntervalMs: 0,
  operationLatencyMs: 0,
  connectMs: 0,
  discoveryMs: 0,
  advertiseIntervalMs: 0,
  notifyIntervalMs: 0,
};

export interface SimBleCentralOptions {
  /** Android reports MAC addresses as device ids, iOS opaque ids. */
  kind?: 'android' | 'ios';
  /**
   * Fields left out come from REALISTIC_TIMING, so a test that wants no delays has to pass
   * ZERO_TIMING whole.
   */
  timing?: Partial<SimTiming>;
  sensors?: SimSensorSpec[];
}

/**
 * One connection, from connect to drop. A reconnect makes a new object, and checkLink compares
 * identity, so an operation begun on the old link fails even if the same device is connected
 * again.
 */
interface Link {
  sensor: SimSensor;
  epoch: number;
  onDisconnect: (deviceId: string) => void;
  liveTimer?: ReturnType<typeof setInterval>;
}

/**
 * Zero resolves without a timer, so fake clocks need not move. These timeouts are not tracked in
 * the timers set; an operation still waiting when the central is disposed of is stopped by
 * checkLink, because its link is gone.
 */
function wait(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

export interface SimActivity {
  links: number;
  pendingConnects: number;
  scanning: boolean;
  scanListeners: number;
  adapterListeners: number;
  valueListeners: number;
  /** Characteristics whose notifications are switched on. */
  notifying: number;
  /**
   * Counts the timers of connection attempts only, not the scan or live-reading intervals or the
   * waits inside operations.
   */
  timers: number;
}

export class SimBleCentral implements BleCentral {
  readonly kind: 'android' | 'ios';
  timing: SimTiming;
  private readonly sensorList: SimSensor[] = [];
  /** Whether the phone has Bluetooth LE at all. */
  supported = true;
  private adapterOn = true;
  /** Scan starts that fail from now on. */
  scanFailures = 0;
  logLevel: BleLogLevel = 'info';
  /** Scans asked for and connection attempts made so far, refused ones included. */
  scanRequests = 0;
  connectRequests = 0;

  private scanning = false;
  private scanTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * Latest advertisement per device id in the running scan, the most recently heard last.
   * Listeners get the whole list each time, and it empties when the scan ends.
   */
  private readonly seen = new Map<string, BleScanResult>();
  private readonly scanListeners = new Set<(results: readonly BleScanResult[]) => void>();
  private readonly adapterListeners = new Set<(state: BleAdapterState) => void>();
  private readonly links = new Map<string, Link>();
  /**
   * Holds the finish function of the attempt under way for each device id. Calling it with an
   * error rejects that attempt, clears its timers and removes the entry.
   */
  private readonly pendingConnects = new Map<string, (reason: Error) => void>();
  private readonly values = new CharacteristicValues();
  private epochs = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(options: SimBleCentralOptions = {}) {
    this.kind = options.kind ?? 'android';
    this.timing = { ...REALISTIC_TIMING, ...options.timing };
    for (const spec of options.sensors ?? []) this.addSensor(spec);
  }

  // ---- control ---------------------------------------------------------------------------------

  addSensor(spec: SimSensorSpec): SimSensor {
    const sensor = new SimSensor(spec, this.kind === 'ios' ? 'opaque' : 'mac');
    // MACs have to be unique because a lookup takes the first match.
    if (this.sensorList.some((s) => s.mac === sensor.mac))
      throw new Error(`sensor ${sensor.mac} exists already`);
    this.sensorList.push(sensor);
    // With one-off advertising the scan's only round may be over, so a late sensor announces
    // itself. The microtask lets the caller receive the sensor first; with an interval, the next
    // round picks it up.
    if (this.scanning && this.timing.advertiseIntervalMs <= 0) queueMicrotask(() => this.advertise(sensor));
    return sensor;
  }

  removeSensor(macOrId: string): void {
    const sensor = this.sensor(macOrId);
    // The link goes before the sensor leaves the list, so the loss is still reported. A connection
    // attempt under way finds the sensor missing when it completes and fails.
    this.drop(sensor);
    this.sensorList.splice(this.sensorList.indexOf(sensor), 1);
  }

  get sensors(): readonly SimSensor[] {
    return this.sensorList;
  }

  /** A sensor by MAC or device id. */
  sensor(macOrId: string): SimSensor {
    // Only the key and the device id are put in upper case here, so the match by MAC needs s.mac
    // to be upper case already.
    const key = macOrId.toUpperCase();
    const found = this.sensorList.find((s) => s.mac === key || s.deviceId.toUpperCase() === key);
    if (!found) throw new Error(`no simulated sensor ${macOrId}`);
    return found;
  }

  setTiming(patch: Partial<SimTiming>): void {
    // Intervals already running keep their old pace; a new one applies from the next scan start or
    // the next time live readings are switched on.
    this.timing = { ...this.timing, ...patch };
  }

  get adapterIsOn(): boolean {
    return this.adapterOn;
  }

  /** Switches the phone's adapter: off drops every link and the scan. */
  setAdapter(on: boolean): void {
    // Setting the same state again does nothing, so listeners hear changes only.
    if (on === this.adapterOn) return;
    this.adapterOn = on;
    if (!on) {
      this.haltScan();
      // Loops over copies, because drop and the reject functions delete entries from the maps
      // being walked.
      for (const link of [...this.links.values()]) this.drop(link.sensor);
      for (const reject of [...this.pendingConnects.values()]) reject(new Error('Bluetooth is off'));
    }
    const state: BleAdapterState = on ? 'on' : 'off';
    // Listeners hear 'off' before any onDisconnect, as drop leaves those calls to microtasks. Scan
    // and links are already gone when they run.
    for (const l of [...this.adapterListeners]) l(state);
  }

  /** Keeps the sensor from advertising for the next `ms` milliseconds (0: visible again now). */
  hideFor(macOrId: string, ms: number): void {
    // Only advertising is held back: a link stays up, connect still works, and an advertisement
    // already in the list remains there.
    this.sensor(macOrId).hiddenUntil = Date.now() + ms;
  }

  /** Drops the sensor's link as if it went out of range. */
  disconnectNow(macOrId: string): void {
    this.drop(this.sensor(macOrId));
  }

  isConnected(macOrId: string): boolean {
    return this.links.has(this.sensor(macOrId).deviceId);
  }

  /** Sends one advertisement of the sensor now (while a scan runs). */
  advertise(sensor: SimSensor): void {
    // A connected sensor stays silent. The last test covers a sensor removed between the queueing
    // of its advertisement and the microtask that sends it.
    if (!this.scanning || this.links.has(sensor.deviceId) || !this.sensorList.includes(sensor)) return;
    if (Date.now() < sensor.hiddenUntil) return;
    const result: BleScanResult = {
      device: { deviceId: sensor.deviceId, name: sensor.localName },
      localName: sensor.localName,
      serviceData: sensor.serviceData(),
      rssi: -60,
    };
    // A Map keeps the place of a key that is set again, so deleting first moves the sensor to the
    // end: A, B, then A again gives B, A.
    this.seen.delete(sensor.deviceId);
    this.seen.set(sensor.deviceId, result);
    const list = [...this.seen.values()];
    for (const l of [...this.scanListeners]) l(list);
  }

  /** Sets a characteristic's value; a switched-on notification sends it. */
  setValue(macOrId: string, uuid: string, bytes: number[]): void {
    const sensor = this.sensor(macOrId);
    const c = sensor.characteristic(uuid);
    c.value = Uint8Array.from(bytes);
    // The value is stored either way; without a switched-on notification a client sees it only at
    // its next read.
    if (c.notifying) this.sendNotification(sensor, c, c.value);
  }

  /** Pushes a notification of the characteristic (its current value when none is given). */
  notify(macOrId: string, uuid: string, bytes?: number[]): boolean {
    const sensor = this.sensor(macOrId);
    const c = sensor.characteristic(uuid);
    // True means that the characteristic was notifying, not that a listener got the value, since
    // silentNotifications can still hold it back. Bytes given here are sent without becoming the
    // stored value.
    if (!c.notifying) return false;
    this.sendNotification(sensor, c, bytes ? Uint8Array.from(bytes) : sensor.valueFor(c, Date.now()));
    return true;
  }

  /** What the central holds open: links, connects under way, scan, listeners, notifying items, timers. */
  activity(): SimActivity {
    let notifying = 0;
    for (const sensor of this.sensorList)
      for (const s of sensor.services) for (const c of s.characteristics) if (c.notifying) notifying++;
    return {
      links: this.links.size,
      pendingConnects: this.pendingConnects.size,
      scanning: this.scanning,
      scanListeners: this.scanListeners.size,
      adapterListeners: this.adapterListeners.size,
      valueListeners: this.values.listenerCount(),
      notifying,
      timers: this.timers.size,
    };
  }

  /** Stops every timer; the central is not used afterwards. */
  dispose(): void {
    this.haltScan();
    // Links are cleared directly and not through drop, so no onDisconnect runs during teardown.
    for (const link of this.links.values()) if (link.liveTimer) clearInterval(link.liveTimer);
    this.links.clear();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    // Attempts under way are rejected, or callers awaiting them would hang now that their timers
    // are gone.
    for (const reject of [...this.pendingConnects.values()]) reject(new Error('simulator disposed'));
  }

  // ---- port ------------------------------------------------------------------------------------

  setLogLevel(level: BleLogLevel): void {
    this.logLevel = level;
  }

  async isSupported(): Promise<boolean> {
    return this.supported;
  }

  async isEnabled(): Promise<boolean> {
    return this.supported && this.adapterOn;
  }

  onAdapterStateChange(listener: (state: BleAdapterState) => void): Unsubscribe {
    this.adapterListeners.add(listener);
    return () => {
      this.adapterListeners.delete(listener);
    };
  }

  isScanning(): boolean {
    return this.scanning;
  }

  async startScan(): Promise<void> {
    this.scanRequests += 1;
    if (!this.supported) throw new Error('Bluetooth LE is not available');
    if (!this.adapterOn) throw new Error('Bluetooth is off');
    // Used up only by starts that pass the two checks above, so a start with the adapter off
    // leaves the count as it is.
    if (this.scanFailures > 0) {
      this.scanFailures--;
      throw new Error('scan failed to start');
    }
    // A start during a scan begins afresh: the old interval ends before a new one is set, and the
    // list of heard sensors empties.
    this.haltScan();
    this.scanning = true;
    const round = () => {
      for (const s of [...this.sensorList]) this.advertise(s);
    };
    if (this.timing.advertiseIntervalMs > 0) {
      // The first advertisements come after one full interval, so 500 ms into the scan with the
      // realistic timing.
      this.scanTimer = setInterval(round, this.timing.advertiseIntervalMs);
    } else {
      // This single round runs before code awaiting startScan resumes, so a listener added after
      // that await misses it.
      queueMicrotask(round);
    }
  }

  async stopScan(): Promise<void> {
    this.haltScan();
  }

  private haltScan(): void {
    this.scanning = false;
    this.seen.clear();
    if (this.scanTimer) clearInterval(this.scanTimer);
    this.scanTimer = undefined;
  }

  onScanResults(listener: (results: readonly BleScanResult[]) => void): Unsubscribe {
    this.scanListeners.add(listener);
    return () => {
      this.scanListeners.delete(listener);
    };
  }

  async connect(
    device: BleDeviceHandle,
    onDisconnect: (deviceId: string) => void,
    options: BleConnectOptions = {},
  ): Promise<void> {
    this.connectRequests += 1;
    if (!this.adapterOn) throw new Error('Bluetooth is off');
    const id = device.deviceId;
    const existing = this.links.get(id);
    // An existing link succeeds at once, without a delay. The new callback replaces the old one,
    // which then hears nothing of a later loss.
    if (existing) {
      existing.onDisconnect = onDisconnect;
      return;
    }
    // One attempt per device at a time. The old one is ended before the new one is registered,
    // because finish deletes the entry by id and would otherwise remove its successor.
    this.pendingConnects.get(id)?.(new Error('connection attempt replaced'));
    const sensor = this.sensorList.find((s) => s.deviceId === id);
    await new Promise<void>((resolve, reject) => {
      let done = false;
      let timeout: ReturnType<typeof setTimeout> | undefined;
      let connected: ReturnType<typeof setTimeout> | undefined;
      // Success, timeout, cancellation, replacement, adapter off and disposal all end here, and
      // the done flag lets the first of them win.
      const finish = (error?: Error) => {
        if (done) return;
        done = true;
        this.pendingConnects.delete(id);
        if (timeout) this.clearTimer(timeout);
        if (connected) this.clearTimer(connected);
        if (error) reject(error);
        else resolve();
      };
      this.pendingConnects.set(id, finish);
      if (options.timeoutMs !== undefined) {
        timeout = this.timer(() => finish(new Error('connection timed out')), options.timeoutMs);
      }
      // An unknown or unwilling device just never answers.
      if (!sensor || sensor.faults.neverConnect) return;
      const complete = () => {
        // A microtask cannot be cancelled as a timer can, so with connectMs 0 an attempt that has
        // already ended still arrives here and must not create a link.
        if (done) return;
        // The adapter or the sensor may have gone while the attempt waited.
        if (!this.adapterOn || !this.sensorList.includes(sensor))
          return finish(new Error('device went away'));
        this.epochs += 1;
        this.values.forgetDevice(id);
        this.links.set(id, { sensor, epoch: this.epochs, onDisconnect });
        finish();
      };
      if (this.timing.connectMs > 0) connected = this.timer(complete, this.timing.connectMs);
      else queueMicrotask(complete);
    });
  }

  /**
   * Also cancels an attempt under way. The onDisconnect callback runs for a requested disconnect
   * just as for a loss, and an unknown id is accepted without an error.
   */
  async disconnect(device: BleDeviceHandle): Promise<void> {
    const id = device.deviceId;
    this.pendingConnects.get(id)?.(new Error('connection cancelled'));
    const sensor = this.sensorList.find((s) => s.deviceId === id);
    if (!sensor) return;
    // connectedDevices also lists sensors held by the system without a link, so the device would
    // still be reported if this flag stayed set.
    sensor.heldBySystem = false;
    this.drop(sensor);
  }

  async clearGattCache(): Promise<void> {}

  async discoverServices(device: BleDeviceHandle): Promise<BleService[]> {
    const link = this.requireLink(device.deviceId);
    const { sensor } = link;
    // This promise never settles, not even when the link drops, so the caller needs a time limit
    // of its own.
    if (sensor.faults.discoveryHangs) return new Promise<BleService[]>(() => {});
    await wait(this.timing.discoveryMs);
    // The link may have dropped during the wait; a link made anew to the same device does not
    // count.
    this.checkLink(link);
    if (sensor.faults.discoveryFails) throw new Error('service discovery failed');
    // Callers get copies, so changing a returned property object leaves the sensor as it is.
    return sensor.services.map((s) => ({
      uuid: s.uuid,
      characteristics: s.characteristics.map((c) => ({
        deviceId: sensor.deviceId,
        serviceUuid: s.uuid,
        uuid: c.uuid,
        properties: { ...c.properties },
      })),
    }));
  }

  async connectedDevices(): Promise<BleDeviceHandle[]> {
    return this.sensorList
      .filter((s) => s.heldBySystem || this.links.has(s.deviceId))
      .map((s) => ({ deviceId: s.deviceId, name: s.localName }));
  }

  async read(handle: BleCharacteristic): Promise<Uint8Array> {
    return this.operate(handle, 'read', async (sensor, c) => {
      // Faults apply in this order, one per read. With readErrors 1 and emptyReads 1, the first
      // read fails, the second returns no bytes and the third returns the value.
      if (sensor.faults.readErrors > 0) {
        sensor.faults.readErrors--;
        throw new Error('GATT read failed');
      }
      if (sensor.takeFault('readErrorsOn', c)) throw new Error('GATT read failed');
      if (sensor.faults.emptyReads > 0) {
        sensor.faults.emptyReads--;
        return new Uint8Array(0);
      }
      const value = sensor.valueFor(c, Date.now());
      // Subscribers of onValue are given a read value too, before the reader's promise resolves;
      // an empty read caused by a fault is not passed on.
      this.values.emit(handle, value);
      return value;
    });
  }

  async write(handle: BleCharacteristic, value: Uint8Array, options: BleWriteOptions = {}): Promise<void> {
    const withoutResponse = options.withoutResponse ?? false;
    // Behaviours that see the write on its way (link pacing, refusals) and once it has landed.
    const sensor = this.sensorList.find((s) => s.deviceId === handle.deviceId);
    const target = sensor?.findCharacteristic(handle.serviceUuid, handle.uuid);
    const watching =
      sensor && target
        ? sensor.behaviourList().filter((b) => b.beforeWrite !== undefined || b.afterWrite !== undefined)
        : [];
    // With no behaviour watching, or no such characteristic, the write goes straight to writeNow,
    // where operate raises the error for a missing link or characteristic.
    if (target && watching.length > 0) {
      // Copied because beforeWrite may take time, during which the caller could reuse its buffer.
      // Behaviours and the write share this copy, so a change made in beforeWrite is what lands.
      const bytes = value.slice();
      // One after another; a behaviour that throws refuses the write before it is logged as an
      // operation.
      for (const b of watching) await b.beforeWrite?.(target, bytes, !withoutResponse);
      await this.writeNow(handle, bytes, withoutResponse);
      // Reverse order nests the behaviours: A before, B before, the write, B after, A after. A
      // failed write skips this step.
      for (const b of [...watching].reverse()) b.afterWrite?.(target, bytes);
      return;
    }
    await this.writeNow(handle, value, withoutResponse);
  }

  private async writeNow(
    handle: BleCharacteristic,
    value: Uint8Array,
    withoutResponse: boolean,
  ): Promise<void> {
    await this.operate(
      handle,
      'write',
      async (sensor, c) => {
        // Checked before the write is recorded, so a failed one leaves no entry in writes, though
        // it does appear in operations.
        if (sensor.faults.writeErrors > 0) {
          sensor.faults.writeErrors--;
          throw new Error('GATT write failed');
        }
        sensor.writes.push({
          uuid: c.uuid,
          short: c.short,
          key: c.key,
          bytes: [...value],
          withoutResponse,
          at: Date.now(),
        });
        sensor.applyWrite(c, value, Date.now());
      },
      withoutResponse,
    );
  }

  async setNotify(handle: BleCharacteristic, enable: boolean): Promise<void> {
    await this.operate(handle, 'notify', async (sensor, c, link) => {
      if (!c.properties.notify && !c.properties.indicate) throw new Error('characteristic does not notify');
      if (sensor.faults.notifyRefused > 0) {
        sensor.faults.notifyRefused--;
        throw new Error('notification switch refused');
      }
      if (sensor.takeFault('notifyRefusedOn', c)) throw new Error('notification switch refused');
      sensor.setNotifying(c, enable);
      // Has to follow setNotifying, because it decides by what is notifying at that moment.
      this.updateLiveTimer(link);
    });
  }

  onValue(handle: BleCharacteristic, listener: (value: Uint8Array) => void): Unsubscribe {
    return this.values.subscribe(handle, listener);
  }

  // ---- inside ----------------------------------------------------------------------------------

  private timer(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      // Removed before the callback runs, so the set holds only timers that are still pending.
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
    return t;
  }

  private clearTimer(t: ReturnType<typeof setTimeout>): void {
    clearTimeout(t);
    this.timers.delete(t);
  }

  private requireLink(deviceId: string): Link {
    // Tested first so that the caller learns the real cause: switching off also drops the links,
    // which alone would read as not connected.
    if (!this.adapterOn) throw new Error('Bluetooth is off');
    const link = this.links.get(deviceId);
    if (!link) throw new Error(`device ${deviceId} is not connected`);
    return link;
  }

  private checkLink(link: Link): void {
    if (this.links.get(link.sensor.deviceId) !== link) throw new Error('device disconnected');
  }

  private async operate<T>(
    handle: BleCharacteristic,
    type: 'read' | 'write' | 'notify',
    body: (sensor: SimSensor, c: SimCharacteristic, link: Link) => Promise<T>,
    quick = false,
  ): Promise<T> {
    const link = this.requireLink(handle.deviceId);
    const { sensor } = link;
    const c = sensor.findCharacteristic(handle.serviceUuid, handle.uuid);
    if (!c) throw new Error(`no characteristic ${handle.uuid} in service ${handle.serviceUuid}`);
    // Logged before the faults and the wait, so an operation cut off by a lost link is on record
    // too.
    sensor.operations.push({ type, short: c.short, at: Date.now() });
    // Zero means no fault. A value of 3 lets two operations through and cuts the link at the
    // third, before it waits.
    if (sensor.faults.disconnectAtOperation > 0) {
      sensor.faults.disconnectAtOperation--;
      if (sensor.faults.disconnectAtOperation === 0) {
        this.drop(sensor);
        throw new Error('device disconnected');
      }
    }
    sensor.inFlight++;
    // Nothing here queues operations, so two calls at once bring this to 2, which shows whether a
    // client sends them one at a time.
    sensor.maxInFlight = Math.max(sensor.maxInFlight, sensor.inFlight);
    try {
      await wait(this.timing.connectionIntervalMs + (quick ? 0 : this.timing.operationLatencyMs));
      // The link can go during the wait; without this check the body would act on a sensor that is
      // no longer connected.
      this.checkLink(link);
      return await body(sensor, c, link);
    } finally {
      // Runs for failures too, or a rejected operation would count as under way for good.
      sensor.inFlight--;
    }
  }

  private sendNotification(sensor: SimSensor, c: SimCharacteristic, value: Uint8Array): void {
    if (sensor.faults.silentNotifications || !this.links.has(sensor.deviceId)) return;
    this.values.emit({ deviceId: sensor.deviceId, serviceUuid: c.serviceUuid, uuid: c.uuid }, value);
  }

  private liveCharacteristics(sensor: SimSensor): SimCharacteristic[] {
    return sensor.services.flatMap((s) => s.characteristics).filter((c) => c.notifying && sensor.isLive(c));
  }

  private updateLiveTimer(link: Link): void {
    const live = this.liveCharacteristics(link.sensor);
    // One interval serves all live characteristics of a link. Switching on a second one keeps it,
    // and it ends when the last is switched off.
    if (live.length > 0 && !link.liveTimer && this.timing.notifyIntervalMs > 0) {
      // Each tick moves the temperature by at most 0.1 and rounds to hundredths: 21.30 with a
      // random 0.75 becomes 21.35. The live list is taken afresh, so a characteristic switched off
      // since then is not sent.
      link.liveTimer = setInterval(() => {
        const s = link.sensor;
        // A little drift so the page visibly changes.
        s.temperature = Math.round((s.temperature + (Math.random() - 0.5) * 0.2) * 100) / 100;
        for (const c of this.liveCharacteristics(s)) this.sendNotification(s, c, s.valueFor(c, Date.now()));
      }, this.timing.notifyIntervalMs);
    } else if (live.length === 0 && link.liveTimer) {
      clearInterval(link.liveTimer);
      link.liveTimer = undefined;
    }
  }

  private drop(sensor: SimSensor): void {
    const link = this.links.get(sensor.deviceId);
    if (!link) return;
    // Removed first, so waiting operations fail their link check and a second drop returns early,
    // which keeps onDisconnect to one call per link.
    this.links.delete(sensor.deviceId);
    if (link.liveTimer) clearInterval(link.liveTimer);
    // Subscriptions end with the link, so a client has to switch notifications on again after it
    // reconnects.
    for (const s of sensor.services) for (const c of s.characteristics) sensor.setNotifying(c, false);
    this.values.forgetDevice(sensor.deviceId);
    // Delayed until the code that caused the drop has finished. The callback is taken from the old
    // link, so a connection made in the meantime is not told of this loss.
    queueMicrotask(() => link.onDisconnect(sensor.deviceId));
  }
}
