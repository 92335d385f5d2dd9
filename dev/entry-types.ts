import type { attachAlarmSlots, SimAlarmSlots } from './sim/alarm-slots';
import type { attachCalibration, SimCalibration } from './sim/calibration';
import type { AttachedFirmwareReceiver } from './sim/firmware-receiver';
import type { SimActivity } from './sim/sim-ble-central';
import type { SimHistory } from './sim/sim-history';
import type { TimerCounts } from './timer-census';
// Types of the development controls on window, shared by the development entry and browser tests.

/** The behaviours of the simulated sensors beyond plain values, for driving them by hand or from tests. */
export interface SimParts {
  attachAlarmSlots: typeof attachAlarmSlots;
  attachCalibration: typeof attachCalibration;
  /** What the development entry attached, per sensor MAC (dispose one before attaching another). */
  attached: {
    alarmSlots: Record<string, SimAlarmSlots>;
    calibration: Record<string, SimCalibration>;
    /** History stores of the sensors that keep records. */
    history: Record<string, SimHistory>;
  };
}

/** The device record a device page opens with (its route form). */
export interface DevDeviceRecord {
  deviceId: string;
  deviceMac: string;
  name: string;
  productId: string;
  roomId: string;
}

/** A signed-in account as the sign-in page leaves it: the tokens and the rooms of the home. */
export interface DevAccount {
  userId: string;
  token: string;
  refreshToken: string;
  nickname?: string;
  homeId?: string;
  homeName?: string;
  /** Absent: the home name, rooms and devices are loaded from the development server. */
  rooms?: Array<{ roomId: string; name: string; devices?: DevDeviceRecord[] }>;
}

/** What the page holds open, for leak checks: pending timers, bus subscriptions, the simulator's links. */
export interface DevCensus {
  timers: TimerCounts;
  /** Milliseconds until each pending timeout is due, soonest first. */
  timeoutsDueIn: number[];
  /** Live event-bus subscriptions. */
  subscriptions: number;
  /** Marks and measures in the page's performance timeline (nothing else takes them out). */
  userTimings: number;
  /** Absent until the simulator is installed. */
  sim?: SimActivity;
}

export interface QuilloDevControls {
  /**
   * Opens a route directly, as if a screen had: `navigate('/verifyCode', { verifyType: '3', ... })`.
   * The parameters are encoded into the path's last segment; a route that takes parameters opens
   * with none when they are left out. Throws when no route matches or its handler refuses them.
   */
  navigate(path: string, params?: unknown): void;
  /** The keyboard height the browser build reports (none shows in a headless browser); null: the real one. */
  setKeyboardHeight(height: number | null): void;
  networkState(): string;
  /** Ids of the products the app has loaded, in list order (empty until the configuration is in). */
  productIds(): string[];
  /** Opens the device page of a device as the home tab does: "/deviceHome/" with the encoded record. */
  openDevicePage(device: DevDeviceRecord): void;
  /**
   * Signs in: the user record is saved under "user" in the encrypted store and used from now on;
   * without rooms, the home comes from the server's state.
   */
  signIn(account: DevAccount): Promise<void>;
  /** The "user" record as stored (decrypted), or null. */
  storedUser(): Promise<unknown>;
  /** Paths of the pages on the navigation stack, bottom first. */
  routeStack(): string[];
  /** Closes the top page with a result, as a page does that was opened to choose something. */
  closeTopPage(result?: unknown): boolean;
  /** The firmware receiver of a simulated sensor. */
  firmwareReceiver(mac: string): AttachedFirmwareReceiver | undefined;
  /**
   * Sets a permission of the browser build ("granted", "denied", "prompt") and, optionally, what
   * the next permission request answers for it.
   */
  setPermission(name: string, status: string, answer?: string): void;
  /** The permission requests made so far (one list of names each) and how often settings opened. */
  permissionLog(): { requests: string[][]; settingsOpened: number };
  census(): DevCensus;
}

declare global {
  interface Window {
    /** View of app state and a few development controls for browser tests. */
    __quilloDev?: QuilloDevControls;
    __quilloSimParts?: SimParts;
  }
}
