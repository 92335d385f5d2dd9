/*
 * Drives ViewportKeyboard with a hand-made window object. Moving the viewport changes its numbers
 * and then calls the listeners of one event type synchronously, so a test can assert right after a
 * move with nothing to await. The number of listeners left on the viewport shows whether the
 * keyboard source has detached.
 */
import { describe, expect, it } from 'vitest';
import { ViewportKeyboard } from './keyboard';

/** A window whose visual viewport is moved by hand, as the browser moves it for the keyboard. */
function standInWindow(innerHeight = 800) {
  const listeners = new Map<string, Set<() => void>>();
  const viewport = {
    height: innerHeight,
    offsetTop: 0,
    addEventListener: (type: string, l: () => void) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(l);
    },
    removeEventListener: (type: string, l: () => void) => listeners.get(type)?.delete(l),
  };
  const win = { innerHeight, visualViewport: viewport } as unknown as Window;
  const move = (height: number, offsetTop = 0, type = 'resize') => {
    viewport.height = height;
    viewport.offsetTop = offsetTop;
    for (const l of [...(listeners.get(type) ?? [])]) l();
  };
  const count = () => [...listeners.values()].reduce((n, set) => n + set.size, 0);
  return { win, move, count };
}

describe('ViewportKeyboard', () => {
  // The height is the window's less the viewport's height and offset: 800 - 500 - 120 = 180. A
  // viewport of 900 would give -100, which is clamped to 0.
  it.each([
    ['hidden', 800, 0, 0],
    ['open', 500, 0, 300],
    ['open with the viewport scrolled', 500, 120, 180],
    ['a viewport taller than the window', 900, 0, 0],
  ])('reads %s as %d px high at offset %d: %d', (_, height, offsetTop, expected) => {
    const { win, move } = standInWindow();
    const keyboard = new ViewportKeyboard(win);
    move(height, offsetTop);
    expect(keyboard.current()).toBe(expected);
  });

  it('tells listeners of changes only, and lets go of the viewport with its last listener', () => {
    const { win, move, count } = standInWindow();
    const keyboard = new ViewportKeyboard(win);
    const a: number[] = [];
    const b: number[] = [];
    const stopA = keyboard.onChange((h) => a.push(h));
    const stopB = keyboard.onChange((h) => b.push(h));
    move(500);
    // The scroll event arrives with the height still at 300, so it equals the last one reported
    // and neither array gets a second 300.
    move(500, 0, 'scroll');
    move(800);
    stopA();
    move(450);
    expect(a).toEqual([300, 0]);
    expect(b).toEqual([300, 0, 350]);
    stopB();
    // A second call finds its listener already removed and returns before detaching again.
    stopB();
    expect(count()).toBe(0);
  });

  it('a set height stands in for the viewport until it is cleared; nonsense is refused', () => {
    const { win, move } = standInWindow();
    const keyboard = new ViewportKeyboard(win);
    const seen: number[] = [];
    keyboard.onChange((h) => seen.push(h));
    keyboard.setFakeHeight(260);
    move(600);
    expect(keyboard.current()).toBe(260);
    keyboard.setFakeHeight(undefined);
    // While 260 is set, the move to 600 changes nothing that listeners see. Clearing it reads the
    // viewport again: 800 - 600 = 200.
    expect(seen).toEqual([260, 200]);
    for (const bad of [-1, Number.NaN, Number.POSITIVE_INFINITY]) {
      expect(() => keyboard.setFakeHeight(bad)).toThrow(RangeError);
    }
    // The range check throws before the field is assigned, so refused values leave the viewport's
    // 200 in force.
    expect(keyboard.current()).toBe(200);
    // Without a window (tests) only a set height shows.
    const none = new ViewportKeyboard(undefined);
    expect(none.current()).toBe(0);
    none.setFakeHeight(120);
    expect(none.current()).toBe(120);
  });
});
