// Small interfaces to the phone, one per concern. The app only talks to these.

import type { KeyboardHeight } from './keyboard';
import type { Permissions } from './permissions';
import type { PhotoPicker } from './photo-picker';

export type { KeyboardHeight } from './keyboard';
export type { PermissionName, PermissionStatus, Permissions } from './permissions';
export type { PhotoPicker, PickedPhoto } from './photo-picker';

export type PlatformKind = 'android' | 'ios';

/** String key-value store (preferences). */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Local offset from UTC in minutes east (China: +480) at the given instant, default now. */
  timeZoneOffsetMinutes(atMs?: number): number;
}

/** Files under the app's temporary (cache) directory; paths are relative to it and use "/". */
export interface TempFiles {
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  remove(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  mkdir(path: string): Promise<void>;
}

export interface NetworkStatus {
  isConnected(): Promise<boolean>;
  /** Returns a function that removes the listener. */
  onChange(listener: (connected: boolean) => void): () => void;
}

export interface AppLifecycle {
  getVersion(): Promise<string>;
  /** true when the app comes to the foreground, false when it goes to the background. */
  onStateChange(listener: (isForeground: boolean) => void): () => void;
  /** System back (Android back button, browser back). */
  onBackButton(listener: () => void): () => void;
  exit(code: number): void;
}

export interface LocaleInfo {
  /** BCP 47 tag of the phone's locale, e.g. "zh-CN" or "en-US". */
  getLocale(): Promise<string>;
  getPreferredLanguages(): Promise<string[]>;
}

export interface UrlOpener {
  open(url: string): Promise<void>;
}

export interface MethodChannel {
  invokeMethod(channel: string, method: string): Promise<unknown>;
}

export interface Platform {
  kind: PlatformKind;
  keyValue: KeyValueStore;
  /** Encrypted variant, for records that hold credentials. */
  secureKeyValue: KeyValueStore;
  clock: Clock;
  tempFiles: TempFiles;
  network: NetworkStatus;
  app: AppLifecycle;
  locale: LocaleInfo;
  urlOpener: UrlOpener;
  methodChannel: MethodChannel;
  permissions: Permissions;
  /** Height the on-screen keyboard covers. */
  keyboard: KeyboardHeight;
  /** One photo from the gallery. */
  photoPicker: PhotoPicker;
}
