// Entry of development and browser-test builds: the app with the simulated sensors as its BLE
// central. Production builds start from src/main.tsx and never contain the simulator.

import { eventBus } from '../src/app/config/event';
import type { UserModel } from '../src/app/model/user-model';
import { Application } from '../src/app/router/application';
import { FluroParamsTool } from '../src/app/router/fluro-params-tool';
import { TransitionType } from '../src/app/router/router';
import { startApp } from '../src/app-start';
import { platform } from '../src/platform/index';
import { ViewportKeyboard } from '../src/platform/keyboard';
import { isPermissionName, permissionStatusOf, SettablePermissions } from '../src/platform/permissions';
import type { DevAccount, DevDeviceRecord, SimParts } from './entry-types';
import { pageTimers } from './page-timers';
import type { AttachedFirmwareReceiver } from './sim/firmware-receiver';

// The app's models and requests are loaded as the app loads them, after start-up: imported here
// they would land in the first chunk and undo the app's own lazy loading.
const models = () =>
  Promise.all([
    import('../src/app/model/user-model'),
    import('../src/app/model/room-model'),
    import('../src/app/model/device-model'),
  ]);
let appInfo: typeof import('../src/app/model/app-info-model') | undefined;
void import('../src/app/model/app-info-model').then((m) => {
  appInfo = m;
});

/** The firmware receiver of each simulated sensor, by MAC. */
const firmwareReceivers = new Map<string, AttachedFirmwareReceiver>();

void startApp({
  simulator: async (kind) => {
    const [sim, firmware, alarms, calibration, history] = await Promise.all([
      import('./sim'),
      import('./sim/firmware-receiver'),
      import('./sim/alarm-slots'),
      import('./sim/calibration'),
      import('./sim/sim-history'),
    ]);
    const central = sim.installSimulator({ kind, timing: sim.REALISTIC_TIMING, unboundSensors: true });
    const parts: SimParts = {
      attachAlarmSlots: alarms.attachAlarmSlots,
      attachCalibration: calibration.attachCalibration,
      attached: { alarmSlots: {}, calibration: {}, history: {} },
    };
    for (const sensor of central.sensors) {
      // A sensor of no product only advertises; it has no GATT database to extend.
      if (sensor.services.length === 0) continue;
      // Every simulated sensor takes firmware updates and then reports the offered version.
      firmwareReceivers.set(
        sensor.mac,
        firmware.attachFirmwareReceiver(central, sensor.mac, {
          version: sim.SIM_OFFERED_FIRMWARE_VERSION,
          expectedImageFor: () => offeredFirmware(sensor.productId ?? ''),
        }),
      );
      const has = (uuid: string) =>
        sensor.services.some((s) => s.characteristics.some((c) => c.uuid.includes(uuid)));
      if (has(alarms.SET_ALARM_UUID))
        parts.attached.alarmSlots[sensor.mac] = alarms.attachAlarmSlots(central, sensor.mac);
      if (has(calibration.CALIBRATION_UUID))
        parts.attached.calibration[sensor.mac] = calibration.attachCalibration(central, sensor.mac);
      // Two days of hourly records; CO2 sensors send the 18-byte form with the CO2 range.
      if (sensor.services.some((s) => s.characteristics.some((c) => c.key === history.HISTORY_KEYS.count)))
        parts.attached.history[sensor.mac] = new history.SimHistory(central, sensor, {
          form: sensor.liveForm === 7 ? 18 : 14,
          count: 48,
        });
    }
    window.__quilloSimParts = parts;
    return central;
  },
});

/** The image the development server offers the product now, as the sensor would check it. */
async function offeredFirmware(productId: string): Promise<Uint8Array | undefined> {
  const listed = await fetch('/__dev/firmware');
  if (!listed.ok) return undefined;
  const { offers } = (await listed.json()) as { offers: Record<string, { file: string; url?: string }> };
  const offer = offers[productId] ?? offers['*'];
  if (!offer) return undefined;
  const image = await fetch(offer.url ?? `/dev-assets/ota/${offer.file}`);
  return image.ok ? new Uint8Array(await image.arrayBuffer()) : undefined;
}

function deviceRecord(device: DevDeviceRecord): DevDeviceRecord {
  const record = { ...device };
  for (const key of ['deviceId', 'deviceMac', 'name', 'productId', 'roomId'] as const) {
    if (typeof record[key] !== 'string') throw new TypeError(`openDevicePage: "${key}" must be text`);
  }
  return {
    deviceId: record.deviceId,
    deviceMac: record.deviceMac,
    name: record.name,
    productId: record.productId,
    roomId: record.roomId,
  };
}

async function signIn(account: DevAccount): Promise<void> {
  const [{ UserModel }, { RoomModel }, { DeviceModel }] = await models();
  const user = UserModel.instance;
  user.userId = account.userId;
  user.token = account.token;
  user.refreshToken = account.refreshToken;
  user.nickname = account.nickname ?? '';
  user.homeId = account.homeId;
  user.homeName = account.homeName ?? user.homeName;
  if (!account.rooms) {
    await loadHomeFromServer(user);
    return;
  }
  user.roomList = account.rooms.map(
    (room) =>
      new RoomModel(
        room.roomId,
        room.name,
        (room.devices ?? []).map((d) => {
          const record = deviceRecord(d);
          return new DeviceModel(
            record.deviceId,
            record.deviceMac.toUpperCase(),
            record.name,
            record.productId,
            room.roomId,
          );
        }),
      ),
  );
  // Adds the all-devices room, saves, and tells the screens.
  await user.saveUser();
}

/** The home name, rooms and devices from the server, as the personal tab's refresh loads them. */
async function loadHomeFromServer(user: UserModel): Promise<void> {
  const [{ getFamily, getRoomList }, { getAvailableDeviceList }] = await Promise.all([
    import('../src/app/api/home'),
    import('../src/app/api/property'),
  ]);
  const family = await getFamily();
  if (family.ok) user.homeName = family.data.name;
  const rooms = await getRoomList();
  const devices = await getAvailableDeviceList();
  if (!rooms.ok || !devices.ok)
    throw new Error(`signIn: the home did not load (${rooms.msg} ${devices.msg})`);
  user.roomList = rooms.data;
  user.addDefaultRoom();
  user.loadDeviceArray(devices.data);
  await user.saveUser();
}

/** The path "/route" or "/route/" + the encoded parameters, as the screens build it. */
function routePath(path: unknown, params: unknown): string {
  if (typeof path !== 'string' || !path.startsWith('/')) {
    throw new TypeError(`navigate: the path must start with "/", not ${JSON.stringify(path)}`);
  }
  const base = path.replace(/\/:params$/, '').replace(/(.)\/$/, '$1');
  const router = Application.router;
  let full = base;
  if (params !== undefined) full = `${base}/${FluroParamsTool.encode(params)}`;
  // A route that takes parameters is opened with none by its empty segment.
  else if (!router.match(base) && router.match(`${base}/`)) full = `${base}/`;
  if (!router.match(full)) throw new Error(`navigate: no route matches ${path}`);
  return full;
}

window.__quilloDev = {
  navigate: (path, params) => {
    // Throws here when the route's handler refuses the parameters.
    void Application.router.navigateTo(routePath(path, params), { transition: TransitionType.inFromRight });
  },
  setKeyboardHeight: (height) => {
    const { keyboard } = platform;
    if (!(keyboard instanceof ViewportKeyboard)) throw new Error('setKeyboardHeight: not the browser build');
    keyboard.setFakeHeight(height ?? undefined);
  },
  networkState: () => appInfo?.AppInfoModel.instance.networkState ?? '',
  productIds: () => appInfo?.AppInfoModel.instance.productList.map((product) => product.productId) ?? [],
  openDevicePage: (device) => {
    const path = `/deviceHome/${FluroParamsTool.encode(deviceRecord(device))}`;
    void Application.router.navigateTo(path, { transition: TransitionType.inFromRight });
  },
  signIn,
  storedUser: async () => {
    const text = await platform.secureKeyValue.get('user');
    return text === null ? null : JSON.parse(text);
  },
  closeTopPage: (result) => Application.router.pop(result),
  routeStack: () => Application.router.stack.map((entry) => entry.path),
  firmwareReceiver: (mac) => firmwareReceivers.get(mac.toUpperCase()),
  setPermission: (name, status, answer) => {
    const permissions = platform.permissions;
    if (!(permissions instanceof SettablePermissions))
      throw new Error('setPermission: not the browser build');
    if (!isPermissionName(name)) throw new TypeError(`setPermission: no permission ${String(name)}`);
    permissions.set(name, permissionStatusOf(status));
    if (answer === undefined) permissions.answers.delete(name);
    else permissions.answers.set(name, permissionStatusOf(answer));
  },
  permissionLog: () => {
    const permissions = platform.permissions;
    return permissions instanceof SettablePermissions
      ? { requests: permissions.requests, settingsOpened: permissions.settingsOpened }
      : { requests: [], settingsOpened: 0 };
  },
  census: () => ({
    timers: pageTimers.counts(),
    timeoutsDueIn: pageTimers.timeoutsDueIn(),
    subscriptions: eventBus.listenerCount(),
    userTimings: performance.getEntriesByType('mark').length + performance.getEntriesByType('measure').length,
    sim: window.__quilloSim?.activity(),
  }),
};
