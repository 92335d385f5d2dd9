/*
 * Runs the queue on fake timers against a stub central and host, for two ways a read ends as
 * dropped. In one the device goes during the pacing wait, in the other the sensor answers with no
 * bytes. Each test gets a fresh queue from the rig, while the event bus, pacing override and
 * configured central are shared, so the hooks set and undo them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EmptyErrorEvent, eventBus } from '../app/config/event';
import {
  type BleCentral,
  type BleCharacteristic,
  configureBleCentral,
  resetBleCentralForTests,
} from '../platform/ble/index';
import {
  BleOperationQueue,
  BleOperationResult,
  EMPTY_READ_DISCONNECT_MS,
  overrideQueuePacingForTests,
} from './ble-operation-queue';

const MAC = 'C0:FF:EE:0C:00:01';
const battery = {
  uuid: '0000ccc4-0000-1000-8000-00805f9b34fb',
  properties: {},
} as unknown as BleCharacteristic;

/**
 * An empty answer makes the read resolve with zero bytes. The host reads the flag on each call, so
 * a disconnect shows at the queue's next check.
 */
function rig(answer: number[]) {
  const central = { read: vi.fn(() => Promise.resolve(Uint8Array.from(answer))) };
  configureBleCentral(central as unknown as BleCentral);
  let connected = true;
  const host = { hasDevice: vi.fn(() => connected), dropDevice: vi.fn() };
  return {
    queue: new BleOperationQueue(host),
    host,
    central,
    disconnect: () => {
      connected = false;
    },
  };
}

let emptyErrors: number;
let stop: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed wait lets advancing 100 ms start the operation, whatever the platform's own pacing is.
  overrideQueuePacingForTests(100);
  emptyErrors = 0;
  const subscription = eventBus.on(EmptyErrorEvent, () => {
    emptyErrors += 1;
  });
  stop = () => subscription.cancel();
});

afterEach(() => {
  stop();
  overrideQueuePacingForTests(undefined);
  resetBleCentralForTests();
  vi.useRealTimers();
});

describe('BleOperationQueue and its host', () => {
  it('asks again when the operation starts: one whose device went while it waited is dropped unsent', async () => {
    const { queue, central, disconnect } = rig([87]);
    const result = queue.enqueue('read', MAC, battery, 'battery', undefined);
    // Enqueueing has already passed its own device check synchronously, so only the check at the
    // start can drop this read.
    disconnect();
    await vi.advanceTimersByTimeAsync(100);
    expect(await result).toBe(BleOperationResult.dropped);
    expect(central.read).not.toHaveBeenCalled();
  });

  it.each([
    ['kept', false, 1],
    ['disposed meanwhile', true, 0],
  ])('an empty read has the host drop the device 1 s later, queue %s', async (_case, disposed, drops) => {
    const { queue, host } = rig([]);
    const result = queue.enqueue('read', MAC, battery, 'battery', undefined);
    await vi.advanceTimersByTimeAsync(100);
    expect(await result).toBe(BleOperationResult.dropped);
    // Disposing cancels the pending timer, so neither the drop nor the event follows.
    if (disposed) queue.dispose();
    await vi.advanceTimersByTimeAsync(EMPTY_READ_DISCONNECT_MS);
    expect(host.dropDevice).toHaveBeenCalledTimes(drops);
    if (drops) expect(host.dropDevice).toHaveBeenCalledWith(MAC);
    expect(emptyErrors).toBe(drops);
  });
});
