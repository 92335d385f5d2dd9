import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor, type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import {
  type PermissionName,
  type PermissionStatus,
  type Permissions,
  permissionStatusOf,
  SettablePermissions,
} from './permissions';
import type {
  AppLifecycle,
  Clock,
  KeyValueStore,
  LocaleInfo,
  MethodChannel,
  NetworkStatus,
  Platform,
  PlatformKind,
  TempFiles,
  UrlOpener,
} from './ports';
import { fromBase64, IndexedDbKeyHolder, toBase64, WebSecureKeyValueStore } from './web-secure-store';

// The ports over the Capacitor plugins, for the phone and for the web build.

export interface CapacitorPlatformOptions {
  /** What the web build acts as; the phone reports its own kind. */
  webPlatformKind: PlatformKind;
  /** Version the web build reports (the phone reads the installed app's). */
  webAppVersion: string;
  /** Where the ports write what the developer should know (the app's log). */
  log?: (line: string) => void;
}

export function createCapacitorPlatform(options: CapacitorPlatformOptions): Platform {
  const native = Capacitor.isNativePlatform();
  const keyValue = new PreferencesStore();
  return {
    kind: native ? nativeKind() : options.webPlatformKind,
    keyValue,
    secureKeyValue: native
      ? new NativeSecureStore()
      : new WebSecureKeyValueStore(keyValue, new IndexedDbKeyHolder()),
    clock: systemClock,
    tempFiles: new CacheDirectoryFiles(),
    network: new CapacitorNetwork(),
    app: new CapacitorApp(native, options.webAppVersion),
    locale: new CapacitorLocale(native),
    urlOpener: browserOpener,
    methodChannel: native ? new NativeMethodChannel() : webMethodChannel,
    // A browser has nothing to ask: every permission reads as granted (the development build sets them).
    permissions: native ? new NativePermissions(options.log ?? (() => {})) : new SettablePermissions(),
  };
}

interface PermissionsPlugin {
  checkPermissions(): Promise<Record<string, unknown>>;
  requestPermissions(options: { permissions: PermissionName[] }): Promise<Record<string, unknown>>;
  openAppSettings(): Promise<void>;
}

/** The app's own plugin "QuilloPermissions" of the native projects. */
class NativePermissions implements Permissions {
  private readonly plugin = registerPlugin<PermissionsPlugin>('QuilloPermissions');
  private reportedMissing = false;

  constructor(private readonly log: (line: string) => void) {}

  /** Without the native plugin (an older native project) nothing can be asked: granted, and said so once. */
  private missing(error: unknown): Record<string, unknown> {
    if (!this.reportedMissing) {
      this.reportedMissing = true;
      this.log(`权限插件不可用，权限按已授予处理：${(error as Error)?.message ?? String(error)}`);
    }
    return {};
  }

  private async states(ask: () => Promise<Record<string, unknown>>): Promise<Record<string, unknown>> {
    try {
      return await ask();
    } catch (error) {
      return this.missing(error);
    }
  }

  async status(name: PermissionName): Promise<PermissionStatus> {
    const states = await this.states(() => this.plugin.checkPermissions());
    return name in states ? permissionStatusOf(states[name]) : 'granted';
  }

  async request(
    names: readonly PermissionName[],
  ): Promise<Partial<Record<PermissionName, PermissionStatus>>> {
    const states = await this.states(() => this.plugin.requestPermissions({ permissions: [...names] }));
    const result: Partial<Record<PermissionName, PermissionStatus>> = {};
    for (const name of names) result[name] = name in states ? permissionStatusOf(states[name]) : 'granted';
    return result;
  }

  async openAppSettings(): Promise<void> {
    try {
      await this.plugin.openAppSettings();
    } catch (error) {
      this.log(`无法打开应用设置：${(error as Error)?.message ?? String(error)}`);
    }
  }
}

function nativeKind(): PlatformKind {
  return Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
}

class PreferencesStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/** Keychain on iOS, Keystore-backed storage on Android. */
class NativeSecureStore implements KeyValueStore {
  get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }
  set(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }
  remove(key: string): Promise<void> {
    return SecureStorage.removeItem(key);
  }
}

const systemClock: Clock = {
  now: () => Date.now(),
  timeZoneOffsetMinutes(atMs?: number): number {
    const offset = -new Date(atMs ?? Date.now()).getTimezoneOffset();
    return offset === 0 ? 0 : offset;
  },
};

/** Files under the cache directory. Everything is written as base64 so that reads look alike on every platform. */
class CacheDirectoryFiles implements TempFiles {
  private readonly directory = Directory.Cache;

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path, directory: this.directory });
      return true;
    } catch {
      return false;
    }
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path, directory: this.directory });
    if (typeof data === 'string') return fromBase64(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ path, directory: this.directory, data: toBase64(bytes), recursive: true });
  }

  async remove(path: string): Promise<void> {
    if (!(await this.exists(path))) return;
    await Filesystem.deleteFile({ path, directory: this.directory });
  }

  async rename(from: string, to: string): Promise<void> {
    // Not every platform replaces an existing target.
    await this.remove(to);
    await Filesystem.rename({ from, to, directory: this.directory, toDirectory: this.directory });
  }

  async mkdir(path: string): Promise<void> {
    if (await this.exists(path)) return;
    try {
      await Filesystem.mkdir({ path, directory: this.directory, recursive: true });
    } catch (error) {
      // Another caller may have made it in the meantime.
      if (!(await this.exists(path))) throw error;
    }
  }
}

/** Plugin listeners register asynchronously; removing must work also before that finished. */
function listen(register: () => Promise<PluginListenerHandle>): () => void {
  let removed = false;
  let handle: PluginListenerHandle | undefined;
  register().then(
    (h) => {
      if (removed) void h.remove();
      else handle = h;
    },
    () => {},
  );
  return () => {
    removed = true;
    void handle?.remove();
  };
}

class CapacitorNetwork implements NetworkStatus {
  async isConnected(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }
  onChange(listener: (connected: boolean) => void): () => void {
    return listen(() => Network.addListener('networkStatusChange', (status) => listener(status.connected)));
  }
}

class CapacitorApp implements AppLifecycle {
  constructor(
    private readonly native: boolean,
    private readonly webVersion: string,
  ) {}

  async getVersion(): Promise<string> {
    if (!this.native) return this.webVersion;
    return (await App.getInfo()).version;
  }

  onStateChange(listener: (isForeground: boolean) => void): () => void {
    return listen(() => App.addListener('appStateChange', (state) => listener(state.isActive)));
  }

  onBackButton(listener: () => void): () => void {
    if (this.native) return listen(() => App.addListener('backButton', () => listener()));
    const onPop = () => listener();
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }

  exit(code: number): void {
    if (this.native) {
      void App.exitApp();
      return;
    }
    // A browser tab cannot end itself unless script opened it; leave the app for a blank page instead.
    window.close();
    window.location.replace(`about:blank#exit=${code}`);
  }
}

class CapacitorLocale implements LocaleInfo {
  constructor(private readonly native: boolean) {}

  async getLocale(): Promise<string> {
    return (await Device.getLanguageTag()).value;
  }

  async getPreferredLanguages(): Promise<string[]> {
    if (!this.native && typeof navigator !== 'undefined' && navigator.languages?.length) {
      return [...navigator.languages];
    }
    // The phone reports one language: its own.
    const tag = (await Device.getLanguageTag()).value;
    return tag ? [tag] : [(await Device.getLanguageCode()).value];
  }
}

const browserOpener: UrlOpener = {
  async open(url: string): Promise<void> {
    await Browser.open({ url });
  },
};

type ChannelPlugin = Record<string, (() => Promise<unknown>) | undefined>;

class NativeMethodChannel implements MethodChannel {
  private readonly plugins = new Map<string, ChannelPlugin>();

  async invokeMethod(channel: string, method: string): Promise<unknown> {
    let plugin = this.plugins.get(channel);
    if (!plugin) {
      plugin = registerPlugin<ChannelPlugin>(channel);
      this.plugins.set(channel, plugin);
    }
    const call = plugin[method];
    if (typeof call !== 'function') throw new Error(`${channel}.${method} is not available`);
    return call.call(plugin);
  }
}

/** The web build has no host side. */
const webMethodChannel: MethodChannel = {
  async invokeMethod(): Promise<unknown> {
    return null;
  },
};
