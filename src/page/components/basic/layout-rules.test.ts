/*
 * Checks how a page node's size, positions and colours turn into a box, an image side, side
 * distances, a background paint and the CSS for it. The table rows each build a node holding just
 * the options under test and compare the whole result of a rule. Scaled sizes depend on the screen
 * size kept in shared layout constants, so a 400 by 800 screen is set before each test and cleared
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetLayoutConstantsForTests } from '../../../app/config/common';
import {
  type ColorEntry,
  StructureColorType,
  StructurePositionsType,
  StructureSizeType,
  ViewStructureModel,
  ViewStructurePattern,
  ViewStructureType,
} from '../../../device/model/view-structure-model';
import {
  backgroundCss,
  backgroundPaint,
  nodeBoxSize,
  nodeImageSide,
  nodeSideDistances,
} from './layout-rules';

const RED = 0xffff0000;
const BLUE = 0xff0000ff;
const GREEN = 0xff00ff00;

/**
 * The options type is read off the model's fourth constructor parameter, so the tables stay
 * checked against the model. Path, type and pattern are fixed because the layout rules read none
 * of them.
 */
function node(options: ConstructorParameters<typeof ViewStructureModel>[3]) {
  return new ViewStructureModel(
    '/home',
    ViewStructureType.tipsItem,
    ViewStructurePattern.tipsItemImage,
    options,
  );
}

beforeEach(() => resetLayoutConstantsForTests({ width: 400, height: 800 }));
afterEach(() => resetLayoutConstantsForTests());

describe('size rule', () => {
  const { widthScale, heightScale, specifyValue, basic } = StructureSizeType;
  // Both entries are scaled by the same screen side: 400 * 0.2 = 80 and 400 * 0.1 = 40 for the
  // width, 800 * 0.1 = 80 and 800 * 0.05 = 40 for the height. Without exactly two numbers there is
  // no box, and the image side falls back to 30.
  it.each([
    ['width scale', widthScale, [0.2, 0.1], { width: 80, height: 40 }, 40],
    ['height scale', heightScale, [0.1, 0.05], { width: 80, height: 40 }, 40],
    ['given values', specifyValue, [40, 25], { width: 40, height: 25 }, 25],
    ['one number', specifyValue, [40], undefined, 30],
    ['three numbers', specifyValue, [40, 25, 10], undefined, 30],
    ['basic', basic, [40, 25], undefined, 30],
  ] as const)('%s', (_name, sizeType, size, box, side) => {
    const n = node({ sizeType, size });
    expect(nodeBoxSize(n)).toEqual(box);
    expect(nodeImageSide(n)).toBe(side);
  });

  it('takes the first side when the two cannot be compared', () => {
    // `Math.min(12, NaN)` would be NaN; the rule returns the width before it gets there.
    expect(nodeImageSide(node({ sizeType: specifyValue, size: [12, Number.NaN] }))).toBe(12);
  });
});

describe('position rule', () => {
  const { top, right, bottom, left } = StructurePositionsType;
  // A side and its distance are paired by index. For [left, left, right] with [1, 2, 3], left is
  // found at 0 and right at 2, so the 2 is not used.
  it.each([
    ['bottom and left', [bottom, left], [20, 16], { bottom: 20, left: 16 }],
    ['top only', [top], [12], { top: 12 }],
    ['a side named twice takes its first entry', [left, left, right], [1, 2, 3], { left: 1, right: 3 }],
    ['positions shorter than their types leave the rest unset', [top, right, bottom], [5], { top: 5 }],
    ['no positions at all', [left], [], {}],
  ] as const)('%s', (_name, positionsType, positions, expected) => {
    expect(nodeSideDistances(node({ positionsType, positions }))).toEqual(expected);
  });
});

describe('background rule', () => {
  const { pure, gradient, multiStateGradient, colorless } = StructureColorType;
  // The number is the state index, which matters to multi-state gradients alone. Index 4 in a list
  // of one state finds nothing and falls back to state 0.
  it.each<[string, StructureColorType, ColorEntry[], number, ReturnType<typeof backgroundPaint>]>([
    ['pure with one colour fills', pure, [RED], 0, { kind: 'fill', color: RED }],
    ['pure with two colours paints nothing', pure, [RED, BLUE], 0, { kind: 'none' }],
    ['pure without colour paints nothing', pure, [], 0, { kind: 'none' }],
    ['gradient with two colours', gradient, [RED, BLUE], 0, { kind: 'gradient', colors: [RED, BLUE] }],
    [
      'gradient with three colours',
      gradient,
      [RED, GREEN, BLUE],
      0,
      { kind: 'gradient', colors: [RED, GREEN, BLUE] },
    ],
    ['gradient with one colour paints nothing', gradient, [RED], 0, { kind: 'none' }],
    [
      'multi-state picks its state',
      multiStateGradient,
      [
        [RED, BLUE],
        [GREEN, RED],
      ],
      1,
      { kind: 'gradient', colors: [GREEN, RED] },
    ],
    [
      'multi-state past the end takes the first',
      multiStateGradient,
      [[RED, BLUE]],
      4,
      { kind: 'gradient', colors: [RED, BLUE] },
    ],
    ['multi-state of one colour fills', multiStateGradient, [[GREEN]], 0, { kind: 'fill', color: GREEN }],
    ['multi-state with an empty state', multiStateGradient, [[]], 0, { kind: 'none' }],
    ['colorless', colorless, [RED], 0, { kind: 'none' }],
  ])('%s', (_name, colorsType, colors, stateIndex, expected) => {
    expect(backgroundPaint(node({ colorsType, colors }), stateIndex)).toEqual(expected);
  });

  it('a gradient runs top to bottom through the colours in order', () => {
    // Colours are packed as 0xAARRGGBB, so 0xffff0000 is opaque red and comes out as rgba(255, 0,
    // 0, 1).
    expect(backgroundCss({ kind: 'gradient', colors: [RED, BLUE] })).toBe(
      'linear-gradient(to bottom, rgba(255, 0, 0, 1), rgba(0, 0, 255, 1))',
    );
    expect(backgroundCss({ kind: 'none' })).toBeUndefined();
  });
});
