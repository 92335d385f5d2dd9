/*
 * Checks the firmware indicator by mounting it and reading the resulting DOM. Some tests mount the
 * component directly and let an onFetch stub supply both versions; the last one goes through the
 * registered catalogue entry, the device page and a fake controller. All of them share one node
 * with a sensor source and a server source. The hooks reset the global layout and app state before
 * a test, and the mounted view is kept in a module variable so that it can be unmounted
 * afterwards.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { byTestId, type Mounted, mount, settle } from '../../../../test/render';
import { ModuleType, resetLayoutConstantsForTests } from '../../../app/config/common';
import { InternationalString } from '../../../app/config/international-string';
import { AppInfoModel, resetAppInfoModelForTests } from '../../../app/model/app-info-model';
import { installRouterForTests, resetApplicationRouterForTests } from '../../../app/router/application';
import {
  DataResolution,
  DeviceInformationKeys,
  DeviceInformationModel,
  PresentationStyle,
} from '../../../device/model/device-information-model';
import {
  ViewStructureModel,
  ViewStructurePattern,
  ViewStructureType,
} from '../../../device/model/view-structure-model';
import { ManualFrameScheduler } from '../../animation/manual-frame-scheduler';
import { registerCatalogueEntry } from '../../catalogue-registry';
import { DeviceHomePage } from '../../device-home-page';
import { FakeDevicePageController } from '../../testing/fake-device-page-controller';
import { OTAIndicatorBrindlex, otaCatalogueEntries } from './ota-indicator-brindlex';

const source = (key: DeviceInformationKeys, channel: ModuleType, uuid: string) =>
  new DeviceInformationModel(
    key,
    channel,
    ['read'],
    uuid,
    DataResolution.bleResolutionA,
    PresentationStyle.blank,
    PresentationStyle.blank,
  );

const t = (key: string) => InternationalString.instance.stringWithName(key);

/**
 * The two sources sit on different channels: the software version is read over BLE, the offered
 * version is requested from a server path. The onFetch stubs tell them apart by the source's key.
 */
const otaNode = new ViewStructureModel(
  '/device_upgrade',
  ViewStructureType.otaIndicator,
  ViewStructurePattern.otaIndicatorBrindlex,
  {
    dataSourceArray: [
      source(DeviceInformationKeys.softwareInformation, ModuleType.ble, '2A28'),
      source(DeviceInformationKeys.otaInformation, ModuleType.network, 'api/product/firmware/'),
    ],
  },
);

// Sensor 12 against server 13 leaves an upgrade to offer; 13 against 13 switches to the
// latest-only form. The callback may use view although it is declared further down, because tests
// run only after the whole module has been evaluated.
it.each([
  { local: '12', remote: '13', latest: false },
  { local: '13', remote: '13', latest: true },
])('sensor $local, server $remote', async ({ local, remote, latest }) => {
  view = mount(
    <OTAIndicatorBrindlex
      productName="Quillo"
      deviceMac="AA:BB:CC:DD:EE:FF"
      upgradeKey="otaIndicatorBrindlex_otaUpgrade"
      viewStructureModel={otaNode}
      onFetch={async (s) =>
        s.key === DeviceInformationKeys.otaInformation
          ? { code: 0, data: { firmware_version: remote, firmware_url: 'https://x/f.bin' } }
          : local
      }
      productId="3"
      battery={50}
      isReady
    />,
  );
  await settle();
  const { container } = view;
  expect(byTestId(container, 'ota-indicator')!.dataset.state).toBe(latest ? 'latest' : 'idle');
  // The latest-only form has no version rows and no button, so the checks below would find nothing
  // to read.
  if (latest) {
    expect(byTestId(container, 'ota-latest')!.textContent).toBe(t('isLatestVersion'));
    return;
  }
  // The raw '12' is displayed with a v and padded to four digits, giving v0012.
  expect(byTestId(container, 'ota-current-version')!.textContent).toBe(`${t('currentVersion')}: v0012`);
  expect(byTestId(container, 'ota-latest-version')!.textContent).toBe(`${t('latestVersion')}: v0013`);
  expect(byTestId(container, 'ota-progress-text')!.textContent).toBe(t('upgrade'));
});

let view: Mounted | undefined;

// Registered at module level, so it also runs before the tests declared above it.
beforeEach(() => {
  resetLayoutConstantsForTests({ width: 360, height: 780 });
  resetAppInfoModelForTests();
  // Set after the reset, so that the value lands on the state the test is going to use.
  AppInfoModel.instance.networkState = '1';
});

afterEach(() => {
  // The view is optional here because a test can fail before it has mounted anything.
  view?.unmount();
  view = undefined;
  resetLayoutConstantsForTests();
});

describe('firmware indicator view', () => {
  it('shows a spinner while the server has no version', async () => {
    view = mount(
      <OTAIndicatorBrindlex
        productName="Quillo"
        deviceMac="AA:BB:CC:DD:EE:FF"
        upgradeKey="k"
        viewStructureModel={otaNode}
        onFetch={async (s) => (s.key === DeviceInformationKeys.otaInformation ? { code: 0, data: {} } : '12')}
        productId="3"
        battery={50}
        isReady
      />,
    );
    await settle();
    // A reply with code 0 but no firmware_version leaves the server version empty, and an empty
    // version is what brings up the spinner. The sensor has answered '12', so its own row must
    // have none.
    expect(byTestId(view.container, 'ota-latest-version-spinner')).not.toBeNull();
    expect(byTestId(view.container, 'ota-current-version-spinner')).toBeNull();
  });
});

describe('catalogue entry', () => {
  it('reads the battery while none is known and fetches the versions through the controller', async () => {
    installRouterForTests();
    // The page finds its components through the registry, so the entries must be registered before
    // it is mounted.
    for (const { type, pattern, entry } of otaCatalogueEntries) registerCatalogueEntry(type, pattern, entry);
    const controller = new FakeDevicePageController({ '/device_upgrade': [otaNode] });
    controller.isConnected = true;
    controller.isDataReady = true;
    // These bytes are the ASCII codes of '1' and '2', which is how version 12 ends up as v0012
    // below.
    controller.deviceValues.set('softwareInformation', [0x31, 0x32]);
    controller.answers.set('otaIndicatorBrindlex_otaInformation', () => ({
      code: 0,
      data: { firmware_version: '13', firmware_url: 'https://x/f.bin' },
    }));
    const scheduler = new ManualFrameScheduler();
    view = mount(<DeviceHomePage params={{}} createController={() => controller} scheduler={scheduler} />);
    await settle();
    // The jump and the frames have separate act calls, so React has applied the page change before
    // the frames run.
    act(() => controller.jump('/device_upgrade'));
    act(() => scheduler.runFrames(16));
    await settle();
    const calls = controller.callsOf('getCustomData');
    const battery = calls.find(([key]) => key === 'battery');
    expect((battery![1] as DeviceInformationModel).source).toBe('CCC4');
    const offer = calls.find(([key]) => key === 'otaIndicatorBrindlex_otaInformation');
    // The product id is empty because the entry passes '' when the controller offers none.
    expect(offer![2]).toEqual({ update: true, parameters: { product_id: '' } });
    // The sensor's version came from the held value, decoded, without another read.
    expect(calls.some(([key]) => key === 'softwareInformation')).toBe(false);
    expect(byTestId(view.container, 'ota-current-version')!.textContent).toBe(
      `${t('currentVersion')}: v0012`,
    );
    resetApplicationRouterForTests();
  });
});
