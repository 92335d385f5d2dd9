import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { AppPlugin } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import { Capacitor, type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import type { DevicePlugin } from '@capacitor/device';
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { NetworkPlugin } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { fileDataBytes, toBase64 } from './base64';
import { KeyboardHeightSource, ViewportKeyboard } from './keyboard';
import {
  type PermissionName,
  type PermissionStatus,
  type Permissions,
  permissionStatusOf,
  SettablePermissions,
} from './permissions';
import type { PhotoPicker, PickedPhoto } from './photo-picker';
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

// The ports over the Capacitor plugins, for the phone and for the web build.

export interface CapacitorPlatformOptions {
  /** What the web build acts as; the phone reports its own kind. */
  webPlatformKind: PlatformKind;
  /** Version the web build reports (the phone reads the installed app's). */
  webAppVersion: string;
  /** Where the ports write what the developer should know (the app's log). */
  log?: (line: string) => void;
  /**
   * Every plugin but the key-value store's loads once this settles (the first screen has painted),
   * so their code and web implementations do not compete with it. Calls made before wait for it.
   */
  pluginsAfter?: Promise<unknown>;
}

/**
 * A plugin's module, loaded at its first use but not before `after` settles. The module, never the
 * plugin itself, goes through promises: a plugin proxy answers every property, `then` included.
 */
type LaterModule<T> = () => Promise<T>;

function later<T>(after: Promise<unknown>, load: () => Promise<T>): LaterModule<T> {
  let loaded: Promise<T> | undefined;
  return () => {
    // A module that failed to load is asked for again at the next use.
    loaded ??= after.then(load, load).catch((error: unknown) => {
      loaded = undefined;
      throw error;
    });
    return loaded;
  };
}

export function createCapacitorPlatform(options: CapacitorPlatformOptions): Platform {
  const native = Capacitor.isNativePlatform();
  const after = options.pluginsAfter ?? Promise.resolve();
  const filesystem = later(after, () => import('@capacitor/filesystem'));
  const tempFiles = new CacheDirectoryFiles(filesystem);
  const device = later(after, () => import('@capacitor/device'));
  const app = later(after, () => import('@capacitor/app'));
  const keyValue = native ? new PreferencesStore() : new WebPreferencesStore();
  return {
    kind: native ? nativeKind() : options.webPlatformKind,
    keyValue,
    secureKeyValue: native
      ? new NativeSecureStore(later(after, () => import('@aparajita/capacitor-secure-storage')))
      : new WebSecureStore(
          keyValue,
          later(after, () => import('./web-secure-store')),
        ),
    clock: systemClock,
    tempFiles,
    network: new CapacitorNetwork(later(after, () => import('@capacitor/network'))),
    app: new CapacitorApp(app, native, options.webAppVersion),
    locale: new CapacitorLocale(device, native),
    urlOpener: new BrowserOpener(later(after, () => import('@capacitor/browser'))),
    methodChannel: native ? new NativeMethodChannel() : webMethodChannel,
    // A browser has nothing to ask: every permission reads as granted (the development build sets them).
    permissions: native ? new NativePermissions(options.log ?? (() => {})) : new SettablePermissions(),
    keyboard: native
      ? new PluginKeyboard(later(after, () => import('@capacitor/keyboard')))
      : new ViewportKeyboard(typeof window === 'undefined' ? undefined : window),
    photoPicker: new LaterPhotoPicker(
      after,
      later(after, async () => {
        if (native) {
          const { CameraPhotoPicker } = await import('./camera-photo-picker');
          return new CameraPhotoPicker(
            later(after, () => import('@capacitor/camera')),
            filesystem,
          );
        }
        const { FileInputPhotoPicker } = await import('./photo-picker');
        return new FileInputPhotoPicker(tempFiles, typeof document === 'undefined' ? undefined : document);
      }),
    ),
  };
}

/**
 * Only later screens pick photos: the picker's code loads once the first screen has painted, so a
 * tap finds it in (the web build opens its file input in the tap's own turn as far as it can).
 */
class LaterPhotoPicker implements PhotoPicker {
  constructor(
    after: Promise<unknown>,
    private readonly picker: LaterModule<PhotoPicker>,
  ) {
    void after.then(() => picker().catch(() => {}));
  }

  async pickImage(options: { quality: number }): Promise<PickedPhoto | undefined> {
    return (await this.picker()).pickImage(options);
  }

  async readBytes(photo: PickedPhoto): Promise<Uint8Array> {
    return (await this.picker()).readBytes(photo);
  }
}

/**
 * The phone's keyboard as the Keyboard plugin reports it. Followed from first use for the life of
 * the process, so the height is right also for a screen that starts listening while it is open.
 */
class PluginKeyboard extends KeyboardHeightSource {
  private height = 0;
  private following = false;
  private readonly changes = new Set<() => void>();

  constructor(private readonly module: LaterModule<{ Keyboard: KeyboardPlugin }>) {
    super();
  }

  current(): number {
    this.follow();
    return this.height;
  }

  protected attach(changed: () => void): () => void {
    this.follow();
    this.changes.add(changed);
    return () => this.changes.delete(changed);
  }

  private follow(): void {
    if (this.following) return;
    this.following = true;
    const set = (height: number) => {
      this.height = Number.isFinite(height) ? Math.max(0, height) : 0;
      for (const changed of [...this.changes]) changed();
    };
    // The module, not the plugin, is awaited: a plugin proxy would be taken for a promise.
    const on = (register: (keyboard: KeyboardPlugin) => Promise<PluginListenerHandle>) =>
      listen(async () => register((await this.module()).Keyboard));
    // Will: the height as the keyboard starts to move; did: where it came to rest.
    on((k) => k.addListener('keyboardWillShow', (info) => set(info.keyboardHeight)));
    on((k) => k.addListener('keyboardDidShow', (info) => set(info.keyboardHeight)));
    on((k) => k.addListener('keyboardWillHide', () => set(0)));
    on((k) => k.addListener('keyboardDidHide', () => set(0)));
  }
}

interface PermissionsPlugin {
  checkPermissions(): Promise<Record<string, unknown>>;
  requestPermissions(options: { permissions: PermissionName[] }): Promise<Record<string, unknown>>;
}

/**
 * The app's own plugin "QuilloPermissions" of the native projects. A failed check or request
 * rejects: the caller reads that as not granted. The settings page opens through the Bluetooth
 * plugin, which has that call already.
 */
class NativePermissions implements Permissions {
  private readonly plugin = registerPlugin<PermissionsPlugin>('QuilloPermissions');

  constructor(private readonly log: (line: string) => void) {}

  async status(name: PermissionName): Promise<PermissionStatus> {
    const states = await this.plugin.checkPermissions();
    return permissionStatusOf(states[name]);
  }

  async request(
    names: readonly PermissionName[],
  ): Promise<Partial<Record<PermissionName, PermissionStatus>>> {
    const states = await this.plugin.requestPermissions({ permissions: [...names] });
    const result: Partial<Record<PermissionName, PermissionStatus>> = {};
    for (const name of names) result[name] = permissionStatusOf(states[name]);
    return result;
  }

  async openAppSettings(): Promise<void> {
    try {
      const { BleClient } = await import('@capacitor-community/bluetooth-le');
      await BleClient.openAppSettings();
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

/**
 * The web build's store, read without the plugin: the splash reads it before it paints. It keeps
 * the very entries the plugin's web side keeps (localStorage, "CapacitorStorage." + key, our
 * group being the default one), so stored values carry over either way.
 */
class WebPreferencesStore implements KeyValueStore {
  private static readonly prefix = 'CapacitorStorage.';

  // Looked up at each call: a browser with storage switched off throws there, as the plugin does.
  private get storage(): Storage {
    return globalThis.localStorage;
  }

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(WebPreferencesStore.prefix + key);
  }
  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(WebPreferencesStore.prefix + key, value);
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(WebPreferencesStore.prefix + key);
  }
}

/** Keychain on iOS, Keystore-backed storage on Android. */
class NativeSecureStore implements KeyValueStore {
  constructor(private readonly module: LaterModule<{ SecureStorage: SecureStoragePlugin }>) {}

  async get(key: string): Promise<string | null> {
    return (await this.module()).SecureStorage.getItem(key);
  }
  async set(key: string, value: string): Promise<void> {
    await (await this.module()).SecureStorage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    await (await this.module()).SecureStorage.removeItem(key);
  }
}

/** The web build's encrypted variant (Web Crypto, a key in IndexedDB), set up at its first use. */
class WebSecureStore implements KeyValueStore {
  private store: Promise<KeyValueStore> | undefined;

  constructor(
    private readonly plain: KeyValueStore,
    private readonly module: LaterModule<typeof import('./web-secure-store')>,
  ) {}

  private open(): Promise<KeyValueStore> {
    this.store ??= this.module().then(
      ({ WebSecureKeyValueStore, IndexedDbKeyHolder }) =>
        new WebSecureKeyValueStore(this.plain, new IndexedDbKeyHolder()),
      (error: unknown) => {
        this.store = undefined;
        throw error;
      },
    );
    return this.store;
  }

  async get(key: string): Promise<string | null> {
    return (await this.open()).get(key);
  }
  async set(key: string, value: string): Promise<void> {
    await (await this.open()).set(key, value);
  }
  async remove(key: string): Promise<void> {
    await (await this.open()).remove(key);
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
  constructor(
    private readonly module: LaterModule<{ Filesystem: FilesystemPlugin; Directory: typeof Directory }>,
  ) {}

  // Wrapped in a record: the plugin must not be what a promise resolves to.
  private async cache(): Promise<{ fs: FilesystemPlugin; directory: Directory }> {
    const { Filesystem, Directory } = await this.module();
    return { fs: Filesystem, directory: Directory.Cache };
  }

  async exists(path: string): Promise<boolean> {
    const { fs, directory } = await this.cache();
    try {
      await fs.stat({ path, directory });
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
    const { fs, directory } = await this.cache();
    const { data } = await fs.readFile({ path, directory });
    return fileDataBytes(data);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const { fs, directory } = await this.cache();
    await fs.writeFile({ path, directory, data: toBase64(bytes), recursive: true });
  }

  async remove(path: string): Promise<void> {
    if (!(await this.exists(path))) return;
    const { fs, directory } = await this.cache();
    await fs.deleteFile({ path, directory });
  }

  async rename(from: string, to: string): Promise<void> {
    // Not every platform replaces an existing target.
    await this.remove(to);
    const { fs, directory } = await this.cache();
    await fs.rename({ from, to, directory, toDirectory: directory });
  }

  async mkdir(path: string): Promise<void> {
    if (await this.exists(path)) return;
    const { fs, directory } = await this.cache();
    try {
      await fs.mkdir({ path, directory, recursive: true });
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
  constructor(private readonly module: LaterModule<{ Network: NetworkPlugin }>) {}

  async isConnected(): Promise<boolean> {
    return (await (await this.module()).Network.getStatus()).connected;
  }
  onChange(listener: (connected: boolean) => void): () => void {
    return listen(async () =>
      (await this.module()).Network.addListener('networkStatusChange', (status) =>
        listener(status.connected),
      ),
    );
  }
}

class CapacitorApp implements AppLifecycle {
  constructor(
    private readonly module: LaterModule<{ App: AppPlugin }>,
    private readonly native: boolean,
    private readonly webVersion: string,
  ) {}

  async getVersion(): Promise<string> {
    if (!this.native) return this.webVersion;
    return (await (await this.module()).App.getInfo()).version;
  }

  onStateChange(listener: (isForeground: boolean) => void): () => void {
    return listen(async () =>
      (await this.module()).App.addListener('appStateChange', (state) => listener(state.isActive)),
    );
  }

  onBackButton(listener: () => void): () => void {
    if (this.native) {
      return listen(async () => (await this.module()).App.addListener('backButton', () => listener()));
    }
    const onPop = () => listener();
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }

  exit(code: number): void {
    if (this.native) {
      void this.module().then(({ App }) => App.exitApp());
      return;
    }
    // A browser tab cannot end itself unless script opened it; leave the app for a blank page instead.
    window.close();
    window.location.replace(`about:blank#exit=${code}`);
  }
}

class CapacitorLocale implements LocaleInfo {
  constructor(
    private readonly module: LaterModule<{ Device: DevicePlugin }>,
    private readonly native: boolean,
  ) {}

  async getLocale(): Promise<string> {
    return (await (await this.module()).Device.getLanguageTag()).value;
  }

  async getPreferredLanguages(): Promise<string[]> {
    if (!this.native && typeof navigator !== 'undefined' && navigator.languages?.length) {
      return [...navigator.languages];
    }
    // The phone reports one language: its own.
    const { Device } = await this.module();
    const tag = (await Device.getLanguageTag()).value;
    return tag ? [tag] : [(await Device.getLanguageCode()).value];
  }
}

class BrowserOpener implements UrlOpener {
  constructor(private readonly module: LaterModule<{ Browser: BrowserPlugin }>) {}

  async open(url: string): Promise<void> {
    await (await this.module()).Browser.open({ url });
  }
}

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
