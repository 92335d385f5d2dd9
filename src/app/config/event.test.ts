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
