/*
 * Checks the two comparisons that decide whether a redraw can be skipped: one for the props of a
 * single component, one for whole drawings. The first is fed plain objects, the second elements
 * built by small factories. Two look-alike components, one registered through `pureView` and one
 * not, show that a drawing is compared through its props only when its component is registered.
 */
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { pureView, sameDrawing, sameProps } from './same-props';

/**
 * `values` is accepted but not drawn. It is there so that `card` can pass a fresh list each time,
 * which counts as equal only by its entries.
 */
const Pure = pureView(function Pure({ text }: { text: string; values?: string[] }) {
  return <span>{text}</span>;
});

/**
 * Draws the same as `Pure` but is not registered, so `sameDrawing` must treat it as changed even
 * with equal props.
 */
function Reads({ text }: { text: string }) {
  return <span>{text}</span>;
}

describe('sameProps', () => {
  const onPressed = () => {};
  const margin = { left: 18, top: 10, right: 18, bottom: 0 };

  // Lists and plain objects are compared one level deep, with `Object.is` on their entries. A prop
  // set to undefined still counts as a key, so two keys against one is a difference.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean]>([
    ['the same texts and callback', { title: 'a', onPressed }, { title: 'a', onPressed }, true],
    ['a changed text', { title: 'a' }, { title: 'b' }, false],
    ['another callback', { onPressed }, { onPressed: () => {} }, false],
    ['lists with the same entries', { values: ['21.7', '38'] }, { values: ['21.7', '38'] }, true],
    ['lists that differ in one entry', { values: ['21.7', '38'] }, { values: ['21.8', '38'] }, false],
    ['a list and an empty one', { values: ['21.7', '38'] }, { values: [] }, false],
    ['margins made afresh with the same edges', { margin }, { margin: { ...margin } }, true],
    ['margins that differ in one edge', { margin }, { margin: { ...margin, top: 0 } }, false],
    ['a prop missing on one side', { title: 'a', color: undefined }, { title: 'a' }, false],
    ['NaN on both sides', { value: Number.NaN }, { value: Number.NaN }, true],
    // Lists inside lists are compared by identity: nested drawings are not looked into.
    ['nested lists made afresh', { rows: [[1]] }, { rows: [[1]] }, false],
  ])('%s: %s', (_case, a, b, expected) => {
    expect(sameProps(a, b)).toBe(expected);
    // The comparison walks the keys of its first argument, so swapping the sides checks that the
    // answer does not depend on the order.
    expect(sameProps(b, a)).toBe(expected);
  });
});

describe('sameDrawing', () => {
  // Kept outside `card` so that both builds share one callback; `handler` makes a new one on every
  // call and therefore compares as changed.
  const onClick = () => {};
  const card = (text: string, style = { margin: 10 }) => (
    <button type="button" style={style} onClick={onClick}>
      <Pure text={text} values={['21.7', '38']} />
      {[<Pure key="a" text="a" />, <Pure key="b" text="b" />]}
    </button>
  );
  const pure = (key: string) => <Pure key={key} text="x" />;
  const reads = () => <Reads text="x" />;
  const handler = () => <button type="button" onClick={() => {}} />;

  // The rows hold factories, not drawings, so that the two sides are separate objects. One element
  // passed twice would already match by identity, and the deep comparison would not run.
  it.each<[string, () => ReactNode, () => ReactNode, boolean]>([
    ['plain elements and pure views built afresh with equal props', () => card('x'), () => card('x'), true],
    ['a text deep inside that changed', () => card('x'), () => card('y'), false],
    ['a style that changed', () => card('x'), () => card('x', { margin: 0 }), false],
    ['a component that is not a pure view', reads, reads, false],
    ['another key', () => pure('a'), () => pure('b'), false],
    ['another handler', handler, handler, false],
    ['texts and nothing', () => ['a', null, 1], () => ['a', null, 1], true],
    ['lists of different length', () => [pure('a')], () => [], false],
  ])('%s', (_case, a, b, expected) => {
    expect(sameDrawing(a(), b())).toBe(expected);
  });
});
