/*
 * Checks the layout rules of the device page as pure functions, with no rendering: the layer a
 * node lands in, the key of a popup container, the presence of an input, and the two left edges of
 * a slide. The nodes are real model objects built by one small helper, and the slide cases share a
 * width of 360, so the expected edges can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  ViewStructureModel,
  ViewStructurePattern,
  ViewStructureType,
} from '../device/model/view-structure-model';
import { hasInputCompanion, layerPlacement, popupContainerKey, slidePositions } from './page-layout';

const T = ViewStructureType;
const P = ViewStructurePattern;

function node(type: ViewStructureType, pattern: ViewStructurePattern, options = {}) {
  return new ViewStructureModel('/home', type, pattern, options);
}

describe('layers of a route', () => {
  // The last row guards the order of the checks: a fixed popup with an action is positioned, so
  // actions must be tested before the popup type.
  it.each([
    ['not fixed: scroll list', node(T.tipsItem, P.tipsItemText), { layer: 'scroll', positioned: false }],
    [
      'fixed with an action: top, positioned',
      node(T.actionItem, P.actionItemBottomStandard, { fixed: true, actions: ['/setting'] }),
      { layer: 'top', positioned: true },
    ],
    [
      'fixed popup without action: top as built',
      node(T.popupWidget, P.popupWidgetContainer, { fixed: true }),
      { layer: 'top', positioned: false },
    ],
    [
      'fixed without action: bottom, positioned',
      node(T.backgroundFull, P.backgroundPure, { fixed: true }),
      { layer: 'bottom', positioned: true },
    ],
    [
      'fixed popup with an action: top, positioned',
      node(T.popupWidget, P.popupWidgetContainer, { fixed: true, actions: ['x'] }),
      { layer: 'top', positioned: true },
    ],
  ])('%s', (_name, n, expected) => {
    expect(layerPlacement(n)).toEqual(expected);
  });
});

describe('popup containers', () => {
  it('are keyed by the first text of the first companion that has texts', () => {
    const companions = [
      node(T.popupWidget, P.popupWidgetImage),
      node(T.popupWidget, P.popupWidgetTitle, { texts: ['Tips', 'more'] }),
      node(T.popupWidget, P.popupWidgetText, { texts: ['Other'] }),
    ];
    expect(popupContainerKey(companions)).toBe('Tips_container');
    expect(popupContainerKey([node(T.popupWidget, P.popupWidgetImage)])).toBe('');
  });

  it('notice an input among the companions', () => {
    expect(hasInputCompanion([node(T.popupWidget, P.popupWidgetInputStandard)])).toBe(true);
    // The input pattern alone is not enough; the type must be a popup widget too.
    expect(hasInputCompanion([node(T.actionItem, P.popupWidgetInputStandard)])).toBe(false);
    expect(hasInputCompanion([node(T.popupWidget, P.popupWidgetText)])).toBe(false);
  });
});

describe('slide positions', () => {
  const W = 360;
  it('an opened route comes in from the right while the old one leaves to the left', () => {
    // The expected -0 is deliberate: -360 * 0 gives -0, and toEqual tells it apart from 0.
    expect(slidePositions(0, W, ['/home', '/setting'], '/setting', '/home')).toEqual({
      previous: -0,
      current: W,
    });
    expect(slidePositions(0.5, W, ['/home', '/setting'], '/setting', '/home')).toEqual({
      previous: -180,
      current: 180,
    });
    expect(slidePositions(1, W, ['/home', '/setting'], '/setting', '/home')).toEqual({
      previous: -W,
      current: 0,
    });
  });

  // A previous route missing from the stack gets the index just above the current one, here 1
  // against 0, so it counts as closed. At 0.25 the edges are 360 * 0.25 = 90 and -360 * 0.75 =
  // -270.
  it('a closed route leaves to the right while the one below comes in from the left', () => {
    // The closed route is no longer in the stack.
    expect(slidePositions(0.25, W, ['/home'], '/home', '/setting')).toEqual({ previous: 90, current: -270 });
    // A route still in the stack above the shown one counts as closed too.
    expect(slidePositions(0.5, W, ['/home', '/setting', '/info'], '/setting', '/info')).toEqual({
      previous: 180,
      current: -180,
    });
  });

  it('without a previous route the shown one stands still', () => {
    expect(slidePositions(0.7, W, ['/home'], '/home', undefined)).toEqual({
      current: 0,
      previous: undefined,
    });
  });
});
