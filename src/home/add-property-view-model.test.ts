/*
 * Checks which scan reports reach the add-device list and when the view model asks for a
 * discovery. The first suite feeds reports straight into FoundDevices. The second builds the view
 * model on hand-made dependencies but sends events through the shared eventBus, with a fake clock
 * that starts at 0. Because the bus is shared, a view model has to be disposed before the next one
 * is made, or both would react to the same event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BluetoothScanResultUpdateEvent,
  BluetoothStatusUpdateEvent,
  eventBus,
  UserModelUpdateEvent,
} from '../app/config/event';
import { DeviceModel } from '../app/model/device-model';
import { installRouterForTests, resetApplicationRouterForTests } from '../app/router/application';
import { BleManagerStatus } from '../device/ble-manager';
import { type AddPropertyDependencies, AddPropertyViewModel } from './add-property-view-model';
import { FoundDevices } from './scan-result-filter';

const device = (mac: string, productId = '4') => new DeviceModel('', mac, 'QS-01', productId, '');
const report = (mac: string, skip = false) => ({ deviceModel: device(mac), skip });

describe('FoundDevices', () => {
  // The set compares exact text. The lower-case report of this address can only be left out if the
  // address is brought to upper case before isBound is asked.
  const bound = new Set(['C0:FF:EE:04:00:01']);
  const isBound = (d: DeviceModel) => bound.has(d.deviceMac);

  it.each([
    {
      what: 'a MAC seen again in the other case is listed once',
      reports: [report('C0:FF:EE:04:00:09'), report('c0:ff:ee:04:00:09'), report('C0:FF:EE:04:00:09')],
      honourSkip: true,
      listed: ['C0:FF:EE:04:00:09'],
    },
    {
      what: 'skipped and bound sensors are left out, the others kept in report order',
      reports: [
        report('C0:FF:EE:04:00:03'),
        report('C0:FF:EE:04:00:04', true),
        report('C0:FF:EE:04:00:01'),
        report('c0:ff:ee:04:00:01'),
        { deviceModel: undefined, skip: false },
        report('C0:FF:EE:03:00:03'),
      ],
      honourSkip: true,
      listed: ['C0:FF:EE:04:00:03', 'C0:FF:EE:03:00:03'],
    },
    {
      what: 'the scan list keeps skipping sensors',
      reports: [report('C0:FF:EE:04:00:04', true), report('C0:FF:EE:04:00:01')],
      honourSkip: false,
      listed: ['C0:FF:EE:04:00:04'],
    },
  ])('$what', ({ reports, honourSkip, listed }) => {
    const found = new FoundDevices();
    for (const r of reports) found.offer(r, { honourSkip, isBound });
    expect(found.devices.map((d) => d.deviceMac)).toEqual(listed);
  });

  it('forgets everything on clear and drops devices bound later', () => {
    const found = new FoundDevices();
    const options = { honourSkip: true, isBound: () => false };
    found.offer(report('C0:FF:EE:04:00:03'), options);
    found.offer(report('C0:FF:EE:04:00:05'), options);
    expect(found.dropBound((d) => d.deviceMac === 'C0:FF:EE:04:00:03')).toBe(true);
    expect(found.devices.map((d) => d.deviceMac)).toEqual(['C0:FF:EE:04:00:05']);
    // The other spelling of a listed sensor is refused here but accepted after clear, so clear has
    // to forget the known addresses and not just empty the list.
    expect(found.offer(report('c0:ff:ee:04:00:05'), options)).toBe(false);
    found.clear();
    expect(found.offer(report('c0:ff:ee:04:00:05'), options)).toBe(true);
  });
});

describe('AddPropertyViewModel', () => {
  // The view model keeps the object it gets when built, so a test changes ble.status in place.
  // Assigning a new object would not reach a model that already exists.
  let ble: { status: BleManagerStatus; isActive: () => Promise<void> };
  // Fake-clock times of the discovery calls, in milliseconds since the test began.
  let discoveries: number[];
  let clears: number;
  let boundMacs: Set<string>;
  let vm: AddPropertyViewModel | undefined;

  function create(): AddPropertyViewModel {
    const deps: AddPropertyDependencies = {
      bleManager: () => ble,
      deviceManager: () => ({
        deviceDiscovery: () => discoveries.push(Date.now()),
        clearManager: () => {
          clears++;
        },
      }),
      userModel: () => ({ isBindingDevice: (d: DeviceModel) => boundMacs.has(d.deviceMac) }),
      isIos: () => false,
    };
    vm = new AddPropertyViewModel(deps);
    return vm;
  }
  // The await lets a handler that was queued as a microtask run before the test goes on.
  const fire = async (event: object) => {
    eventBus.fire(event);
    await Promise.resolve();
  };
  const scanned = (mac: string, skip = false) =>
    fire(new BluetoothScanResultUpdateEvent(undefined, device(mac), skip));

  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    installRouterForTests();
    ble = { status: BleManagerStatus.active, isActive: async () => {} };
    discoveries = [];
    clears = 0;
    boundMacs = new Set();
  });
  afterEach(() => {
    // Runs while the fake clock is still installed, since the pending timer belongs to it. Some
    // tests have disposed the model already, so dispose has to bear a second call.
    vm?.dispose();
    vm = undefined;
    vi.useRealTimers();
    resetApplicationRouterForTests();
  });

  it('repeats the discovery once, 2 s after an empty first 5 s', async () => {
    create();
    await vi.advanceTimersByTimeAsync(60_000);
    // The check at 5 s finds nothing and the repeat follows 2 s later, at 7 s. The repeat starts
    // no check of its own, so the rest of the minute stays quiet.
    expect(discoveries).toEqual([0, 7_000]);
  });

  it('does not repeat when something was found in the first 5 s', async () => {
    create();
    await vi.advanceTimersByTimeAsync(4_000);
    await scanned('C0:FF:EE:04:00:03');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(discoveries).toEqual([0]);
  });

  it('a new scan cancels the pending repeat and starts its own 5 s', async () => {
    const model = create();
    // At 6 s the first check is over and its repeat is due at 7 s. The new scan drops that one and
    // gets its own at 6 + 5 + 2 = 13 s.
    await vi.advanceTimersByTimeAsync(6_000);
    model.startScan();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(discoveries).toEqual([0, 6_000, 13_000]);
  });

  it('dispose cancels the timer: no discovery after the page closed', async () => {
    const model = create();
    // At 5.5 s the repeat is already waiting. The timer count of 0 shows that dispose removed it,
    // not merely that its call had no effect.
    await vi.advanceTimersByTimeAsync(5_500);
    model.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(discoveries).toEqual([0]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not scan with the adapter off and empties the list when it goes off', async () => {
    ble.status = BleManagerStatus.inactive;
    const off = create();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(discoveries).toEqual([]);
    off.dispose();

    ble.status = BleManagerStatus.active;
    const model = create();
    await fire(new BluetoothStatusUpdateEvent(BleManagerStatus.scanning));
    expect(model.isScanning).toBe(true);
    await scanned('C0:FF:EE:04:00:03');
    expect(model.deviceList).toHaveLength(1);
    // Set before the event is fired, because the view model decides by the manager's own status
    // and not by the one in the event.
    ble.status = BleManagerStatus.inactive;
    await fire(new BluetoothStatusUpdateEvent(BleManagerStatus.inactive));
    expect(model.deviceList).toEqual([]);
    expect(model.isScanning).toBe(false);
    expect(clears).toBe(1);
  });

  it('drops a sensor once it is bound and redraws only when the list changes', async () => {
    const model = create();
    const redraws = vi.fn();
    model.addListener(redraws);
    // Three reports, one redraw: the second repeats a listed MAC and the third is marked to be
    // skipped.
    await scanned('C0:FF:EE:04:00:03');
    await scanned('C0:FF:EE:04:00:03');
    await scanned('C0:FF:EE:04:00:04', true);
    expect(redraws).toHaveBeenCalledTimes(1);
    boundMacs.add('C0:FF:EE:04:00:03');
    await fire(new UserModelUpdateEvent());
    expect(model.deviceList).toEqual([]);
  });
});
