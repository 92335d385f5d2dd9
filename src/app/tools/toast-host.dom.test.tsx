/*
 * Checks how ToastHost stacks, times out and styles toasts once their drawing is loaded. The layer
 * is loaded once before fake timers start, then every test mounts a new host, drives the
 * module-wide toast store through ToastTool and moves the clock by hand. Teardown empties that
 * store, since it outlives each mounted view.
 */
import { act } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Mounted, mount } from '../../../test/render';
import { preloadToastLayer, ToastHost } from './toast-host';
import { centerToastDurationMs, clearToastsForTests, ToastTool, topToastDurationMs } from './toast-tool';

let view: Mounted;

// In the app the drawing loads after the first paint; toast-host-loading.dom.test.tsx covers a
// toast shown before that.
beforeAll(() => preloadToastLayer());

beforeEach(() => {
  vi.useFakeTimers();
  view = mount(
    <ToastHost>
      <main>app</main>
    </ToastHost>,
  );
});

afterEach(() => {
  view.unmount();
  // Pending toast timers are fake ones, so they are cleared before real timers return.
  act(() => clearToastsForTests());
  vi.useRealTimers();
});

const shown = (kind: 'top' | 'center') =>
  [...view.container.querySelectorAll(`[data-testid="toast-${kind}"]`)].map((t) => t.textContent);

describe('ToastHost', () => {
  it('stacks toasts instead of replacing them, and drops each when its time is up', () => {
    act(() => {
      ToastTool.showCenterToast('Saved', 'check');
      ToastTool.showCenterToast('Failed', 'close');
      ToastTool.showToast('No network');
    });
    expect(view.container.querySelector('main')?.textContent).toBe('app');
    expect(shown('center')).toEqual(['Saved', 'Failed']);
    expect(shown('top')).toEqual(['No network']);

    act(() => vi.advanceTimersByTime(topToastDurationMs));
    expect(shown('top')).toEqual([]);
    expect(shown('center')).toEqual(['Saved', 'Failed']);

    // The clock is at 1000 ms here. "Again" is added at 1500, and the next advance of 2300 - 1000
    // - 500 = 800 ms reaches 2300, when the first two expire. "Again" is due at 1500 + 2300 =
    // 3800, so it still shows at 3799.
    act(() => vi.advanceTimersByTime(500));
    act(() => ToastTool.showCenterToast('Again', 'check'));
    act(() => vi.advanceTimersByTime(centerToastDurationMs - topToastDurationMs - 500));
    expect(shown('center')).toEqual(['Again']);
    act(() => vi.advanceTimersByTime(1499));
    expect(shown('center')).toEqual(['Again']);
    act(() => vi.advanceTimersByTime(1));
    expect(shown('center')).toEqual([]);
  });

  it('draws the overlay toast with its icon and takes no touches', () => {
    act(() => ToastTool.showCenterToast('Done', 'check'));
    const toast = view.container.querySelector<HTMLElement>('[data-testid="toast-center"]')!;
    expect(toast.querySelector('svg')).not.toBeNull();
    expect(toast.style.borderRadius).toBe('20px');
    expect(toast.parentElement!.style.pointerEvents).toBe('none');
  });
});
