/*
 * Checks the view models of the add-device flow without rendering a page. Fake timers drive the
 * one-second stages and the five-second network binding, and a test router records where
 * navigation leads. Each test starts with a fresh router and user model, and most dispose their
 * view model at the end so that no subscription reaches the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import productConfigure from '../../dev/fixtures/product-configure.json';
import { BluetoothScanResultUpdateEvent, eventBus } from '../app/config/event';
import { DeviceModel } from '../app/model/device-model';
import { RoomModel } from '../app/model/room-model';
import { resetUserModelForTests, UserModel } from '../app/model/user-model';
import {
  Application,
  installRouterForTests,
  resetApplicationRouterForTests,
} from '../app/router/application';
import { FluroParamsTool } from '../app/router/fluro-params-tool';
import { BleManagerStatus } from '../device/ble-manager';
import {
  AddPropertyProgressViewModel,
  BindingStage,
  DeviceConfigurationBindingViewModel,
  guideModuleOf,
  guideProduct,
  ScanDeviceListViewModel,
} from './add-device-guide-view-models';

/**
 * A product record from the fixture; the guide tests replace only its modules.
 */
const record = (productConfigure as { Android_0: Array<Record<string, unknown>> }).Android_0[1]!;
const topPath = () => Application.router.stack.at(-1)?.path ?? '';

beforeEach(() => {
  // The clock must be faked before a test builds a view model, since the progress model starts its
  // interval in the constructor.
  vi.useFakeTimers({ now: 0 });
  installRouterForTests();
  Application.router.push({ route: '/', name: 'TabBarPage', props: {} });
  resetUserModelForTests();
});
afterEach(() => {
  vi.useRealTimers();
  resetApplicationRouterForTests();
});

describe('guide', () => {
  // The first case lists both modules and shows that BLE wins over Wi-Fi.
  it.each([
    { modules: ['BLE', 'Wi-Fi'], module: 'ble' },
    { modules: ['Wi-Fi'], module: 'network' },
    { modules: [], module: 'none' },
  ])('a product with modules $modules leads on by $module', ({ modules, module }) => {
    const product = guideProduct({ ...record, modules });
    expect(product && guideModuleOf(product)).toBe(module);
  });

  // An empty map, a map with only an id, and a value that is no map at all.
  it.each([[{}], [{ id: '4' }], ['text']])('reads no product from %j', (params) => {
    expect(guideProduct(params)).toBeUndefined();
  });
});

describe('scan list', () => {
  it('starts from its route list, keeps skipping sensors, leaves bound ones and repeats out', async () => {
    // The user already owns the sensor ending in 04:00:01, so a scan result for it must be left
    // out.
    UserModel.instance.roomList = [
      new RoomModel('', 'All', [new DeviceModel('1', 'C0:FF:EE:04:00:01', 'Bedside', '4', '')]),
    ];
    const ble = { status: BleManagerStatus.active, startScan: vi.fn(async () => ({ cancel: () => {} })) };
    // The lower-case address comes out in upper case, and the string 'junk' is dropped without an
    // error.
    const vm = new ScanDeviceListViewModel(
      [{ deviceId: '', deviceMac: 'c0:ff:ee:03:00:03', name: 'a', productId: '3', roomId: '' }, 'junk'],
      ble,
    );
    expect(vm.deviceList.map((d) => d.deviceMac)).toEqual(['C0:FF:EE:03:00:03']);
    vm.startScan();
    expect([vm.deviceList, ble.startScan.mock.calls.length]).toEqual([[], 1]);
    // One result for each rule: the first is kept despite its skip flag, the second is already
    // bound, and the third repeats the first in lower case. One device remains.
    for (const [mac, skip] of [
      ['C0:FF:EE:04:00:04', true],
      ['C0:FF:EE:04:00:01', false],
      ['c0:ff:ee:04:00:04', false],
    ] as const)
      eventBus.fire(
        new BluetoothScanResultUpdateEvent(undefined, new DeviceModel('', mac, 'x', '4', ''), skip),
      );
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.deviceList.map((d) => d.deviceMac)).toEqual(['C0:FF:EE:04:00:04']);
    vm.addScanDevice(vm.deviceList[0]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(topPath().startsWith('/addPropertyProgress/')).toBe(true);
    vm.dispose();
  });
});

describe('binding progress', () => {
  it('moves through the stages once a second and stops its timer when closed', async () => {
    const vm = new AddPropertyProgressViewModel();
    const seen: BindingStage[] = [vm.bindingStage];
    // Five ticks against four stages: the first three each move on, and the last two must leave
    // 'binding' in place.
    for (let s = 0; s < 5; s++) {
      await vi.advanceTimersByTimeAsync(1_000);
      seen.push(vm.bindingStage);
    }
    expect(seen.map((s) => BindingStage[s])).toEqual([
      'connecting',
      'checking',
      'communication',
      'binding',
      'binding',
      'binding',
    ]);
    vm.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('network binding', () => {
  // The second password has five characters, one short of the minimum of six.
  it.each([
    { account: '', password: '123456', valid: false },
    { account: 'HomeNet', password: '12345', valid: false },
    { account: 'HomeNet', password: '123456', valid: true },
  ])('$account / $password: valid $valid', ({ account, password, valid }) => {
    const vm = new DeviceConfigurationBindingViewModel();
    vm.inputChanged(account, password);
    vm.communication();
    // The second value shows that communication() starts nothing while the input is invalid.
    expect([vm.isInputValid, vm.isOperating]).toEqual([valid, valid]);
    vm.dispose();
  });

  it('cuts fields at 20 characters; an abort at 4 s and a new start wait a full 5 s', async () => {
    const vm = new DeviceConfigurationBindingViewModel();
    vm.inputChanged('n'.repeat(25), '123456');
    expect(vm.account).toHaveLength(20);
    vm.communication();
    // If the abort left the first timer alive, it would fire one second into the second attempt.
    // At 4.9 s of that attempt the result must still be 0, and 100 ms later it must be 1.
    await vi.advanceTimersByTimeAsync(4_000);
    vm.cancelCommunication();
    vm.communication();
    await vi.advanceTimersByTimeAsync(4_900);
    expect(vm.communicationResult).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    expect([vm.communicationResult, vm.deviceModel?.deviceMac]).toEqual([1, '0.0.0.0']);
    // The build kind is passed in, so both outcomes can be tested in one run.
    expect(vm.goNext(false)).toBe(false);
    expect(vm.goNext(true)).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    const path = topPath();
    expect(path.startsWith('/propertyAssignment/')).toBe(true);
    expect(FluroParamsTool.decode({ params: [path.slice('/propertyAssignment/'.length)] })).toMatchObject({
      deviceMac: '0.0.0.0',
      productId: '0',
    });
    vm.dispose();
  });

  it('makes no placeholder device after the page has closed', async () => {
    const vm = new DeviceConfigurationBindingViewModel();
    vm.inputChanged('HomeNet', '123456');
    vm.communication();
    vm.dispose();
    // Twice the binding time, so a timer that outlived dispose() would have fired.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(vm.deviceModel).toBeUndefined();
  });
});
