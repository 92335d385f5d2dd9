/*
 * Runs the shared central contract against CapacitorBleCentral twice, once directly and once
 * behind LazyBleCentral, then tests two behaviours on their own: retrying after a failed start and
 * reporting a disconnect once. All plugin calls land in one hoisted fake whose mutable state
 * outlives a single test, so the rig and both single tests reset it first. The rig plays the
 * device's side: it pushes notifications, switches the adapter, drops the link and hands back the
 * recorded writes.
 */
import { BleClient } from '@capacitor-community/bluetooth-le';
import { describe, expect, it, vi } from 'vitest';
import type { BleCentral } from './ble-central';
import { bleCentralContract, CONTRACT_SENSOR, type ContractRig } from './ble-central.contract';
import { CapacitorBleCentral } from './capacitor-ble-central';
import { LazyBleCentral } from './lazy-ble-central';

// A small in-memory stand-in for the plugin's BleClient. It speaks the plugin's dialects on
// purpose: lower-case UUIDs, service data under 16-bit keys, DataView values.
const fake = vi.hoisted(() => {
  type Props = { read: boolean; write: boolean; writeWithoutResponse: boolean; notify: boolean };
  // Puts a 16-bit UUID on the Bluetooth base in lower case: CCC1 becomes
  // 0000ccc1-0000-1000-8000-00805f9b34fb. The maps below are keyed by this exact string, so an
  // upper-case or short UUID finds nothing.
  const lower128 = (short: string) => `0000${short.toLowerCase()}-0000-1000-8000-00805f9b34fb`;
  const view = (bytes: number[]) => new DataView(Uint8Array.from(bytes).buffer);
  const chars = new Map<string, { props: Props; value: number[] }>();
  const state = {
    sensorId: 'AA:BB:CC:DD:EE:01',
    enabled: true,
    initFails: false,
    connected: false,
    scanCallback: undefined as ((r: unknown) => void) | undefined,
    enabledCallback: undefined as ((on: boolean) => void) | undefined,
    disconnectListener: undefined as (() => void) | undefined,
    notifyCallbacks: new Map<string, (v: DataView) => void>(),
    writes: [] as Array<{ uuid: string; bytes: number[]; withoutResponse: boolean }>,
    scanTimer: undefined as ReturnType<typeof setInterval> | undefined,
    reset() {
      chars.clear();
      const c = (short: string, props: Partial<Props>, value: number[] = []) =>
        chars.set(lower128(short), {
          props: { read: false, write: false, writeWithoutResponse: false, notify: false, ...props },
          value,
        });
      c('CCC1', { read: true, notify: true }, [0x29, 0x09, 0x30, 0, 0]);
      c('CCD9', { read: true, write: true }, Array(18).fill(0xff));
      c('CCC4', { read: true }, [87]);
      c('CCA1', { write: true, writeWithoutResponse: true });
      this.enabled = true;
      this.initFails = false;
      this.connected = false;
      this.scanCallback = undefined;
      this.enabledCallback = undefined;
      this.disconnectListener = undefined;
      this.notifyCallbacks.clear();
      this.writes = [];
      // The handle stays set after clearing; clearing the same timer again at a later reset does
      // no harm.
      if (this.scanTimer) clearInterval(this.scanTimer);
    },
    // Ends the link at most once per connection, because a second call finds `connected` already
    // false. The listener stays stored afterwards, which lets a test fire it late.
    drop() {
      if (!this.connected) return;
      this.connected = false;
      this.notifyCallbacks.clear();
      this.disconnectListener?.();
    },
  };
  const need = () => {
    if (!state.connected) throw new Error('Not connected to device.');
  };
  // Checks the link first, then the device, then the characteristic, and throws at the first that
  // fails. The service UUID is ignored, so a wrong service goes unnoticed here.
  const char = (id: string, _s: string, c: string) => {
    need();
    if (id !== state.sensorId) throw new Error('unknown device');
    const found = chars.get(c);
    if (!found) throw new Error('Characteristic not found.');
    return found;
  };
  const client = {
    async initialize() {
      if (state.initFails) throw new Error('BLE unsupported');
    },
    async isEnabled() {
      return state.enabled;
    },
    async startEnabledNotifications(cb: (on: boolean) => void) {
      state.enabledCallback = cb;
    },
    async requestLEScan(_o: unknown, cb: (r: unknown) => void) {
      if (!state.enabled) throw new Error('Bluetooth not enabled.');
      state.scanCallback = cb;
      // The optional call matters: the one-shot timer below is never cancelled, so it may fire
      // after stopLEScan has removed the callback.
      const advertise = () =>
        state.scanCallback?.({
          device: { deviceId: state.sensorId, name: CONTRACT_SENSOR.localName },
          localName: CONTRACT_SENSOR.localName,
          rssi: -50,
          serviceData: { fdcd: view(CONTRACT_SENSOR.serviceData) },
        });
      setTimeout(advertise, 1);
      state.scanTimer = setInterval(advertise, 10);
    },
    async stopLEScan() {
      state.scanCallback = undefined;
      if (state.scanTimer) clearInterval(state.scanTimer);
    },
    async connect(id: string, onDisconnect: (id: string) => void, options: { timeout?: number }) {
      if (!state.enabled) throw new Error('Bluetooth not enabled.');
      if (id !== state.sensorId) {
        // An unknown device fails only after the caller's timeout has run out, so a test that
        // connects to `absentId` needs a short one.
        await new Promise((r) => setTimeout(r, options.timeout ?? 10000));
        throw new Error('Connection timeout.');
      }
      // Each connection gets its own closure. One saved from an earlier connection can still be
      // called after a reconnect, as the last test does.
      state.disconnectListener = () => onDisconnect(id);
      state.connected = true;
    },
    async disconnect(id: string) {
      if (id === state.sensorId) state.drop();
    },
    async getServices(id: string) {
      need();
      if (id !== state.sensorId) throw new Error('unknown device');
      return [
        {
          uuid: lower128('CCB0'),
          characteristics: [...chars].map(([uuid, c]) => ({
            uuid,
            properties: { ...c.props, broadcast: false, indicate: false, authenticatedSignedWrites: false },
            descriptors: [],
          })),
        },
      ];
    },
    async getConnectedDevices(services: string[]) {
      // Rejects upper-case filters, so a central that forgets to lower its service UUIDs fails
      // here.
      if (!services.every((s) => s === s.toLowerCase())) throw new Error('Invalid UUID format');
      return state.connected ? [{ deviceId: state.sensorId }] : [];
    },
    async read(id: string, s: string, c: string) {
      return view(char(id, s, c).value);
    },
    async write(id: string, s: string, c: string, v: DataView) {
      const found = char(id, s, c);
      // Reads only the view's own range of its buffer. The stored value is replaced as well, so a
      // later read returns what was written.
      found.value = [...new Uint8Array(v.buffer, v.byteOffset, v.byteLength)];
      state.writes.push({ uuid: c, bytes: found.value, withoutResponse: false });
    },
    async writeWithoutResponse(id: string, s: string, c: string, v: DataView) {
      // Called only for its checks: a write without response is recorded but leaves the readable
      // value as it was.
      char(id, s, c);
      state.writes.push({
        uuid: c,
        bytes: [...new Uint8Array(v.buffer, v.byteOffset, v.byteLength)],
        withoutResponse: true,
      });
    },
    async startNotifications(id: string, s: string, c: string, cb: (v: DataView) => void) {
      char(id, s, c);
      state.notifyCallbacks.set(c, cb);
    },
    async stopNotifications(id: string, s: string, c: string) {
      char(id, s, c);
      state.notifyCallbacks.delete(c);
    },
  };
  return { state, client, lower128, view };
});

// Vitest moves this call above the imports, which is why `fake` has to come from vi.hoisted.
vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient: fake.client }));

/**
 * The central is constructed before this reset runs. That works because neither constructor calls
 * the plugin.
 */
function pluginRig(central: BleCentral): ContractRig {
  fake.state.reset();
  return {
    central,
    sensorId: fake.state.sensorId,
    absentId: '00:00:00:00:00:00',
    // Does nothing when no notification is active for the UUID, as after stopNotifications or a
    // dropped link.
    notify: (uuid, bytes) => fake.state.notifyCallbacks.get(fake.lower128(uuid))?.(fake.view(bytes)),
    writes: (uuid) =>
      fake.state.writes
        .filter((w) => w.uuid === fake.lower128(uuid))
        .map((w) => ({ bytes: w.bytes, withoutResponse: w.withoutResponse })),
    setAdapter: (on) => {
      fake.state.enabled = on;
      // Switching off stops the scan and drops the link before the adapter callback runs, so a
      // central hears of the lost connection before it hears "off".
      if (!on) {
        void BleClient.stopLEScan();
        fake.state.drop();
      }
      fake.state.enabledCallback?.(on);
    },
    dropLink: () => fake.state.drop(),
    dispose: () => fake.state.reset(),
  };
}

bleCentralContract('Capacitor plugin', () => pluginRig(new CapacitorBleCentral()));
// As the app installs it: the plugin's port loads at the first call.
bleCentralContract('Capacitor plugin, loaded at first use', () =>
  pluginRig(new LazyBleCentral(async () => new CapacitorBleCentral())),
);

describe('Capacitor central', () => {
  it('reports Bluetooth LE unavailable when the plugin cannot start, and asks again next time', async () => {
    fake.state.reset();
    fake.state.initFails = true;
    const central = new CapacitorBleCentral();
    expect(await central.isSupported()).toBe(false);
    expect(await central.isEnabled()).toBe(false);
    await expect(central.startScan()).rejects.toThrow('not available');
    // The same central must recover, which holds only if it forgot the failed initialization
    // instead of keeping its result.
    fake.state.initFails = false;
    expect(await central.isSupported()).toBe(true);
  });

  it('reports a disconnect once although both the plugin and the app report it', async () => {
    fake.state.reset();
    const central = new CapacitorBleCentral();
    const lost: string[] = [];
    await central.connect({ deviceId: fake.state.sensorId }, (id) => lost.push(id));
    // The fake calls the disconnect listener during this call, so the central has already reported
    // the loss when its own check runs, and `lost` gets one entry.
    await central.disconnect({ deviceId: fake.state.sensorId });
    // A late plugin report of the old connection after a new one was made must not reach the new one.
    const stale = fake.state.disconnectListener;
    await central.connect({ deviceId: fake.state.sensorId }, (id) => lost.push(`second ${id}`));
    // The second connection is live now, but this closure carries the first one's token, so
    // neither callback may run.
    stale?.();
    expect(lost).toEqual([fake.state.sensorId]);
  });
});
