/*
 * Checks the Android and iOS projects by matching their source text against strings and patterns,
 * with file paths taken from the repository root. For Android, the permissions of the npm
 * dependencies' manifests and the app's own are gathered into one map keyed by permission name,
 * and the first test compares that map with a fixed list. The other tests look for the plugin
 * wiring on the native side and for the same plugin name in the web code. The last group also
 * reads the imported Capacitor config object.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';

// The native projects cannot be compiled on the machines that run these tests (no Android SDK,
// no Xcode), so what they declare and wire is read as text.

const root = join(import.meta.dirname, '..');
/**
 * Paths do not depend on the working directory. A missing file throws, which fails the test that
 * reads it.
 */
const read = (path: string) => readFileSync(join(root, path), 'utf8');

interface UsesPermission {
  name: string;
  maxSdkVersion?: string;
  flags?: string;
}

/**
 * XML comments are removed first, so a permission that is commented out does not count as
 * declared.
 */
function usesPermissions(manifest: string): UsesPermission[] {
  const text = manifest.replace(/<!--[\s\S]*?-->/g, '');
  return [...text.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)\/?>/g)].map((match) => {
    const attributes = match[1] ?? '';
    const attribute = (key: string) => new RegExp(`android:${key}="([^"]*)"`).exec(attributes)?.[1];
    // An element without a name is kept under the empty key, so it would show up in the exact list
    // comparison and fail it.
    const permission: UsesPermission = { name: attribute('name') ?? '' };
    const maxSdkVersion = attribute('maxSdkVersion');
    // The cap is set only when present, because the merge takes an absent value to mean no cap.
    if (maxSdkVersion) permission.maxSdkVersion = maxSdkVersion;
    const flags = attribute('usesPermissionFlags');
    if (flags) permission.flags = flags;
    return permission;
  });
}

/** The app's manifest merged with its plugins' as the manifest merger does: the app's entry wins. */
function mergedPermissions(): Map<string, UsesPermission> {
  // Direct runtime dependencies only; a package without an Android manifest at this path adds
  // nothing.
  const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  const merged = new Map<string, UsesPermission>();
  for (const name of Object.keys(pkg.dependencies)) {
    const path = join('node_modules', name, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(join(root, path))) continue;
    for (const permission of usesPermissions(read(path))) {
      // A library entry capped at 30 gives way to a later uncapped one, while an uncapped entry
      // stays when a capped one follows.
      const known = merged.get(permission.name);
      // Between libraries the broader grant wins: no cap beats a cap.
      if (!known || (known.maxSdkVersion && !permission.maxSdkVersion))
        merged.set(permission.name, permission);
    }
  }
  // This pass must come last: it overwrites without comparing, so the app's entry replaces a
  // library's even where it is narrower.
  for (const permission of usesPermissions(read('android/app/src/main/AndroidManifest.xml'))) {
    merged.set(permission.name, permission);
  }
  return merged;
}

const p = (name: string) => `android.permission.${name}`;

describe('Android project', () => {
  it('asks for exactly the permissions scanning, connecting and the network need', () => {
    const merged = mergedPermissions();
    // Equality is exact, so a dependency that brings in one more permission fails here. Both sides
    // are sorted because the map follows dependency order.
    expect([...merged.keys()].sort()).toEqual(
      [
        'ACCESS_COARSE_LOCATION',
        'ACCESS_FINE_LOCATION',
        'ACCESS_NETWORK_STATE',
        'BLUETOOTH',
        'BLUETOOTH_ADMIN',
        'BLUETOOTH_CONNECT',
        'BLUETOOTH_SCAN',
        'INTERNET',
      ]
        .map(p)
        .sort(),
    );
    // API 31 replaced these two with BLUETOOTH_SCAN and BLUETOOTH_CONNECT, so the old pair is
    // needed only up to 30.
    expect.soft(merged.get(p('BLUETOOTH'))?.maxSdkVersion).toBe('30');
    expect.soft(merged.get(p('BLUETOOTH_ADMIN'))?.maxSdkVersion).toBe('30');
    for (const uncapped of [
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'BLUETOOTH_SCAN',
      'BLUETOOTH_CONNECT',
    ]) {
      expect.soft(merged.get(p(uncapped))?.maxSdkVersion, uncapped).toBeUndefined();
    }
    // With neverForLocation, Android filters some beacons out of the scan results.
    expect(merged.get(p('BLUETOOTH_SCAN'))?.flags ?? '').not.toContain('neverForLocation');
  });

  it('registers the permission plugin and installs a service-worker client that intercepts nothing', () => {
    const activity = read('android/app/src/main/java/com/quillo/dezid/MainActivity.java');
    const register = activity.indexOf('registerPlugin(PermissionsPlugin.class)');
    // This check has to accompany the next one: a missing call gives -1, which would pass as being
    // before onCreate. Capacitor builds its bridge in super.onCreate, so the plugin must be
    // registered by then.
    expect(register).toBeGreaterThan(-1);
    expect(register).toBeLessThan(activity.indexOf('super.onCreate('));
    expect(activity).toContain('WebViewFeature.SERVICE_WORKER_BASIC_USAGE');
    expect(activity).toContain('WebViewFeature.SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST');
    // Returning null leaves the request to the WebView, so the body may hold nothing else.
    expect(activity).toMatch(
      /setServiceWorkerClient\(new ServiceWorkerClientCompat\(\) \{[\s\S]*?shouldInterceptRequest\([^)]*\) \{\s*return null;\s*\}/,
    );
    expect(activity).not.toMatch(/adjustResize|setWebContentsDebuggingEnabled/);
    expect(read('android/app/build.gradle')).toMatch(/implementation "androidx\.webkit:webkit:/);
    expect(read('android/app/src/main/AndroidManifest.xml')).not.toContain('adjustResize');
  });

  it('names the permissions the web code asks for, location fine and coarse together', () => {
    const plugin = read('android/app/src/main/java/com/quillo/dezid/PermissionsPlugin.java');
    expect(plugin).toContain('name = "QuilloPermissions"');
    expect(read('src/platform/capacitor.ts')).toContain(
      "registerPlugin<PermissionsPlugin>('QuilloPermissions')",
    );
    for (const alias of ['bluetooth', 'bluetoothScan', 'bluetoothConnect', 'locationWhenInUse']) {
      expect.soft(plugin).toContain(`alias = "${alias}"`);
    }
    // From Android 12 a request for fine location should include coarse, so one alias has to carry
    // both.
    expect(plugin).toMatch(
      /alias = "locationWhenInUse",\s*strings = \{ Manifest\.permission\.ACCESS_FINE_LOCATION, Manifest\.permission\.ACCESS_COARSE_LOCATION \}/,
    );
    expect(plugin).toMatch(
      /alias = "bluetooth", strings = \{ Manifest\.permission\.BLUETOOTH_SCAN, Manifest\.permission\.BLUETOOTH_CONNECT \}/,
    );
  });
});

describe('iOS project', () => {
  // Read while the tests are being collected, so a missing plist fails the whole file and not one
  // test.
  const plist = read('ios/App/App/Info.plist');
  const plistString = (key: string) =>
    new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];

  it('explains every permission it uses and nothing broader', () => {
    for (const key of [
      'NSBluetoothAlwaysUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ]) {
      // A missing key counts as length 0. The text needs at least 11 characters after trimming.
      expect.soft(plistString(key)?.trim().length ?? 0, key).toBeGreaterThan(10);
    }
    expect(plist).not.toMatch(/NSLocationAlways|UIBackgroundModes/);
    expect(plistString('UIStatusBarStyle')).toBe('UIStatusBarStyleDarkContent');
  });

  it('builds the plugin and the bridge subclass that registers it, and starts on that bridge', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // Captures the file list of the first Sources build phase. A Swift file that exists on disk
    // but is not listed there is not compiled.
    const sources =
      /\/\* Sources \*\/ = \{\s*isa = PBXSourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(
        project,
      )?.[1];
    expect(sources).toContain('PermissionsPlugin.swift in Sources');
    expect(sources).toContain('MainViewController.swift in Sources');
    expect(read('ios/App/App/MainViewController.swift')).toMatch(
      /class MainViewController: CAPBridgeViewController[\s\S]*registerPluginInstance\(PermissionsPlugin\(\)\)/,
    );
    expect(read('ios/App/App/PermissionsPlugin.swift')).toContain('jsName = "QuilloPermissions"');
    expect(read('ios/App/App/SceneDelegate.swift')).toContain('rootViewController = MainViewController()');
    expect(read('ios/App/App/Base.lproj/Main.storyboard')).toContain('customClass="MainViewController"');
  });
});

describe('Capacitor settings', () => {
  it('leave service workers alone, debugging to debug builds and the bars dark on transparent', () => {
    expect(capacitorConfig.android?.resolveServiceWorkerRequests).toBe(false);
    // Checked in the text, so that even a conditional setting is caught.
    expect(read('capacitor.config.ts')).not.toContain('webContentsDebuggingEnabled');
    // In Capacitor, LIGHT means dark content for a light background.
    expect(capacitorConfig.plugins?.SystemBars?.style).toBe('LIGHT');
  });
});
