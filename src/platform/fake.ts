/*
 * Keeps every port's state in plain maps, sets, arrays and fields, so a test can set what the app
 * reads and inspect what the app did. Events fire only when a test drives them: `set`,
 * `setForeground` and `pressBack` pass a value to the listeners the app registered through the
 * matching port, synchronously and in the order they were added. A platform is built whole, with
 * new state in each part, then handed to `configurePlatform` and also remembered in a module
 * variable. `installFakePlatform` therefore has to run before `fakePlatform`, which throws
 * otherwise.
 */
import { configurePlatform } from './index';
import { ViewportKeyboard } from './keyboard';
import { SettablePermissions } from './permissions';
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

/** In-memory stores and hand-driven events, for tests and for a browser run without plugins. */

export class FakeKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

/** Follows Date.now() (so fake timers move it) unless fixed; the zone follows the process TZ unless fixed. */
export class FakeClock implements Clock {
  fixedNow: number | undefined;
  fixedOffsetMinutes: number | undefined;
  now(): number {
    // `??` and not `||`, so a clock fixed at 0 stays at 0 instead of falling back to the real
    // time.
    return this.fixedNow ?? Date.now();
  }
  timeZoneOffsetMinutes(atMs?: number): number {
    if (this.fixedOffsetMinutes !== undefined) return this.fixedOffsetMinutes;
    // `getTimezoneOffset` counts minutes behind UTC, so the sign is flipped: UTC+8 gives -480
    // there and 480 here. Without `atMs` the moment comes from `now()`, so a fixed time also
    // decides whether summer time applies.
    const offset = -new Date(atMs ?? this.now()).getTimezoneOffset();
    // Negating 0 yields -0, which strict test equality tells apart from 0; in UTC this returns a
    // plain 0.
    return offset === 0 ? 0 : offset;
  }
}

export class FakeTempFiles implements TempFiles {
  readonly files = new Map<string, Uint8Array>();
  /**
   * Holds exactly the paths given to `mkdir`, without their parents: after `mkdir('a/b')`,
   * `exists('a/b')` is true and `exists('a')` is false. Writing a file does not need its directory
   * here.
   */
  readonly dirs = new Set<string>();
  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.dirs.has(path);
  }
  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }
  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }
  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    // Only a missing entry throws; an empty file is still an object and reads back as zero bytes.
    if (!bytes) throw new Error(`no such file: ${path}`);
    // A copy leaves and a copy enters in `writeBytes`, so a caller that later changes its array
    // cannot alter the stored file.
    return bytes.slice();
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, bytes.slice());
  }
  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }
  async rename(from: string, to: string): Promise<void> {
    const bytes = this.files.get(from);
    if (!bytes) throw new Error(`no such file: ${from}`);
    // Deleting before setting keeps the file when both paths are equal; the other order would lose
    // it. An existing target is replaced.
    this.files.delete(from);
    this.files.set(to, bytes);
  }
  async mkdir(path: string): Promise<void> {
    this.dirs.add(path);
  }
}

type Listener<T> = (value: T) => void;

class Listeners<T> {
  private readonly set = new Set<Listener<T>>();
  add(listener: Listener<T>): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }
  emit(value: T): void {
    // Loops over a snapshot, so a listener may unsubscribe itself or add others while it runs. One
    // added during the round first hears the next value, and one removed during it is still called
    // this time.
    for (const l of [...this.set]) l(value);
  }
  get size(): number {
    return this.set.size;
  }
}

export class FakeNetwork implements NetworkStatus {
  connected = true;
  readonly listeners = new Listeners<boolean>();
  async isConnected(): Promise<boolean> {
    return this.connected;
  }
  onChange(listener: (connected: boolean) => void): () => void {
    return this.listeners.add(listener);
  }
  set(connected: boolean): void {
    // Stored before the listeners run, so one that asks `isConnected` gets the new state. Setting
    // the same value again still notifies.
    this.connected = connected;
    this.listeners.emit(connected);
  }
}

export class FakeApp implements AppLifecycle {
  version = '1.0.0';
  exitCode: number | undefined;
  readonly stateListeners = new Listeners<boolean>();
  readonly backListeners = new Listeners<void>();
  async getVersion(): Promise<string> {
    return this.version;
  }
  onStateChange(listener: (isForeground: boolean) => void): () => void {
    return this.stateListeners.add(listener);
  }
  onBackButton(listener: () => void): () => void {
    return this.backListeners.add(listener);
  }
  exit(code: number): void {
    // Only records the code; the caller carries on running after it.
    this.exitCode = code;
  }
  setForeground(isForeground: boolean): void {
    this.stateListeners.emit(isForeground);
  }
  pressBack(): void {
    this.backListeners.emit();
  }
}

export class FakeLocale implements LocaleInfo {
  locale = 'en-US';
  languages: string[] = ['en-US'];
  async getLocale(): Promise<string> {
    return this.locale;
  }
  async getPreferredLanguages(): Promise<string[]> {
    return this.languages;
  }
}

export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

export class FakeMethodChannel implements MethodChannel {
  readonly calls: Array<{ channel: string; method: string }> = [];
  result: unknown = 0;
  async invokeMethod(channel: string, method: string): Promise<unknown> {
    this.calls.push({ channel, method });
    return this.result;
  }
}

/** Picks what a test queued, in order; nothing when the queue is empty (the gallery was closed). */
export class FakePhotoPicker implements PhotoPicker {
  readonly picks: Array<{ photo: PickedPhoto; bytes: Uint8Array }> = [];
  readonly qualities: number[] = [];
  private readonly files = new Map<string, Uint8Array>();

  queue(path: string, bytes: Uint8Array, mediaType = 'image/jpeg'): void {
    this.picks.push({ photo: { path, mediaType }, bytes });
  }

  async pickImage(options: { quality: number }): Promise<PickedPhoto | undefined> {
    // Recorded before the queue is looked at, so a pick that returns nothing also leaves its
    // quality here.
    this.qualities.push(options.quality);
    const next = this.picks.shift();
    if (!next) return undefined;
    // A photo's bytes become readable only once it is picked: after `queue` alone, `readBytes` for
    // that path throws.
    this.files.set(next.photo.path, next.bytes);
    return next.photo;
  }

  async readBytes(photo: PickedPhoto): Promise<Uint8Array> {
    const bytes = this.files.get(photo.path);
    if (!bytes) throw new Error(`no such file: ${photo.path}`);
    return bytes;
  }
}

/**
 * Narrows each port to its fake, so tests reach members such as `data` or `emit`-driving methods
 * without casts.
 */
export interface FakePlatform extends Platform {
  kind: PlatformKind;
  keyValue: FakeKeyValueStore;
  secureKeyValue: FakeKeyValueStore;
  clock: FakeClock;
  tempFiles: FakeTempFiles;
  network: FakeNetwork;
  app: FakeApp;
  locale: FakeLocale;
  urlOpener: FakeUrlOpener;
  methodChannel: FakeMethodChannel;
  permissions: SettablePermissions;
  /** No keyboard shows until a test sets its height. */
  keyboard: ViewportKeyboard;
  photoPicker: FakePhotoPicker;
}

export function createFakePlatform(kind: PlatformKind = 'android'): FakePlatform {
  return {
    kind,
    keyValue: new FakeKeyValueStore(),
    secureKeyValue: new FakeKeyValueStore(),
    clock: new FakeClock(),
    tempFiles: new FakeTempFiles(),
    network: new FakeNetwork(),
    app: new FakeApp(),
    locale: new FakeLocale(),
    urlOpener: new FakeUrlOpener(),
    methodChannel: new FakeMethodChannel(),
    permissions: new SettablePermissions(),
    keyboard: new ViewportKeyboard(undefined),
    photoPicker: new FakePhotoPicker(),
  };
}

let installed: FakePlatform | undefined;

/** Installs a fresh fake platform and returns it. */
export function installFakePlatform(kind: PlatformKind = 'android'): FakePlatform {
  installed = createFakePlatform(kind);
  configurePlatform(installed);
  return installed;
}

/** The fake platform installed last (the test setup installs one before each test). */
export function fakePlatform(): FakePlatform {
  if (!installed) throw new Error('no fake platform installed');
  return installed;
}
