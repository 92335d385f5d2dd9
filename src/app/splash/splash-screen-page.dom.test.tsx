/*
 * Mounts the splash page in a simulated DOM with a fake clock and follows it from an empty screen
 * to the tab-bar shell. Stored resources set the countdown length, the router's stack shows when
 * the page has left, and `afterFirstPaint` shows when waiting work is released. Storage, router,
 * layout and first-paint state live in modules, so they are reset before each test, and time moves
 * only when a test advances it inside `act`.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Mounted, mount } from '../../../test/render';
import { resetLayoutConstantsForTests, sp } from '../config/common';
import { afterFirstPaint, resetFirstPaintForTests } from '../first-paint';
import {
  ResourceCenterModel,
  ResourceModel,
  resetResourceCenterModelForTests,
} from '../model/resource-center-model';
import { installRouterForTests, resetApplicationRouterForTests } from '../router/application';
import type { Router } from '../router/router';
import { setLogSink } from '../tools/log';
import { resetSplashResourceReadForTests, startSplashResourceRead } from './splash-resources';
import { SplashScreenPage } from './splash-screen-page';

let view: Mounted;
let router: Router;

beforeEach(() => {
  // Comes first so that timers created by the later setup and by the page belong to the fake
  // clock.
  vi.useFakeTimers();
  setLogSink(() => {});
  resetLayoutConstantsForTests({ width: 360, height: 780 });
  resetResourceCenterModelForTests();
  resetFirstPaintForTests();
  resetSplashResourceReadForTests();
  router = installRouterForTests();
  view = mount();
});

afterEach(() => {
  // Unmounting first lets the page's cleanup run while the router and fake clock it used are still
  // in place.
  view.unmount();
  resetApplicationRouterForTests();
  resetLayoutConstantsForTests();
  setLogSink((line) => console.log(line));
  vi.useRealTimers();
});

const byTestId = (id: string) => view.byTestId(id);
const seconds = () => byTestId('splash-ring-seconds')?.textContent;

describe('SplashScreenPage', () => {
  it('shows ring and brand together once the resources are read, then opens the shell after 4 s', async () => {
    view.rerender(<SplashScreenPage />);
    expect(byTestId('splash-page')).not.toBeNull();
    expect(byTestId('splash-ring')).toBeNull();
    expect(byTestId('brand-box')).toBeNull();

    // A promise cannot be asked whether it has settled, so a flag records it.
    let painted = false;
    void afterFirstPaint().then(() => {
      painted = true;
    });
    // Advancing by zero moves no time but lets the pending storage read settle and React render
    // its result.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(byTestId('splash-ring')).not.toBeNull();
    expect(byTestId('brand-box')?.textContent).toBe('Quillo Dezid');
    // What waits for the first paint goes once the frame with the ring is out, long before the
    // longest wait.
    expect(painted).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(painted).toBe(true);
    // Only 50 ms have passed and the ring ticks every 100 ms, so the label still shows the full
    // default of 5.
    expect(seconds()).toBe('5');
    // The scaling follows the page's window (happy-dom's window is 1024 wide).
    expect(sp(12)).toBeCloseTo((12 * window.innerWidth) / 360);

    // Brings the total to 1500 ms: 3.5 s left, shown as 3.
    await act(() => vi.advanceTimersByTimeAsync(1450));
    expect(seconds()).toBe('3');
    // Total 3999 ms, one short of the 4 s at which a 5 s countdown leaves; the next single
    // millisecond opens the shell.
    await act(() => vi.advanceTimersByTimeAsync(2499));
    expect(router.stack).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(router.stack.map((e) => e.path)).toEqual(['/']);
  });

  it('lets what waits for the first paint go when it is left before the frame with the ring', async () => {
    view.rerender(<SplashScreenPage />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(byTestId('splash-ring')).not.toBeNull();
    let painted = false;
    void afterFirstPaint().then(() => {
      painted = true;
    });
    // Replacing the page unmounts it before its two animation frames have passed; its cleanup
    // cancels them and reports the first paint itself.
    view.rerender(<main />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(painted).toBe(true);
  });

  it('counts the stored duration and leaves at once on a tap', async () => {
    ResourceCenterModel.instance.openingPageAdvertising = [new ResourceModel('', 'u', '', '3')];
    await ResourceCenterModel.instance.saveResourceCenter();
    // Drops the model held in memory, so the 3 can reach the page only through the store.
    resetResourceCenterModelForTests();
    view.rerender(<SplashScreenPage />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(seconds()).toBe('3');
    await act(async () => byTestId('splash-ring')?.click());
    expect(router.stack.map((e) => e.path)).toEqual(['/']);
    // Runs well past the 2 s at which the 3 s countdown would have left by itself, so a timer
    // still alive would show up.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(router.stack).toHaveLength(1);
  });

  it('holds the ring in its first build once start-up has read the resources; what waits for the paint goes a frame after the ring', async () => {
    ResourceCenterModel.instance.openingPageAdvertising = [new ResourceModel('', 'u', '', '3')];
    await ResourceCenterModel.instance.saveResourceCenter();
    resetResourceCenterModelForTests();
    // Awaited without advancing the clock, which works because the read settles through promises
    // before the 200 ms limit matters.
    await startSplashResourceRead(200);
    let painted = false;
    void afterFirstPaint().then(() => {
      painted = true;
    });
    view.rerender(<SplashScreenPage />);
    // Checked before any time is advanced: the outcome is already settled, so the layout effect
    // makes the ring part of the first build.
    expect(seconds()).toBe('3');
    // The paint is reported after two animation frames and a zero timeout. These 17 ms cover the
    // first frame, the next 17 the second.
    await act(() => vi.advanceTimersByTimeAsync(17));
    expect(painted).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(17));
    expect(painted).toBe(true);
  });
});
