/*
 * Shows a modal in which one day or month can be chosen, and reports the choice once it is
 * confirmed. The bounds are derived from the given present on each render, while the chosen value
 * and the month on display are separate states: paging through months leaves the choice alone. A
 * click on a cell only changes the chosen value; the parent hears of it through the close callback
 * and has to remove the dialog itself. Dates are handled as local time through date-fns and kept
 * as milliseconds.
 */
import {
  addMonths,
  eachDayOfInterval,
  eachMonthOfInterval,
  endOfMonth,
  format,
  getDay,
  isAfter,
  isBefore,
  isSameDay,
  isSameMonth,
  startOfDay,
  startOfMonth,
} from 'date-fns';
import { useState } from 'react';
import { InternationalString } from '../app/config/international-string';
import { createMaterialColor } from '../app/tools/create-material-color';
import { cssColor } from '../app/tools/css-color';
import { NoSplashButton } from '../app/tools/no-splash-factory';
import { pickerBounds } from './date-window';

// Our own day or month picker: a modal over the page, limited to the last 180 days. The result
// is the start of the picked local day or month; cancel and a tap outside give null.

export type PickerMode = 'day' | 'month';

export interface DatePickerDialogProps {
  mode: PickerMode;
  nowMs: number;
  initialMs: number;
  onClose: (pickedMs: number | null) => void;
}

const swatch = createMaterialColor(0xff5478cf);
const PRIMARY = cssColor(swatch.value);
const LIGHT = cssColor(swatch.shades.get(100)!);

function clamp(ms: number, first: number, last: number) {
  return Math.min(Math.max(ms, first), last);
}

export function DatePickerDialog({ mode, nowMs, initialMs, onClose }: DatePickerDialogProps) {
  const { first, last } = pickerBounds(nowMs);
  // The initial value is read at the first render only. It is moved into the bounds before it is
  // cut to midnight, so an old date opens on the first day offered.
  const [picked, setPicked] = useState(() => startOfDay(clamp(initialMs, first, last)).getTime());
  // Always the midnight of a month's first day; the arrow conditions and the day grid depend on
  // that.
  const [shown, setShown] = useState(() => startOfMonth(picked).getTime());
  const strings = InternationalString.instance;
  const zh = strings.locale === 'zh';
  // With 11 January as the first bound, 1 February allows a step back and 1 January does not, even
  // though January is only partly selectable.
  const canBack = isAfter(shown, first);
  // Compares whole months: the end of June lies before 1 July and allows a step forward, the end
  // of July does not.
  const canForward = isBefore(endOfMonth(shown), startOfMonth(last));

  // Selection outranks the enabled state in the text colour, so white always goes with the filled
  // background.
  const cell = (selected: boolean, enabled: boolean) => ({
    border: 'none',
    borderRadius: 8,
    padding: '8px 0',
    background: selected ? PRIMARY : 'transparent',
    color: selected ? '#FFFFFF' : enabled ? '#2C2C2C' : '#C4C4C4',
    fontSize: 14,
  });

  let body: React.ReactNode;
  if (mode === 'day') {
    const days = eachDayOfInterval({ start: shown, end: endOfMonth(shown) });
    body = (
      <>
        <div
          style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 }}
        >
          <NoSplashButton
            data-testid="picker-back"
            disabled={!canBack}
            onClick={() => setShown(addMonths(shown, -1).getTime())}
          >
            ‹
          </NoSplashButton>
          <span data-testid="picker-month" style={{ fontWeight: 700 }}>
            {zh ? format(shown, "yyyy'年'M'月'") : format(shown, 'MMMM yyyy')}
          </span>
          <NoSplashButton
            data-testid="picker-forward"
            disabled={!canForward}
            onClick={() => setShown(addMonths(shown, 1).getTime())}
          >
            ›
          </NoSplashButton>
        </div>
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gap: 2 }}>
          {days.map((day) => {
            // Each cell is a local midnight and the last bound is the present moment, so today
            // passes and tomorrow's midnight is already too late.
            const enabled = !isBefore(day, startOfDay(first)) && !isAfter(day, last);
            const selected = isSameDay(day, picked);
            // Only the first day is given a column, and the others flow after it. Weeks start on
            // Sunday, for which getDay is 0: 1 January 2025 is a Wednesday, so 3 + 1 puts it in
            // the fourth column.
            return (
              <button
                type="button"
                key={day.getTime()}
                data-testid={`picker-day-${format(day, 'yyyy-MM-dd')}`}
                aria-pressed={selected}
                disabled={!enabled}
                style={{
                  ...cell(selected, enabled),
                  gridColumnStart: day.getDate() === 1 ? getDay(day) + 1 : undefined,
                }}
                onClick={() => setPicked(day.getTime())}
              >
                {day.getDate()}
              </button>
            );
          })}
        </div>
      </>
    );
  } else {
    // Every month the bounds touch is listed, so none needs a disabled state. From 11 January to
    // 10 July that makes seven, and the first cell's date, 1 January, lies before the first bound.
    const months = eachMonthOfInterval({ start: first, end: last });
    body = (
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 6 }}>
        {months.map((month) => {
          const selected = isSameMonth(month, picked);
          return (
            <button
              type="button"
              key={month.getTime()}
              data-testid={`picker-month-${format(month, 'yyyy-MM')}`}
              aria-pressed={selected}
              style={cell(selected, true)}
              onClick={() => setPicked(month.getTime())}
            >
              {zh ? format(month, "yyyy'年'M'月'") : format(month, 'MMM yyyy')}
            </button>
          );
        })}
      </div>
    );
  }

  // Confirm cuts to the month's start in month mode, because the chosen value is still a single
  // day until a month has been clicked.
  return (
    <div
      data-testid="date-picker"
      role="dialog"
      aria-modal="true"
      onClick={(event) => {
        // Clicks inside the panel bubble up to this element as well; without the comparison,
        // choosing a day would also close the dialog.
        if (event.target === event.currentTarget) onClose(null);
      }}
      onKeyDown={(event) => {
        if (event.key === 'Escape') onClose(null);
      }}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 50,
        background: 'rgba(0, 0, 0, 0.4)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        animation: 'quillo-fade-in 150ms linear',
      }}
    >
      <style>{'@keyframes quillo-fade-in { from { opacity: 0 } to { opacity: 1 } }'}</style>
      <div
        style={{ background: '#FFFFFF', borderRadius: 8, padding: 16, width: 300, boxSizing: 'border-box' }}
      >
        <div style={{ height: 4, background: LIGHT, borderRadius: 2, marginBottom: 12 }} />
        {body}
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 16, marginTop: 12 }}>
          <NoSplashButton
            data-testid="picker-cancel"
            onClick={() => onClose(null)}
            style={{ color: PRIMARY }}
          >
            {strings.stringWithName('cancel')}
          </NoSplashButton>
          <NoSplashButton
            data-testid="picker-confirm"
            onClick={() => onClose(mode === 'month' ? startOfMonth(picked).getTime() : picked)}
            style={{ color: PRIMARY, fontWeight: 700 }}
          >
            {strings.stringWithName('confirm')}
          </NoSplashButton>
        </div>
      </div>
    </div>
  );
}
