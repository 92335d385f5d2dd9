/*
 * Runs the whole picker in a DOM with hand-made pointer events and a frame scheduler that moves
 * only when a test advances it. A test drags a wheel, lets it settle, then compares the selected
 * row with the date handed to `onTimeChanged`. Pointer events and frame steps have to alternate,
 * because the time between moves decides whether a release is a fling. Dragging down (positive
 * `dy`) goes towards lower values, dragging up towards higher ones.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Mounted, mount } from '../../../../test/render';
import { resetLayoutConstantsForTests } from '../../../app/config/common';
import { ManualFrameScheduler } from '../../animation/manual-frame-scheduler';
import { TimePickerSpinner } from './time-picker-spinner';

let view: Mounted;
let frames: ManualFrameScheduler;

beforeEach(() => {
  resetLayoutConstantsForTests({ width: 360, height: 780 });
  view = mount();
  // A fresh scheduler per test, so no frame requested by an earlier picker can run in this one.
  frames = new ManualFrameScheduler();
});

afterEach(() => {
  view.unmount();
  resetLayoutConstantsForTests();
});

const wheel = (unit: 'hour' | 'minute') =>
  view.container.querySelector<HTMLElement>(`[data-testid="time-picker-${unit}"]`)!;
const selected = (unit: 'hour' | 'minute') =>
  view.container.querySelector(`[data-testid="time-picker-${unit}-selected"]`)?.textContent;
/**
 * Keeps the rows that overlap the 300-high viewport. Rows are 60 high, so one at exactly -60 or
 * 300 is just outside, and a wheel at rest yields five.
 */
const shownRows = (unit: 'hour' | 'minute') =>
  [...wheel(unit).children]
    .filter((row) => {
      const top = Number.parseFloat((row as HTMLElement).style.top);
      return top > -60 && top < 300;
    })
    .map((row) => row.textContent);
const hm = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

/**
 * Events bubble because React listens at its root, and each has its own act so that the wheel is
 * up to date before the next one.
 */
function pointer(target: HTMLElement, type: string, clientY: number, pointerId = 1): void {
  act(() => {
    target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, clientY, pointerId }));
  });
}

/** A drag by `dy` pixels in `steps` moves of `stepMs`, held still for `holdMs`, then released. */
function drag(target: HTMLElement, dy: number, steps: number, stepMs: number, holdMs = 0): void {
  pointer(target, 'pointerdown', 100);
  for (let i = 1; i <= steps; i++) {
    act(() => frames.advance(stepMs));
    // The last move already reaches 100 + `dy`, so the release adds no distance of its own.
    pointer(target, 'pointermove', 100 + (dy * i) / steps);
  }
  if (holdMs > 0) act(() => frames.advance(holdMs));
  pointer(target, 'pointerup', 100 + dy);
}

/** A drag that stops before it is released: no fling. */
function slowDrag(target: HTMLElement, dy: number): void {
  // Six moves of 40 ms and then 150 ms without movement leave no release speed, so the wheel just
  // goes to the nearest row.
  drag(target, dy, 6, 40, 150);
}

/**
 * Rows and reports are final only after this, since a turned wheel reports once it is at rest.
 */
function settle(): void {
  act(() => frames.runFrames(16));
}

function renderPicker(start: Date, onTimeChanged = vi.fn()) {
  view.rerender(
    <TimePickerSpinner
      initialTime={start}
      wheelWidth={79.2}
      onTimeChanged={onTimeChanged}
      frameScheduler={frames}
    />,
  );
  return onTimeChanged;
}

describe('TimePickerSpinner', () => {
  it('shows the start time in the middle rows and reports it twice', () => {
    const start = new Date(2024, 4, 17, 7, 5, 42);
    const reports = renderPicker(start);
    expect(selected('hour')).toBe('07');
    expect(selected('minute')).toBe('05');
    expect(shownRows('hour')).toEqual(['05', '06', '07', '08', '09']);
    expect(shownRows('minute')).toEqual(['03', '04', '05', '06', '07']);
    // One report comes with the first render and a second with the next frame. Both equal the
    // start including its 42 seconds, which no wheel shows.
    expect(reports).toHaveBeenCalledTimes(1);
    act(() => frames.advance(16));
    expect(reports).toHaveBeenCalledTimes(2);
    expect(reports.mock.calls.map(([d]) => d)).toEqual([start, start]);
    expect(view.container.textContent).toContain('Hour');
    expect(view.container.textContent).toContain('Minute');
  });

  it('settles a slow drag on the nearest row and reports once at rest', () => {
    const reports = renderPicker(new Date(2024, 4, 17, 7, 5, 0));
    act(() => frames.advance(16));
    // Drops the two opening reports, so the single call counted below belongs to the drag.
    reports.mockClear();
    // Down by a little more than one row: towards the lower values.
    slowDrag(wheel('hour'), 70);
    // Hour 7 rests at offset 1740. The drag leaves it at 1670, which is 27.8 rows and rounds to
    // 28, so row 30 (06) is selected, but nothing is reported until the wheel gets there.
    expect(reports).not.toHaveBeenCalled();
    settle();
    expect(selected('hour')).toBe('06');
    expect(reports).toHaveBeenCalledTimes(1);
    expect(hm(reports.mock.calls[0]![0])).toBe('06:05');
  });

  // Hour 0 starts at row 24, so one row down is row 23 in the first copy. `recentre` makes that
  // 47, with the same neighbours on screen and room for the next drag.
  it('turns past 00 to 23 without end', () => {
    const reports = renderPicker(new Date(2024, 4, 17, 0, 30, 0));
    slowDrag(wheel('hour'), 60);
    settle();
    expect(selected('hour')).toBe('23');
    expect(shownRows('hour')).toEqual(['21', '22', '23', '00', '01']);
    expect(hm(reports.mock.calls.at(-1)![0])).toBe('23:30');
    slowDrag(wheel('hour'), 120);
    settle();
    expect(hm(reports.mock.calls.at(-1)![0])).toBe('21:30');
  });

  it('carries a fast fling at most three rows past the release', () => {
    const reports = renderPicker(new Date(2024, 4, 17, 12, 0, 0));
    // Up by a third of a row within 20 ms: a fling towards the higher values, released at 12 1/3.
    drag(wheel('hour'), -20, 2, 10);
    settle();
    expect(selected('hour')).toBe('15');
    expect(hm(reports.mock.calls.at(-1)![0])).toBe('15:00');
    // Released half a row on, at 15 1/2: three rows carry it to 18 1/2, the nearest row is 19.
    drag(wheel('hour'), -30, 2, 10);
    settle();
    expect(selected('hour')).toBe('19');
  });

  // The minute wheel goes from row 119 to 120, which re-centres to 60 and reads as 00. The hour
  // wheel has not moved, so the report goes back to 23:00 on the same day.
  it('does not carry the minutes into the hour', () => {
    const start = new Date(2024, 4, 17, 23, 59, 8);
    const reports = renderPicker(start);
    slowDrag(wheel('minute'), -60);
    settle();
    expect(selected('minute')).toBe('00');
    expect(reports.mock.calls.at(-1)![0]).toEqual(new Date(2024, 4, 17, 23, 0, 8));
  });

  it('is not stopped by a tap while it still moves', () => {
    const reports = renderPicker(new Date(2024, 4, 17, 12, 0, 0));
    drag(wheel('hour'), -20, 2, 10);
    act(() => frames.advance(16));
    expect(wheel('hour').dataset.moving).toBe('1');
    // A second pointer goes down and up without moving while the fling is running. The wheel must
    // still reach 15, the row the same fling reaches undisturbed.
    pointer(wheel('hour'), 'pointerdown', 50, 2);
    pointer(wheel('hour'), 'pointerup', 50, 2);
    settle();
    expect(selected('hour')).toBe('15');
    expect(wheel('hour').dataset.moving).toBe('0');
    expect(reports).toHaveBeenCalled();
  });

  // `initialTime` sets the wheels only when the picker is first shown. A parent that passes a new
  // start on a later render does not turn them, so it cannot undo what the user picked.
  it('keeps its wheels when drawn again with another start', () => {
    const onTimeChanged = vi.fn();
    renderPicker(new Date(2024, 4, 17, 7, 5, 0), onTimeChanged);
    renderPicker(new Date(2024, 4, 17, 9, 9, 0), onTimeChanged);
    expect([selected('hour'), selected('minute')]).toEqual(['07', '05']);
  });
});
