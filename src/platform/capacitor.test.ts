/*
 * Tests createCapacitorPlatform with the plugins replaced by in-memory mocks: platform kind and
 * version, string storage, cache files, network, permissions and keyboard. One hoisted `state`
 * object backs the mocks; a test sets `native` and the plugin answers there before it creates a
 * platform, then reads the recorded effects back. Each describe block resets only some of the
 * fields, so the rest carry over to later tests. Timer turns between steps let work the platform
 * starts in the background reach the mocks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// In-memory stand-ins for the plugins; only what the ports call.
const state = vi.hoisted(() => ({
  native: false,
  platform: 'web',
  prefs: new Map<string, string>(),
  files: new Map<string, string>(),
  networkListeners: [] as Array<(s: { connected: boolean }) => void>,
  removedHandles: 0,
  exitCalls: 0,
  resolveRegistration: undefined as undefined | (() => void),
  plugins: {} as Record<string, unknown>,
  keyboard: new Map<string, (info?: { keyboardHeight: number }) => void>(),
  keyboardRegistrations: 0,
  appSettingsOpened: 0,
  appSettingsFails: false,
}));

/** The browser's localStorage, in memory. */
const webStorage = (() => {
  const items = new Map<string, string>();
  return {
    // Missing entries read as null, as in the browser; a bare Map would give undefined.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, String(value)),
    removeItem: (key: string) => void items.delete(key),
    clear: () => items.clear(),
    key: (index: number) => [...items.keys()][index] ?? null,
    // A getter, so the length follows the map instead of being fixed at creation.
    get length() {
      return items.size;
    },
  };
})();

// Like Capacitor's plugin proxies, these answer every property, `then` too, so they break when
// a promise resolves to them.
const capacitorProxy = vi.hoisted(
  () =>
    (name: string, methods: Record<string, unknown>): Record<string, unknown> =>
      new Proxy(methods, {
        // Reading an unknown name succeeds and only calling it throws. Resolving a promise with
        // the Network proxy therefore calls its `then` and rejects with "Network.then()" is not
        // implemented on web.
        get: (target, key: string) =>
          key in target
            ? target[key]
            : () => {
                throw new Error(`"${name}.${key}()" is not implemented on web`);
              },
      }),
);

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    // Read at call time, so a test can switch between browser and phone without importing the
    // module again.
    isNativePlatform: () => state.native,
    getPlatform: () => state.platform,
  },
  // The lookup happens at registration, so a test must put its plugin into `state.plugins` before
  // that. A name that is not there gives an object without methods.
  registerPlugin: (name: string) => state.plugins[name] ?? {},
}));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => ({ value: state.prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void state.prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void state.prefs.delete(key),
  },
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    // A missing file rejects instead of returning an empty answer, so a check for existence has to
    // turn the rejection into false.
    stat: async ({ path }: { path: string }) => {
      if (!state.files.has(path)) throw new Error('missing');
      return {};
    },
    readFile: async ({ path }: { path: string }) => {
      const data = state.files.get(path);
      if (data === undefined) throw new Error('missing');
      return { data };
    },
    writeFile: async ({ path, data }: { path: string; data: string }) => void state.files.set(path, data),
    deleteFile: async ({ path }: { path: string }) => void state.files.delete(path),
    rename: async ({ from, to }: { from: string; to: string }) => {
      // Refuses to overwrite, the stricter behaviour a platform may show, so the port must clear
      // the target itself for the rename test to pass.
      if (state.files.has(to)) throw new Error('target exists');
      state.files.set(to, state.files.get(from) ?? '');
      state.files.delete(from);
    },
    // Nothing to create: files are kept in a flat map under their full path.
    mkdir: async () => {},
  },
}));
vi.mock('@capacitor/network', () => ({
  Network: capacitorProxy('Network', {
    getStatus: async () => ({ connected: true }),
    // Registration stays pending until the test calls `resolveRegistration`. Only then does the
    // listener become active and the caller receive its handle, which leaves room to unsubscribe
    // in between.
    addListener: (_: string, listener: (s: { connected: boolean }) => void) =>
      new Promise((resolve) => {
        state.resolveRegistration = () => {
          state.networkListeners.push(listener);
          resolve({
            remove: async () => {
              state.removedHandles++;
              state.networkListeners = state.networkListeners.filter((l) => l !== listener);
            },
          });
        };
      }),
  }),
}));

vi.mock('@capacitor/app', () => ({
  App: {
    getInfo: async () => ({ version: '2.3.4' }),
    addListener: async () => ({ remove: async () => {} }),
    exitApp: async () => void state.exitCalls++,
  },
}));
vi.mock('@capacitor/device', () => ({
  Device: {
    getLanguageTag: async () => ({ value: 'zh-CN' }),
    getLanguageCode: async () => ({ value: 'zh' }),
  },
}));
vi.mock('@capacitor/keyboard', () => ({
  Keyboard: capacitorProxy('Keyboard', {
    // Keeps one listener per event name, so a repeated registration would replace the first; the
    // counter still shows it.
    addListener: async (event: string, listener: (info?: { keyboardHeight: number }) => void) => {
      state.keyboardRegistrations++;
      state.keyboard.set(event, listener);
      return { remove: async () => void state.keyboard.delete(event) };
    },
  }),
}));
vi.mock('@capacitor/browser', () => ({ Browser: { open: async () => {} } }));
vi.mock('@capacitor-community/bluetooth-le', () => ({
  BleClient: {
    openAppSettings: async () => {
      if (state.appSettingsFails) throw new Error('no settings activity');
      state.appSettingsOpened++;
    },
  },
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: { getItem: async () => null, setItem: async () => {}, removeItem: async () => {} },
}));

/**
 * Vitest hoists the mocks above this import, so the platform module sees them from its first line.
 */
const { createCapacitorPlatform } = await import('./capacitor');

describe('Capacitor platform', () => {
  beforeEach(() => {
    state.native = false;
    state.platform = 'web';
    state.prefs.clear();
    state.files.clear();
    state.networkListeners = [];
    state.removedHandles = 0;
    state.exitCalls = 0;
    state.resolveRegistration = undefined;
    webStorage.clear();
    // The Node run gets this store in place of a browser's localStorage; afterEach takes it away
    // again.
    vi.stubGlobal('localStorage', webStorage);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // In a browser the configured kind and version count; on the phone the system's own do. In the
  // third row the setting says android and 9.9.9, but the result is ios and 2.3.4.
  it.each([
    [false, 'web', 'ios', 'ios', '9.9.9'],
    [false, 'web', 'android', 'android', '9.9.9'],
    [true, 'ios', 'android', 'ios', '2.3.4'],
    [true, 'android', 'ios', 'android', '2.3.4'],
  ] as const)(
    'native=%s on %s with web setting %s is %s, version %s',
    async (native, os, web, kind, version) => {
      state.native = native;
      state.platform = os;
      const p = createCapacitorPlatform({ webPlatformKind: web, webAppVersion: '9.9.9' });
      expect(p.kind).toBe(kind);
      expect(await p.app.getVersion()).toBe(version);
    },
  );

  it('keeps strings on the web in the entries of the Preferences plugin, on the phone in the plugin', async () => {
    // Written by the plugin's web side: its default group prefixes every key.
    webStorage.setItem('CapacitorStorage.userInfo', '{"uid":"7"}');
    // The same key without the prefix must be neither read nor removed; the check after `remove`
    // shows it survives.
    webStorage.setItem('userInfo', 'not ours');
    const web = createCapacitorPlatform({ webPlatformKind: 'android', webAppVersion: '1.0.0' });
    expect(await web.keyValue.get('userInfo')).toBe('{"uid":"7"}');
    expect(await web.keyValue.get('never-set')).toBeNull();
    await web.keyValue.set('appInfo', '{"a":1}');
    expect(webStorage.getItem('CapacitorStorage.appInfo')).toBe('{"a":1}');
    await web.keyValue.remove('userInfo');
    expect(webStorage.getItem('CapacitorStorage.userInfo')).toBeNull();
    expect(webStorage.getItem('userInfo')).toBe('not ours');
    // The plugin's store stays empty, so the web path went to localStorage directly.
    expect(state.prefs.size).toBe(0);

    state.native = true;
    state.platform = 'ios';
    const phone = createCapacitorPlatform({ webPlatformKind: 'android', webAppVersion: '1.0.0' });
    await phone.keyValue.set('appInfo', '{"b":2}');
    expect(await phone.keyValue.get('appInfo')).toBe('{"b":2}');
    expect(state.prefs.get('appInfo')).toBe('{"b":2}');
    // The phone's write of the same key leaves the web entry unchanged.
    expect(webStorage.getItem('CapacitorStorage.appInfo')).toBe('{"a":1}');
  });

  it('keeps strings in the key-value store and bytes in cache files that read back exactly', async () => {
    const p = createCapacitorPlatform({ webPlatformKind: 'android', webAppVersion: '1.0.0' });
    await p.keyValue.set('appInfo', '{"a":1}');
    expect(await p.keyValue.get('appInfo')).toBe('{"a":1}');
    await p.keyValue.remove('appInfo');
    expect(await p.keyValue.get('appInfo')).toBeNull();

    // Since 7 is odd, the first 256 items cover every byte value once; item 37, for example, is
    // 259 & 0xff = 3. An encoding that damages certain bytes would show.
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) & 0xff);
    await p.tempFiles.writeBytes('CacheImage/a.png', bytes);
    expect(await p.tempFiles.readBytes('CacheImage/a.png')).toEqual(bytes);
    // Text outside ASCII, so writing and reading must agree on the character encoding.
    await p.tempFiles.writeText('x.json.download', '配置 v2');
    await p.tempFiles.writeText('x.json', 'old');
    // A finished download replaces the cached file even where the platform refuses to overwrite.
    await p.tempFiles.rename('x.json.download', 'x.json');
    expect(await p.tempFiles.readText('x.json')).toBe('配置 v2');
    expect(await p.tempFiles.exists('x.json.download')).toBe(false);
    // Removing a file that does not exist must resolve; a rejection would fail the test here.
    await p.tempFiles.remove('never-there');
  });

  it('a listener removed before its plugin registration finished is removed when it does', async () => {
    const p = createCapacitorPlatform({ webPlatformKind: 'android', webAppVersion: '1.0.0' });
    const seen: boolean[] = [];
    const stop = p.network.onChange((c) => seen.push(c));
    // Lets the port reach `addListener`. Without this turn `resolveRegistration` would still be
    // undefined and the optional call below would do nothing.
    await new Promise((r) => setTimeout(r, 0));
    // At this point the port has no handle to remove yet, so it must remember the wish and act on
    // it when registration completes.
    stop();
    state.resolveRegistration?.();
    await new Promise((r) => setTimeout(r, 0));
    expect(state.removedHandles).toBe(1);
    expect(state.networkListeners).toEqual([]);
  });

  it('exits through the App plugin on the phone', async () => {
    state.native = true;
    state.platform = 'android';
    createCapacitorPlatform({ webPlatformKind: 'android', webAppVersion: '1.0.0' }).app.exit(0);
    // The test has no result of `exit` to wait for, so it gives the plugin call a turn to happen.
    await new Promise((r) => setTimeout(r, 0));
    expect(state.exitCalls).toBe(1);
  });

  it('holds every plugin but the key-value store until the first screen has painted', async () => {
    let painted!: () => void;
    const p = createCapacitorPlatform({
      webPlatformKind: 'android',
      webAppVersion: '1.0.0',
      pluginsAfter: new Promise<void>((resolve) => {
        // The executor runs at once, so `painted` is assigned before anything below uses it.
        painted = resolve;
      }),
    });
    const settled: string[] = [];
    void p.network.isConnected().then(() => settled.push('network'));
    void p.locale.getLocale().then((tag) => settled.push(tag));
    void p.tempFiles.exists('x.json').then(() => settled.push('files'));
    // The node run has no document: the web picker, once in, reports nothing picked.
    void p.photoPicker.pickImage({ quality: 80 }).then((photo) => settled.push(`picked ${photo}`));
    p.network.onChange(() => {});
    // These two awaits would hang if the key-value store also waited for `pluginsAfter`.
    await p.keyValue.set('appInfo', '{}');
    expect(await p.keyValue.get('appInfo')).toBe('{}');
    await new Promise((r) => setTimeout(r, 0));
    // A whole timer turn has passed, so calls that did not wait for the first paint would have had
    // time to settle.
    expect(settled).toEqual([]);
    // The listener registration is held back too: the plugin's `addListener` has not been called.
    expect(state.resolveRegistration).toBeUndefined();

    painted();
    // The picker's own module loads first; the plugins are mocked in place.
    await vi.waitFor(() =>
      expect([...settled].sort()).toEqual(['files', 'network', 'picked undefined', 'zh-CN']),
    );
    // The subscription made before the paint was kept and has now reached the plugin.
    expect(state.resolveRegistration).toBeTypeOf('function');
  });
});

describe('permissions', () => {
  beforeEach(() => {
    state.plugins = {};
  });

  it("reads and asks through the app's own plugin on the phone", async () => {
    state.native = true;
    const asked: unknown[] = [];
    state.plugins.QuilloPermissions = {
      checkPermissions: async () => ({
        bluetoothScan: 'granted',
        locationWhenInUse: 'prompt-with-rationale',
      }),
      requestPermissions: async (options: unknown) => {
        asked.push(options);
        return { bluetoothScan: 'granted', locationWhenInUse: 'denied' };
      },
    };
    const { permissions } = createCapacitorPlatform({ webPlatformKind: 'android', webAppVersion: '1.0.0' });
    expect(await permissions.status('bluetoothScan')).toBe('granted');
    // The plugin's "prompt-with-rationale" is folded into plain "prompt", so callers handle one
    // askable state.
    expect(await permissions.status('locationWhenInUse')).toBe('prompt');
    expect(await permissions.request(['bluetoothScan', 'locationWhenInUse'])).toEqual({
      bluetoothScan: 'granted',
      locationWhenInUse: 'denied',
    });
    // Both names travel in a single request instead of one call each.
    expect(asked).toEqual([{ permissions: ['bluetoothScan', 'locationWhenInUse'] }]);
  });

  it('a failing plugin rejects, never answers granted; the settings page opens through the Bluetooth plugin', async () => {
    state.native = true;
    state.plugins.QuilloPermissions = {
      checkPermissions: async () => {
        throw new Error('not implemented');
      },
      requestPermissions: async () => {
        throw new Error('not implemented');
      },
    };
    const lines: string[] = [];
    const { permissions } = createCapacitorPlatform({
      webPlatformKind: 'android',
      webAppVersion: '1.0.0',
      log: (line) => lines.push(line),
    });
    // The failure must reach the caller, since a default answer could be taken for a real
    // permission state.
    await expect(permissions.status('bluetooth')).rejects.toThrow('not implemented');
    await expect(permissions.request(['bluetoothConnect'])).rejects.toThrow('not implemented');
    await permissions.openAppSettings();
    // This counter is not reset between tests, so a test that opens the settings page earlier in
    // the run would change the expected number.
    expect(state.appSettingsOpened).toBe(1);
    expect(lines).toEqual([]);
    state.appSettingsFails = true;
    // Unlike the permission calls, opening the settings page resolves even when the plugin fails;
    // the failure leaves one log line instead.
    await permissions.openAppSettings();
    expect(lines).toHaveLength(1);
  });

  it('a name the plugin does not report reads as denied', async () => {
    state.native = true;
    // The answer has no entry for the name asked below, and a missing entry must not pass as
    // permission.
    state.plugins.QuilloPermissions = { checkPermissions: async () => ({ bluetoothScan: 'granted' }) };
    const { permissions } = createCapacitorPlatform({ webPlatformKind: 'android', webAppVersion: '1.0.0' });
    expect(await permissions.status('locationWhenInUse')).toBe('denied');
  });

  it('in a browser every permission is granted and nothing is asked of a plugin', async () => {
    state.native = false;
    const { permissions } = createCapacitorPlatform({ webPlatformKind: 'ios', webAppVersion: '1.0.0' });
    // No plugin methods are installed for this test, so asking the plugin would throw instead of
    // returning "granted".
    expect(await permissions.status('locationWhenInUse')).toBe('granted');
    expect(await permissions.request(['bluetooth', 'locationWhenInUse'])).toEqual({
      bluetooth: 'granted',
      locationWhenInUse: 'granted',
    });
  });
});

describe('keyboard', () => {
  beforeEach(() => {
    state.keyboard.clear();
    state.keyboardRegistrations = 0;
  });

  // One timer turn is enough for the mocked registrations, which resolve immediately.
  const tick = () => new Promise((r) => setTimeout(r, 0));

  it('on the phone follows the plugin from first use, telling listeners of changes only', async () => {
    state.native = true;
    const { keyboard } = createCapacitorPlatform({ webPlatformKind: 'android', webAppVersion: '1.0.0' });
    // Creating the platform registers nothing; the `current` call on the next line is the first
    // use.
    expect(state.keyboardRegistrations).toBe(0);
    // Answers at once with 0, because the plugin's listeners are not in place yet.
    expect(keyboard.current()).toBe(0);
    await tick();
    const seen: number[] = [];
    const stop = keyboard.onChange((h) => seen.push(h));
    // Does nothing if the event was never registered. Hide events pass no info object, so the port
    // cannot rely on a height there.
    const fire = (event: string, keyboardHeight?: number) =>
      state.keyboard.get(event)?.(keyboardHeight === undefined ? undefined : { keyboardHeight });
    fire('keyboardWillShow', 291);
    fire('keyboardDidShow', 291);
    fire('keyboardDidShow', 335);
    fire('keyboardWillHide');
    fire('keyboardDidHide');
    // Five events give three reports: 291, then a repeated 291 stays silent, 335, 0 for the first
    // hide, and the second hide stays silent.
    expect(seen).toEqual([291, 335, 0]);

    stop();
    // With no listener left the height is still followed, which is why `current` can answer 300
    // below.
    fire('keyboardWillShow', 300);
    expect(seen).toHaveLength(3);
    // A screen that starts listening while the keyboard is up reads its height at once.
    expect(keyboard.current()).toBe(300);
    // Four registrations in total: using `current` and `onChange` repeatedly has not registered
    // any event again.
    expect(state.keyboardRegistrations).toBe(4);
  });

  it('in a browser reads the visual viewport and never the plugin', () => {
    state.native = false;
    const { keyboard } = createCapacitorPlatform({ webPlatformKind: 'android', webAppVersion: '1.0.0' });
    // The node test run has no window: no keyboard, and nothing asked of the plugin.
    expect(keyboard.current()).toBe(0);
    expect(state.keyboardRegistrations).toBe(0);
  });
});
