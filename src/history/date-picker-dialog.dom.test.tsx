/*
 * Mounts the picker with a fixed present, 10 July 2025 at 10:37, and drives it through its test
 * ids. The checks cover which days and months are offered, how far the arrows lead, and what the
 * close callback receives on confirm, cancel and a backdrop click. Each test opens its own dialog,
 * which the teardown unmounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { click, type Mounted, mount } from '../../test/render';
import { InternationalString } from '../app/config/international-string';
import { DatePickerDialog, type PickerMode } from './date-picker-dialog';

let view: Mounted | undefined;
const saved = process.env.TZ;
beforeEach(() => {
  // Node applies a changed TZ to later Date calls, so local midnights are those of Berlin, where
  // the clock changes on 30 March 2025.
  process.env.TZ = 'Europe/Berlin';
  InternationalString.instance.locale = 'en';
});
afterEach(() => {
  view?.unmount();
  view = undefined;
  process.env.TZ = saved;
});

/**
 * Months are counted from 1 here, while the Date constructor counts them from 0.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

function open(mode: PickerMode, initialMs: number) {
  const onClose = vi.fn();
  view = mount(
    <DatePickerDialog mode={mode} nowMs={at(2025, 7, 10, 10, 37)} initialMs={initialMs} onClose={onClose} />,
  );
  return onClose;
}
const button = (id: string) => view!.byTestId<HTMLButtonElement>(id);

describe('date picker', () => {
  it('offers the last 180 days, from 11 January to today', () => {
    open('day', at(2025, 1, 20));
    expect(button('picker-month')?.textContent).toBe('January 2025');
    expect(button('picker-day-2025-01-10')?.disabled).toBe(true);
    expect(button('picker-day-2025-01-11')?.disabled).toBe(false);
    expect(button('picker-back')?.disabled).toBe(true);
    // Six steps lead from January to July, the month of the fixed present, where the forward arrow
    // must stop.
    for (let i = 0; i < 6; i++) click(button('picker-forward'));
    expect(button('picker-month')?.textContent).toBe('July 2025');
    expect(button('picker-forward')?.disabled).toBe(true);
    expect(button('picker-day-2025-07-10')?.disabled).toBe(false);
    expect(button('picker-day-2025-07-11')?.disabled).toBe(true);
  });

  it.each([
    { mode: 'day' as const, pick: 'picker-day-2025-03-30', initial: [2025, 3, 5], result: [2025, 3, 30] },
    { mode: 'month' as const, pick: 'picker-month-2025-03', initial: [2025, 5, 5], result: [2025, 3, 1] },
    { mode: 'month' as const, pick: undefined, initial: [2025, 5, 5, 13], result: [2025, 5, 1] },
    { mode: 'day' as const, pick: undefined, initial: [2024, 6, 1], result: [2025, 1, 11] },
  ])('$mode: confirm gives the start of the picked local day or month', ({ mode, pick, initial, result }) => {
    // The rows without a pick confirm the initial value: 5 May at 13:00 becomes 1 May in month
    // mode, and 1 June 2024 lies before the bounds and is moved up to 11 January 2025.
    const onClose = open(mode, at(...(initial as [number, number, number])));
    if (pick) {
      click(button(pick));
    }
    expect(button('picker-confirm')?.textContent).toBe('OK');
    click(button('picker-confirm'));
    expect(onClose).toHaveBeenCalledExactlyOnceWith(at(...(result as [number, number, number])));
  });

  it('months from January to July; cancel and the backdrop give none', () => {
    const onClose = open('month', at(2025, 7, 10, 10, 37));
    expect(view!.container.querySelectorAll('[data-testid^="picker-month-"]')).toHaveLength(7);
    click(button('picker-cancel'));
    // This clicks the backdrop element itself. The dialog is still mounted after the cancel, since
    // the callback is a mock that closes nothing, so a second null is recorded.
    click(button('date-picker'));
    expect(onClose.mock.calls).toEqual([[null], [null]]);
  });
});
