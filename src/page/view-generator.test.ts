/*
 * Checks what a page may reuse across rebuilds. The first case calls nodeCallback with a new
 * context per rebuild and compares function identities; the second draws nodes through
 * RouteDrawings and counts the reads followed for them. Both use the same context and node
 * builders, so a rebuild is played by passing the same controller with another revision.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installRouterForTests, resetApplicationRouterForTests } from '../app/router/application';
import {
  ViewStructureModel,
  ViewStructurePattern,
  ViewStructureType,
} from '../device/model/view-structure-model';
import { type CatalogueContext, registerCatalogueEntry } from './catalogue-registry';
import { FakeDevicePageController } from './testing/fake-device-page-controller';
import { nodeCallback, RouteDrawings } from './view-generator';

beforeEach(() => {
  installRouterForTests();
});

afterEach(() => {
  resetApplicationRouterForTests();
});

function build(controller: FakeDevicePageController, revision: number): CatalogueContext {
  return {
    controller,
    context: {},
    runPopupForward: () => {},
    closePopup: () => {},
    updateNavbar: () => {},
    rebuild: () => {},
    popupProgress: 0,
    appBarHeight: 56,
    keyboardInset: 0,
    revision,
  };
}

/**
 * Each call makes a new model with equal content. Callbacks are kept by node identity, so two rows
 * count as two nodes.
 */
const row = () =>
  new ViewStructureModel('/home', ViewStructureType.actionItem, ViewStructurePattern.actionItemRowStandard, {
    texts: ['User manual'],
  });

describe('nodeCallback', () => {
  it('keeps one callback per page, node and name across rebuilds, acting on the page', () => {
    const controller = new FakeDevicePageController();
    const node = row();
    const seen: unknown[] = [];
    const make = (context: CatalogueContext) =>
      nodeCallback(context, node, 'action', (page, extra: number) => seen.push([page.controller, extra]));

    const first = make(build(controller, 1));
    expect(make(build(controller, 2))).toBe(first);
    first(7);
    expect(seen).toEqual([[controller, 7]]);

    expect(nodeCallback(build(controller, 3), node, 'other', () => 0)).not.toBe(first);
    expect(nodeCallback(build(controller, 3), row(), 'action', () => 0)).not.toBe(first);
    // Another page (the page opened again) never gets the callbacks of the one before.
    const other = new FakeDevicePageController();
    const second = make(build(other, 1));
    expect(second).not.toBe(first);
    second(8);
    expect(seen.at(-1)).toEqual([other, 8]);
  });
});

describe('NodeDrawing', () => {
  it('follows no read of a released drawing', () => {
    registerCatalogueEntry(
      ViewStructureType.actionItem,
      ViewStructurePattern.actionItemRowStandard,
      (_node, context) => `${context.revision}:${context.appBarHeight}`,
    );
    const controller = new FakeDevicePageController();
    const drawings = new RouteDrawings(build(controller, 1));
    // The first begin counts as a change of environment and replaces the registry made by the
    // constructor. Drawings taken before it would keep the old registry, which watched no longer
    // looks at.
    drawings.begin(build(controller, 1));
    const kept = drawings.drawing();
    const gone = drawings.drawing();
    const node = row();
    expect(kept.draw(node)).toBe('1:56');
    expect(gone.draw(row())).toBe('1:56');
    // Both drawings read revision and appBarHeight; a shared read counts once, so the result is 2
    // and not 4.
    expect(drawings.watched).toBe(2);

    gone.release();
    expect(drawings.watched).toBe(2);
    kept.release();
    expect(drawings.watched).toBe(0);
    drawings.begin(build(controller, 2));
    // Releasing cleared the remembered node, so the entry runs again for the same node and picks
    // up revision 2.
    expect(kept.draw(node)).toBe('2:56');
  });
});
