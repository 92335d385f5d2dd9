import type { ReactNode } from 'react';
import { debugPrint } from '../app/tools/log';
import type { ViewStructureModel } from '../device/model/view-structure-model';
import type { DevicePageHandle } from './catalogue-callbacks';
import { catalogueEntry } from './catalogue-lookup';
import type { CatalogueContext } from './catalogue-registry';

// The page engine's side of the catalogue: the component of one node from what is registered for
// its type and pattern (catalogue-registry.tsx), and the callbacks entries hand their components.

interface PageCallbacks {
  /** What the callbacks act on; each of its parts lives as long as the page. */
  handle: DevicePageHandle;
  byNode: WeakMap<ViewStructureModel, Map<string, unknown>>;
}

/** The callbacks made so far, per open page (by its controller). */
const pageCallbacks = new WeakMap<object, PageCallbacks>();

/**
 * A callback of a node that keeps its identity while the page is open, so that components drawn
 * only from their props are not drawn again on every rebuild. The first `run` given for a node and
 * name is kept; it acts on the page through its handle, never on values of one build.
 */
export function nodeCallback<A extends unknown[], R>(
  context: CatalogueContext,
  node: ViewStructureModel,
  name: string,
  run: (page: DevicePageHandle, ...args: A) => R,
): (...args: A) => R {
  let page = pageCallbacks.get(context.controller);
  if (!page) {
    const { controller, runPopupForward, closePopup, updateNavbar } = context;
    page = {
      handle: { controller, context: context.context, runPopupForward, closePopup, updateNavbar },
      byNode: new WeakMap(),
    };
    pageCallbacks.set(controller, page);
  }
  let callbacks = page.byNode.get(node);
  if (!callbacks) {
    callbacks = new Map();
    page.byNode.set(node, callbacks);
  }
  let callback = callbacks.get(name) as ((...args: A) => R) | undefined;
  if (!callback) {
    const { handle } = page;
    callback = (...args: A) => run(handle, ...args);
    callbacks.set(name, callback);
  }
  return callback;
}

/**
 * The component of one node, or null when the catalogue has none for it or its description lacks
 * what the component needs. A failing entry leaves its node out; the rest of the page still shows.
 */
export function viewGenerator(
  node: ViewStructureModel,
  context: CatalogueContext,
  child?: ReactNode,
): ReactNode {
  const entry = catalogueEntry(node.type, node.pattern);
  if (!entry) return null;
  try {
    return entry(node, context, child) ?? null;
  } catch (error) {
    debugPrint(
      `页面组件生成失败 ${node.type}/${node.pattern}: ${error instanceof Error ? error.message : String(error)}`,
    );
    return null;
  }
}
