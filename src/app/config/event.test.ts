import { describe, expect, it } from 'vitest';
import {
  AppInfoUpdateEvent,
  DeviceDataReloadEvent,
  DeviceOperateResultEvent,
  eventBus,
  UserModelUpdateEvent,
} from './event';

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('eventBus', () => {
  it('delivers later, never inside fire, in firing order, to handlers of the class only', async () => {
    const seen: string[] = [];
    const subs = [
      eventBus.on(AppInfoUpdateEvent, () => seen.push('app')),
      eventBus.on(DeviceOperateResultEvent, (e) => seen.push(`op:${e.eventKey}`)),
    ];
    eventBus.fire(new DeviceOperateResultEvent('AA', 'U', 'first', [1], 'read'));
    eventBus.fire(new AppInfoUpdateEvent());
    eventBus.fire(new DeviceOperateResultEvent('AA', 'U', 'second', true, 'notify'));
    eventBus.fire(new UserModelUpdateEvent());
    expect(seen).toEqual([]);
    await tick();
    expect(seen).toEqual(['op:first', 'app', 'op:second']);
    for (const s of subs) s.cancel();
  });

  it('loses events fired before anyone listens and replays nothing', async () => {
    eventBus.fire(new AppInfoUpdateEvent());
    const seen: unknown[] = [];
    const sub = eventBus.on(AppInfoUpdateEvent, (e) => seen.push(e));
    await tick();
    expect(seen).toEqual([]);
    sub.cancel();
  });

  it('a cancelled subscription gets nothing, also an event fired just before cancelling', async () => {
    const seen: unknown[] = [];
    const sub = eventBus.on(DeviceDataReloadEvent, (e) => seen.push(e.value));
    eventBus.fire(new DeviceDataReloadEvent([1, 2]));
    sub.cancel();
    await tick();
    expect(seen).toEqual([]);
    expect(eventBus.listenerCount(DeviceDataReloadEvent)).toBe(0);
  });

  it('a throwing handler does not stop the other subscriptions', async () => {
    const seen: Array<number[] | undefined> = [];
    const original = console.error;
    console.error = () => {};
    const bad = eventBus.on(DeviceDataReloadEvent, () => {
      throw new Error('boom');
    });
    const good = eventBus.on(DeviceDataReloadEvent, (e) => seen.push(e.value));
    eventBus.fire(new DeviceDataReloadEvent());
    eventBus.fire(new DeviceDataReloadEvent([7]));
    await tick();
    console.error = original;
    expect(seen).toEqual([undefined, [7]]);
    bad.cancel();
    good.cancel();
  });
});

describe('eventBus cost', () => {
  // Counts every class check made against it, so the test sees work instead of timing it.
  let checks = 0;
  class Crowd {
    static [Symbol.hasInstance](value: unknown): boolean {
      checks++;
      return Object.getPrototypeOf(value) === Crowd.prototype;
    }
  }
  class Base {}
  class Derived extends Base {}

  it.each([10, 10_000])('one fire makes no check against %i subscribers of another class', async (n) => {
    const crowd = Array.from({ length: n }, () => eventBus.on(Crowd, () => {}));
    const seen: number[] = [];
    const own = eventBus.on(AppInfoUpdateEvent, () => seen.push(1));
    checks = 0;
    eventBus.fire(new AppInfoUpdateEvent());
    await tick();
    expect(checks).toBe(0);
    expect(seen).toEqual([1]);
    for (const s of [...crowd, own]) s.cancel();
    expect(eventBus.listenerCount()).toBe(0);
  });

  it('an event reaches the subscribers of its base classes in subscription order', async () => {
    const seen: string[] = [];
    const subs = [
      eventBus.on(Derived, () => seen.push('derived-1')),
      eventBus.on(Base, () => seen.push('base')),
      eventBus.on(Derived, () => seen.push('derived-2')),
    ];
    eventBus.fire(new Derived());
    eventBus.fire(new Base());
    await tick();
    expect(seen).toEqual(['derived-1', 'base', 'derived-2', 'base']);
    for (const s of subs) s.cancel();
  });

  it('cancelling 10 000 subscriptions visits no list of the others', () => {
    const n = 10_000;
    const subs = Array.from({ length: n }, () => eventBus.on(AppInfoUpdateEvent, () => {}));
    // Every array scan during the cancels adds its length: a scan per cancel would add n²/2.
    let visited = 0;
    const names = ['filter', 'indexOf', 'findIndex', 'includes', 'splice', 'forEach', 'some'] as const;
    const originals = names.map((name) => [name, Array.prototype[name]] as const);
    for (const [name, original] of originals) {
      // biome-ignore lint/suspicious/noExplicitAny: wrapping built-ins of differing signatures
      (Array.prototype as any)[name] = function (this: unknown[], ...args: unknown[]) {
        visited += this.length;
        // biome-ignore lint/suspicious/noExplicitAny: forwarding to the built-in
        return (original as any).apply(this, args);
      };
    }
    try {
      for (const s of subs) s.cancel();
    } finally {
      // biome-ignore lint/suspicious/noExplicitAny: restoring the built-ins
      for (const [name, original] of originals) (Array.prototype as any)[name] = original;
    }
    expect(visited).toBeLessThanOrEqual(n);
    expect(eventBus.listenerCount(AppInfoUpdateEvent)).toBe(0);
  });

  it('cancelling twice is harmless', () => {
    const a = eventBus.on(AppInfoUpdateEvent, () => {});
    const b = eventBus.on(AppInfoUpdateEvent, () => {});
    a.cancel();
    a.cancel();
    expect(eventBus.listenerCount(AppInfoUpdateEvent)).toBe(1);
    b.cancel();
  });
});
