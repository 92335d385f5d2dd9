/*
 * Drives the mounted switch and its list row through real clicks and a fake clock, then reads back
 * inline styles, data attributes and the toast store. Each test renders into the shared `view`,
 * taps, and checks what the owner's `onChanged` received and whether its answer raised a toast.
 * The switch only reports a tap: the state it shows comes from `isOn`, so a test that wants it
 * flipped must render it again. Knob positions are read between clock steps, because the slide
 * runs in time.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Mounted, mount } from '../../../../test/render';
import { resetLayoutConstantsForTests } from '../../../app/config/common';
import { clearToastsForTests, toastStore } from '../../../app/tools/toast-tool';
import { ItemSwitcher, type ItemSwitcherProps } from './item-switcher';
import { ListItemSwitcher } from './list-item-switcher';

let view: Mounted;

beforeEach(() => {
  // The fake clock goes in before the mount, so the slide runs only as far as `advance` moves it.
  vi.useFakeTimers();
  resetLayoutConstantsForTests({ width: 360, height: 780 });
  view = mount();
});

// The toast store and the layout constants outlive a mount, so both are reset here; otherwise one
// test's toast would show up in the next test's `toastTexts()`.
afterEach(() => {
  view.unmount();
  clearToastsForTests();
  vi.useRealTimers();
  resetLayoutConstantsForTests();
});

const byTestId = (id: string) => view.byTestId(id)!;
const knobLeft = () => Number.parseFloat(byTestId('item-switcher-knob').style.left);
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const toastTexts = () => toastStore.getSnapshot().map((t) => t.text);

/**
 * Given props are spread last and override the defaults. A second call in the same test updates
 * the mounted switch instead of showing a new one, which is what makes a slide back from on to off
 * testable.
 */
function renderSwitch(props: Partial<ItemSwitcherProps>) {
  const full: ItemSwitcherProps = {
    isOn: false,
    size: { width: 55, height: 30 },
    knobSize: 26,
    onChanged: async () => true,
    activeColor: 0xff5478cf,
    inactiveColor: 0xffeeeeee,
    ...props,
  };
  view.rerender(<ItemSwitcher {...full} />);
}

/**
 * The awaited act also lets the promise returned by `onChanged` settle, so a toast raised by its
 * answer is in the store before the next line runs.
 */
async function tap(element: HTMLElement) {
  await act(async () => {
    element.click();
  });
}

describe('ItemSwitcher', () => {
  it('slides its knob from the off end to the on end in 400 ms when first shown on', () => {
    renderSwitch({ isOn: true });
    // The ends follow from the sizes: (30 - 26) / 2 leaves a margin of 2 at the off end, and 55 -
    // 26 - 2 = 27 is the on end.
    expect(knobLeft()).toBe(2);
    advance(200);
    // Halfway through the 400 ms only a loose range is checked, which leaves the easing curve
    // free. The next step brings the total to 450 ms, past the end.
    expect(knobLeft()).toBeGreaterThan(8);
    expect(knobLeft()).toBeLessThan(21);
    advance(250);
    expect(knobLeft()).toBe(27);
  });

  it('stays at the off end when first shown off', () => {
    renderSwitch({ isOn: false });
    advance(500);
    expect(knobLeft()).toBe(2);
    expect(byTestId('item-switcher').style.background).toBe('rgba(238, 238, 238, 1)');
  });

  it('changes the track colour at once and slides back in 300 ms when turned off', () => {
    renderSwitch({ isOn: true });
    advance(500);
    renderSwitch({ isOn: false });
    expect(byTestId('item-switcher').style.background).toBe('rgba(238, 238, 238, 1)');
    // No time has passed since the new render, so the knob is still at the on end while the track
    // already has the off colour.
    expect(knobLeft()).toBe(27);
    advance(150);
    expect(knobLeft()).toBeGreaterThan(2);
    advance(200);
    expect(knobLeft()).toBe(2);
  });

  it('hands the shown state to its owner and drops taps while the answer is pending', async () => {
    let answer: (value: boolean) => void = () => {};
    // Each call stores the resolve function of its own promise in `answer`, so the test decides
    // when the owner replies. Until then the second tap must not reach `onChanged`.
    const onChanged = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    renderSwitch({ isOn: true, onChanged });
    const track = byTestId('item-switcher');
    await tap(track);
    await tap(track);
    expect(onChanged).toHaveBeenCalledTimes(1);
    // The argument is the state being left, not the one wanted; `switchWriteBytes` takes `shownOn`
    // in the same sense.
    expect(onChanged).toHaveBeenCalledWith(true);
    await act(async () => answer(true));
    await tap(track);
    expect(onChanged).toHaveBeenCalledTimes(2);
    // The switch never flips by itself.
    expect(track.dataset.on).toBe('1');
  });

  // Only an explicit false or a rejection counts as failure. An owner that resolves with undefined
  // is treated like one that succeeded.
  it.each([
    ['false', async () => false, ['Operation failed']],
    ['true', async () => true, []],
    ['nothing', async () => undefined, []],
    ['an error', async () => Promise.reject(new Error('gatt')), ['Operation failed']],
  ])('shows the failure toast only for %s', async (_name, onChanged, toasts) => {
    renderSwitch({ isOn: false, onChanged });
    await tap(byTestId('item-switcher'));
    expect(toastTexts()).toEqual(toasts);
  });

  // The second tap reaches the owner only if the pending state is cleared after a rejection too,
  // not just after an answer.
  it('is not left busy by an owner that fails', async () => {
    const onChanged = vi.fn(async () => {
      throw new Error('gatt');
    });
    renderSwitch({ onChanged });
    await tap(byTestId('item-switcher'));
    await tap(byTestId('item-switcher'));
    expect(onChanged).toHaveBeenCalledTimes(2);
  });
});

describe('ListItemSwitcher', () => {
  it('forwards taps and answers, and uses the default colours', async () => {
    const onChanged = vi.fn(async () => false);
    view.rerender(
      <ListItemSwitcher isOn onChanged={onChanged} iconUrl="" title="Indicator light" isCompact={false} />,
    );
    const track = byTestId('list-item-switcher-switch');
    // Colours are numbers with alpha in the top byte: 0xfffcd700 splits into ff, fc, d7, 00, which
    // gives 252, 215, 0 at full opacity.
    expect(track.style.background).toBe('rgba(252, 215, 0, 1)');
    expect(track.style.width).toBe('55px');
    expect(view.container.querySelector('img')?.getAttribute('src')).toBe('Asset/Icon/placeholder_2.png');
    expect(byTestId('list-item-switcher-title').textContent).toBe('Indicator light');
    await tap(track);
    expect(onChanged).toHaveBeenCalledWith(true);
    expect(toastTexts()).toEqual(['Operation failed']);
    // A null `inactiveColor` falls back to the default 0xffeeeeee, just as the omitted one does.
    view.rerender(
      <ListItemSwitcher
        isOn={false}
        onChanged={onChanged}
        iconUrl=""
        title="x"
        isCompact={false}
        inactiveColor={null}
      />,
    );
    expect(byTestId('list-item-switcher-switch').style.background).toBe('rgba(238, 238, 238, 1)');
  });

  it('draws the compact row of the settings page without an icon and with the small switch', () => {
    view.rerender(
      <ListItemSwitcher
        isOn={false}
        onChanged={async () => true}
        iconUrl="/icon.png"
        title="Unit"
        isCompact
      />,
    );
    // An icon address is passed here, so the missing image is due to `isCompact` alone.
    expect(view.container.querySelector('img')).toBeNull();
    const track = byTestId('list-item-switcher-switch');
    expect([track.style.width, track.style.height]).toEqual(['44px', '26px']);
    expect(byTestId('list-item-switcher-switch-knob').style.width).toBe('22px');
  });
});
