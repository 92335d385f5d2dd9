import type { ReactNode } from 'react';
import { screenHeight, screenWidth, sp } from '../app/config/common';
import { InternationalString } from '../app/config/international-string';
import { debugPrint } from '../app/tools/log';
import type { ViewStructureModel } from '../device/model/view-structure-model';
import type { DevicePageHandle } from './catalogue-callbacks';
import { catalogueEntry, catalogueVersion } from './catalogue-lookup';
import type { CatalogueContext, CatalogueEntry } from './catalogue-registry';
import { type LiveContext, ReadRegistry, ReadTracker, untracked } from './tracked-reads';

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
  const controller = untracked(context.controller);
  let page = pageCallbacks.get(controller);
  if (!page) {
    const { runPopupForward, closePopup, updateNavbar } = context;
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
  return entry ? runEntry(entry, node, context, child) : null;
}

function runEntry(
  entry: CatalogueEntry,
  node: ViewStructureModel,
  context: CatalogueContext,
  child: ReactNode,
): ReactNode {
  try {
    return entry(node, context, child) ?? null;
  } catch (error) {
    debugPrint(
      `页面组件生成失败 ${node.type}/${node.pattern}: ${error instanceof Error ? error.message : String(error)}`,
    );
    return null;
  }
}

/** What the page's components read besides the controller: the UI language and the screen. */
function environment(): string {
  return `${InternationalString.instance.locale}|${screenWidth()}x${screenHeight()}|${sp(1)}`;
}

/**
 * The catalogue as one inner route uses it across rebuilds; each node's place in the route keeps
 * a `NodeDrawing`. A change of the UI language, the screen or the catalogue starts every place
 * afresh (`epoch`).
 */
export class RouteDrawings {
  private readonly live: LiveContext;
  private reads: ReadRegistry;
  private environment = '';
  private version = -1;
  epoch = 0;

  constructor(context: CatalogueContext) {
    this.live = { current: context };
    this.reads = new ReadRegistry(this.live);
  }

  /** Starts a rebuild: entries and the callbacks they made read this context from now on. */
  begin(context: CatalogueContext): void {
    this.live.current = context;
    const version = catalogueVersion();
    const now = environment();
    if (now !== this.environment || version !== this.version) {
      this.environment = now;
      this.version = version;
      this.epoch++;
      this.reads = new ReadRegistry(this.live);
    }
    this.reads.refresh();
  }

  drawing(): NodeDrawing {
    return new NodeDrawing(this.reads);
  }

  /** Number of distinct reads followed for the drawings of this epoch. */
  get watched(): number {
    return this.reads.size;
  }
}

/**
 * One node drawn by its entry as `viewGenerator` does, except that an entry none of whose reads
 * changed (tracked-reads.ts), for the same node and child, is not run again: its last drawing is
 * handed back, and React leaves it alone.
 */
export class NodeDrawing {
  private node: ViewStructureModel | undefined;
  private child: ReactNode;
  private reads: ReadTracker | undefined;
  private output: ReactNode = null;

  constructor(private readonly registry: ReadRegistry) {}

  /** Drawn, and nothing it read has changed since. */
  get clean(): boolean {
    return this.node !== undefined && (this.reads === undefined || !this.reads.dirty);
  }

  draw(node: ViewStructureModel, child?: ReactNode): ReactNode {
    if (this.node === node && Object.is(this.child, child) && this.clean) return this.output;
    this.node = node;
    this.child = child;
    this.reads?.release();
    this.reads = undefined;
    this.output = null;
    const entry = catalogueEntry(node.type, node.pattern);
    if (entry) {
      const reads = new ReadTracker(this.registry);
      this.reads = reads;
      try {
        this.output = runEntry(entry, node, reads.context, child);
      } finally {
        reads.close();
      }
    }
    return this.output;
  }

  /** The node's place is gone: its reads are followed no more. */
  release(): void {
    this.reads?.release();
    this.reads = undefined;
    this.node = undefined;
    this.output = null;
  }
}
