/*
 * Tests when LazyBleCentral loads its implementation and what happens to calls made before, during
 * and after that load. A stub central records the calls that get through, and a hand-settled
 * promise holds the load open where the order matters.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BleAdapterState, BleCentral } from './ble-central';
import { LazyBleCentral } from './lazy-ble-central';

// Behaviour of the central's own loading; what a loaded central does is the contract's (see
// capacitor-ble-central.test.ts, which runs it through this class).

function stubCentral() {
  const adapterListeners = new Set<(state: BleAdapterState) => void>();
  const central = {
    setLogLevel: vi.fn(),
    isSupported: vi.fn(async () => true),
    isScanning: vi.fn(() => true),
    disconnect: vi.fn(async () => {}),
    onAdapterStateChange: vi.fn((listener: (state: BleAdapterState) => void) => {
      adapterListeners.add(listener);
      return () => adapterListeners.delete(listener);
    }),
  };
  // The stub has only the methods these tests reach, hence the cast. It is returned a second time
  // under its own type so that the mocks can be inspected.
  return { central: central as unknown as BleCentral, stub: central, adapterListeners };
}

/**
 * The promise executor runs synchronously, so both functions are assigned before they are
 * returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer turn lets all pending promise callbacks run first.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('LazyBleCentral', () => {
  it('loads nothing until used, then once; early listeners attach when the code is in', async () => {
    const { central, stub, adapterListeners } = stubCentral();
    const load = vi.fn(async () => central);
    const lazy = new LazyBleCentral(load);
    lazy.setLogLevel('debug');
    expect(lazy.isScanning()).toBe(false);
    expect(load).not.toHaveBeenCalled();
    const states: BleAdapterState[] = [];
    // This subscription is the first call that starts the load; the two calls before it are
    // answered without one.
    const kept = lazy.onAdapterStateChange((s) => states.push(s));
    const dropped = lazy.onAdapterStateChange(() => states.push('unknown'));
    // Cancelled while the load is pending, so it must never be attached to the stub.
    dropped();

    expect(await lazy.isSupported()).toBe(true);
    await lazy.load();
    expect(load).toHaveBeenCalledTimes(1);
    expect(stub.setLogLevel).toHaveBeenCalledWith('debug');
    expect(lazy.isScanning()).toBe(true);
    for (const listener of adapterListeners) listener('off');
    expect(states).toEqual(['off']);
    kept();
    expect(adapterListeners.size).toBe(0);
  });

  it('rejects the calls of a failed load and tries again at the next one', async () => {
    const { central } = stubCentral();
    const load = vi.fn<() => Promise<BleCentral>>().mockRejectedValueOnce(new Error('chunk failed'));
    load.mockResolvedValue(central);
    const lazy = new LazyBleCentral(load);
    await expect(lazy.isSupported()).rejects.toThrow('chunk failed');
    expect(await lazy.isSupported()).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('never loads for a disconnect, but one during the load reaches the loaded central', async () => {
    const { central, stub } = stubCentral();
    const loading = deferred<BleCentral>();
    const lazy = new LazyBleCentral(() => loading.promise);
    // The load promise is still unsettled, so if either of these calls waited for it, the test
    // would hang here.
    await lazy.disconnect({ deviceId: 'A' });
    await lazy.stopScan();

    void lazy.isSupported();
    const disconnected = lazy.disconnect({ deviceId: 'B' });
    // Gives the disconnect time to go through too early, so the next check means something.
    await tick();
    expect(stub.disconnect).not.toHaveBeenCalled();
    loading.resolve(central);
    await disconnected;
    expect(stub.disconnect).toHaveBeenCalledExactlyOnceWith({ deviceId: 'B' });
  });
});
