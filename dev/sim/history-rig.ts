/*
 * Assembles page, sensor, history store, server and sync engine in an order where each step feeds
 * the next: the page rig supplies the sensor, the sensor carries the history store, and the server
 * issues the tokens put into the user model. Setup replaces process-wide state (the global fetch,
 * app settings, the user and app models), so two live rigs would overwrite each other. Cards
 * opened later read readiness through the rig object, and dispose takes the parts down starting
 * from the engines.
 */
import { ViewState } from '../../src/app/basic/basic-view-model';
import { overrideAppSettings } from '../../src/app/config/settings';
import { AppInfoModel } from '../../src/app/model/app-info-model';
import { UserModel } from '../../src/app/model/user-model';
import { DeviceHomeViewModel } from '../../src/device/device-home-view-model';
import type { ViewStructureModel } from '../../src/device/model/view-structure-model';
import { ViewStructurePattern } from '../../src/device/model/view-structure-model';
import { appHistoryLink } from '../../src/history/history-link';
import {
  HistorySyncEngine,
  type HistorySyncOptions,
  type HistoryVariant,
} from '../../src/history/history-sync-engine';
import type { DevicePageHandle } from '../../src/page/catalogue-callbacks';
import { realtimeFetch, realtimeUpdate } from '../../src/page/catalogue-callbacks';
import { platform } from '../../src/platform';
import { inProcessFetch } from '../server/in-process-fetch';
import { createDevHandler, type DevHandler } from '../server/index';
import {
  boundSensorSpec,
  type DevicePageRig,
  fixtureProductRecord,
  setUpDevicePageRig,
} from './device-page-rig';
import { ZERO_TIMING } from './sim-ble-central';
import { type HistoryPacketForm, SimHistory } from './sim-history';

// A device page controller over a simulated sensor with a history store and the development
// server in this process, and the history engine of one 24-hour card wired to them as the card
// wires it. Tests and benchmarks drive it under fake timers.

export const HISTORY_DEVICE_ID = '2051';
export const HISTORY_API = 'http://dev.test/';

export interface HistoryRigOptions {
  variant: HistoryVariant;
  count?: number;
  newestIndex?: number;
  intervalMs?: number;
  /** Packet form (default: 18 bytes for the CO2 product, 14 for the climate product). */
  form?: HistoryPacketForm;
}

export interface HistoryRig {
  readonly page: DevicePageRig;
  readonly server: DevHandler;
  readonly history: SimHistory;
  readonly mac: string;
  readonly node: ViewStructureModel;
  /**
   * Writable, unlike the other fields: isReady and dispose read the controller through the rig, so
   * a replacement put here is the one they see.
   */
  controller: DeviceHomeViewModel;
  /** The engine of the card, made on first use (the card opens once the page has connected). */
  openCard(): HistorySyncEngine;
  readonly engines: HistorySyncEngine[];
  dispose(): void;
}

export function setUpHistoryRig(options: HistoryRigOptions): HistoryRig {
  // The variant settles four things together: product id, MAC, default packet form and the node
  // pattern looked up below. For 'brindlex' that is product 3 and 18-byte packets, otherwise
  // product 4 and 14 bytes.
  const brindlex = options.variant === 'brindlex';
  const productId = brindlex ? '3' : '4';
  const mac = brindlex ? 'C0:FF:EE:03:00:01' : 'C0:FF:EE:04:00:01';
  const record = fixtureProductRecord(productId);
  const page = setUpDevicePageRig({
    productRecords: [record],
    sensors: [boundSensorSpec(record, mac, HISTORY_DEVICE_ID)],
    // Live readings keep the page's watchdog quiet.
    timing: { ...ZERO_TIMING, notifyIntervalMs: 2000 },
  });
  AppInfoModel.instance.connectTipsMap = { [mac]: 0 };
  const history = new SimHistory(page.sim, page.sensor(mac), {
    form: options.form ?? (brindlex ? 18 : 14),
    count: options.count ?? 0,
    newestIndex: options.newestIndex,
    intervalMs: options.intervalMs ?? 0,
  });
  // Date.now is looked up at each call, so a clock faked after setup still governs the server.
  const server = createDevHandler({ now: () => Date.now() });
  // Whatever fetch is in place at this point is what dispose puts back, even if it is itself a
  // replacement.
  const savedFetch = globalThis.fetch;
  globalThis.fetch = inProcessFetch(server);
  overrideAppSettings({
    apiBaseChina: `${HISTORY_API}dev-api/cn/`,
    apiBaseGlobal: `${HISTORY_API}dev-api/global/`,
    production: false,
  });
  // The tokens come from this server's own state, so the user model holds a pair that this very
  // server issued.
  const pair = server.state.issueTokens(server.state.demo.userId);
  Object.assign(UserModel.instance, {
    userId: pair.userId,
    token: pair.token,
    refreshToken: pair.refreshToken,
  });

  const controller = new DeviceHomeViewModel({
    deviceId: HISTORY_DEVICE_ID,
    deviceMac: mac,
    name: 'Office',
    productId,
    roomId: '1',
  });
  // Any other state is set back to idle at once. The comparison ends the recursion if the
  // assignment notifies this listener again.
  controller.viewState.addListener(() => {
    if (controller.viewState.value !== ViewState.idle) controller.viewState.value = ViewState.idle;
  });
  const pattern = brindlex
    ? ViewStructurePattern.dataGraphBrindlex
    : ViewStructurePattern.dataGraphOrvanthemalus;
  const node = controller.currentViewModel.nodes.find((n) => n.pattern === pattern);
  // Fails the setup here, not later in a card that would have no sources.
  if (!node) throw new Error(`product ${productId} has no ${pattern} node`);
  // The double cast hides from the type checker that only the controller is filled in; a callback
  // that reads context gets undefined.
  const handle = { controller, context: undefined } as unknown as DevicePageHandle;
  const engines: HistorySyncEngine[] = [];
  const rig: HistoryRig = {
    page,
    server,
    history,
    mac,
    node,
    controller,
    engines,
    // Each call makes, records and starts another engine, so two calls leave two engines running
    // on the same node.
    openCard() {
      const engine = new HistorySyncEngine({
        variant: options.variant,
        deviceMac: mac,
        sources: node.dataSourceArray ?? [],
        onFetch: (source, parameters) => realtimeFetch(handle, node, source, parameters),
        onUpdate: (source, value) => realtimeUpdate(handle, node, source, value),
        link: appHistoryLink,
        isReady: () => rig.controller.isConnected && rig.controller.isDataReady,
        // Only the string '0' counts as offline; any other value, undefined included, reads as
        // online.
        isOnline: () => AppInfoModel.instance.networkState !== '0',
        appVersion: () => '1.0.0',
        now: () => Date.now(),
        timeZoneOffsetMinutes: (atMs) => platform.clock.timeZoneOffsetMinutes(atMs),
        onChange: () => {},
      });
      engines.push(engine);
      engine.start();
      return engine;
    },
    dispose() {
      // Engines stop first, while the controller, history and server they use still exist. The
      // page rig goes last because the history store was built on its simulator and sensor.
      for (const engine of engines) engine.dispose();
      rig.controller.dispose();
      history.dispose();
      server.dispose();
      globalThis.fetch = savedFetch;
      page.dispose();
    },
  };
  return rig;
}

/** Engine options that reach nothing: no sensor, no server, the real clock; `patch` adds the parts a caller drives. */
export function detachedEngineOptions(patch: Partial<HistorySyncOptions> = {}): HistorySyncOptions {
  // The patch is spread last, so it overrides any default here, and a key given as undefined
  // overrides too.
  return {
    variant: 'brindlex',
    deviceMac: 'DETACHED',
    sources: [],
    onFetch: async () => undefined,
    onUpdate: async () => undefined,
    link: { getCharacteristic: async () => undefined, onValue: () => () => {} },
    isReady: () => false,
    isOnline: () => true,
    appVersion: () => '1.0.0',
    now: () => Date.now(),
    timeZoneOffsetMinutes: () => 0,
    onChange: () => {},
    ...patch,
  };
}
