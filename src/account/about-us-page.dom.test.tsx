/*
 * Checks that closing the about page in the middle of a press clears the timer the press started,
 * using fake timers so pending ones can be counted.
 */
import { act } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { byTestId, mount } from '../../test/render';
import { resetAppInfoModelForTests } from '../app/model/app-info-model';
import { installRouterForTests, resetApplicationRouterForTests } from '../app/router/application';
import { AboutUsPage } from './about-us-page';

beforeEach(() => {
  vi.useFakeTimers();
  resetAppInfoModelForTests();
  installRouterForTests();
});

afterEach(() => {
  resetApplicationRouterForTests();
  vi.useRealTimers();
});

it('leaves no long-press timer behind when the page closes during a press', async () => {
  const view = mount(<AboutUsPage />);
  await act(() => vi.advanceTimersByTimeAsync(0));
  const brand = byTestId(view.container, 'about-brand');
  expect(brand).not.toBeNull();
  // Taken after mounting, so timers the page itself may hold do not count: the press must add
  // exactly one, and unmounting must take that one away.
  const before = vi.getTimerCount();
  act(() => {
    brand!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  });
  expect(vi.getTimerCount()).toBe(before + 1);
  view.unmount();
  expect(vi.getTimerCount()).toBe(before);
});
