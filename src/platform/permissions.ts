// The runtime permissions the home tab checks before scanning, by the names the app uses
// (they are also UI text keys).

export type PermissionName = 'bluetooth' | 'bluetoothScan' | 'bluetoothConnect' | 'locationWhenInUse';

export const permissionNames: readonly PermissionName[] = [
  'bluetooth',
  'bluetoothScan',
  'bluetoothConnect',
  'locationWhenInUse',
];

/** granted is the only state that lets the app scan; the rest are told apart for the log. */
export type PermissionStatus = 'granted' | 'denied' | 'prompt' | 'limited' | 'restricted';

export interface Permissions {
  status(name: PermissionName): Promise<PermissionStatus>;
  /** One system request for every listed permission not granted yet; the states afterwards. */
  request(names: readonly PermissionName[]): Promise<Partial<Record<PermissionName, PermissionStatus>>>;
  /** Opens the app's page in the system settings. */
  openAppSettings(): Promise<void>;
}

/**
 * Permissions held in memory, all granted unless set otherwise: the web build (a browser has
 * nothing to ask), the development build and tests, which set them per name. A request turns
 * nothing into granted by itself: `answer` says what the next request's dialog answers.
 */
export class SettablePermissions implements Permissions {
  readonly states = new Map<PermissionName, PermissionStatus>();
  /** What a request makes of a permission it asks for; absent: the state stays. */
  readonly answers = new Map<PermissionName, PermissionStatus>();
  readonly requests: PermissionName[][] = [];
  settingsOpened = 0;

  set(name: PermissionName, status: PermissionStatus): void {
    this.states.set(name, status);
  }

  async status(name: PermissionName): Promise<PermissionStatus> {
    return this.states.get(name) ?? 'granted';
  }

  async request(
    names: readonly PermissionName[],
  ): Promise<Partial<Record<PermissionName, PermissionStatus>>> {
    this.requests.push([...names]);
    const result: Partial<Record<PermissionName, PermissionStatus>> = {};
    for (const name of names) {
      const answer = this.answers.get(name);
      if (answer !== undefined && (await this.status(name)) !== 'granted') this.states.set(name, answer);
      result[name] = await this.status(name);
    }
    return result;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
  }
}

export function isPermissionName(value: unknown): value is PermissionName {
  return typeof value === 'string' && (permissionNames as readonly string[]).includes(value);
}

const STATUSES: readonly PermissionStatus[] = ['granted', 'denied', 'prompt', 'limited', 'restricted'];

/** A state the phone reports ("prompt-with-rationale" and the like read as prompt). */
export function permissionStatusOf(value: unknown): PermissionStatus {
  if (typeof value === 'string') {
    if ((STATUSES as readonly string[]).includes(value)) return value as PermissionStatus;
    if (value.startsWith('prompt')) return 'prompt';
  }
  return 'denied';
}
