/*
 * Checks that lookups wait for registrations still loading, and that a failed load ends the wait
 * with a log line. Hand-settled promises stand in for module loads, so each test decides when one
 * arrives. The pending chain and the log sink are module-level state, so both are put back after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  laterRegistrations,
  registerLater,
  registrationsPending,
  resetLaterRegistrationsForTests,
} from './later-registrations';
import { setLogSink } from './tools/log';

function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

async function isSettled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  // Ten microtask turns let the then and catch steps of the chain and the waiting loop run
  // through. One turn would report a wait as open that is about to end.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  return done;
}

let logs: string[];

beforeEach(() => {
  logs = [];
  setLogSink((line) => logs.push(line));
});

afterEach(() => {
  resetLaterRegistrationsForTests();
  setLogSink((line) => console.log(line));
});

describe('registerLater', () => {
  it('holds lookups until every registration is made, also one asked for while they wait', async () => {
    expect(registrationsPending()).toBe(false);
    expect(await isSettled(laterRegistrations())).toBe(true);
    const made: string[] = [];
    const first = deferred();
    const second = deferred();
    registerLater(async () => {
      await first.promise;
      made.push('first');
    });
    const wait = laterRegistrations();
    // Registered after the wait began. When the first load ends, the loop in laterRegistrations
    // still sees unsettled work and awaits the newer promise, so the old wait covers this one too.
    registerLater(async () => {
      await second.promise;
      made.push('second');
    });
    expect(registrationsPending()).toBe(true);
    first.resolve();
    expect(await isSettled(wait)).toBe(false);
    second.resolve();
    expect(await isSettled(wait)).toBe(true);
    // Made in the order they were asked for, whichever module arrived first.
    expect(made).toEqual(['first', 'second']);
    expect(registrationsPending()).toBe(false);
  });

  it('logs a registration whose modules failed to load and ends the wait all the same', async () => {
    const load = deferred();
    registerLater(() => load.promise);
    const wait = laterRegistrations();
    load.reject(new Error('chunk missing'));
    expect(await isSettled(wait)).toBe(true);
    expect(registrationsPending()).toBe(false);
    expect(logs).toEqual([expect.stringContaining('chunk missing')]);
  });
});
