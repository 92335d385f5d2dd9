import { type ComponentType, type ReactNode, useEffect } from 'react';
import { debugPrint } from '../app/tools/log';
import type {
  ViewStructureModel,
  ViewStructurePattern,
  ViewStructureType,
} from '../device/model/view-structure-model';
import type { DevicePageHandle } from './catalogue-callbacks';

// Which component a page node becomes, keyed by the node's type and pattern. Every layer registers
// its entries at start-up, usually as a loader, so the page engine imports none of them and the
// start-up bundle holds none of their code. A later registration of a key replaces the earlier one.
//
// A loaded entry starts loading on its first use, or with the device page (`loadCatalogue`), which
// opens only once every registered loader has settled. An entry used before its code arrived draws
// its `pending` form (a box of its size), or nothing, and the page rebuilds when the code is in.
// A loader that fails is logged and its node keeps its pending form.

/** What an entry may read and do while the page builds a node. */
export interface CatalogueContext extends DevicePageHandle {
  /** The popup animation value, 0 (closed) to 1 (open). */
  readonly popupProgress: number;
  /** Height of the current app bar without the status bar; 0 without one. */
  readonly appBarHeight: number;
  /** Height the on-screen keyboard covers at the bottom. */
  readonly keyboardInset: number;
  /** Changes on every rebuild of the page. */
  readonly revision: number;
  /** Redraws the page. */
  rebuild(): void;
}

/** The component of one node; null leaves the node out. */
export type CatalogueEntry = (
  node: ViewStructureModel,
  context: CatalogueContext,
  child?: ReactNode,
) => ReactNode;

/** Something whose code is loaded on first use. */
export interface Loaded<T> {
  load(): Promise<T>;
}

export interface LoadedCatalogueEntry extends Loaded<CatalogueEntry> {
  /** Drawn until the entry's code is in; without it the node is left out until then. */
  pending?: CatalogueEntry;
}

/** Props of a view that replaces a whole inner route (the settings routes). */
export interface RouteViewProps {
  route: string;
  nodes: readonly ViewStructureModel[];
  context: CatalogueContext;
}

export type RouteView = ComponentType<RouteViewProps>;

/** A node type or pattern, by enum member or by its text ("dataGraph"). */
type Type = ViewStructureType | `${ViewStructureType}`;
type Pattern = ViewStructurePattern | `${ViewStructurePattern}`;

/** One registration: either in hand, or loading, loaded or failed. */
class Slot<T> {
  value: T | undefined;
  failed = false;
  private readonly loader: Loaded<T> | undefined;
  private arrival: Promise<void> | undefined;

  constructor(
    readonly name: string,
    value: T | Loaded<T>,
    readonly pending?: T,
  ) {
    if (isLoaded(value)) this.loader = value;
    else this.value = value;
  }

  /** Starts loading once; settles (never rejects) when the value is in or the load failed. */
  load(): Promise<void> {
    if (!this.loader || this.value !== undefined) return Promise.resolve();
    this.arrival ??= this.loader.load().then(
      (value) => {
        this.value = value;
      },
      (error: unknown) => {
        this.failed = true;
        debugPrint(
          `页面组件加载失败 ${this.name}: ${error instanceof Error ? error.message : String(error)}`,
        );
      },
    );
    return this.arrival;
  }
}

function isLoaded<T>(value: T | Loaded<T>): value is Loaded<T> {
  return typeof value === 'object' && value !== null && typeof (value as Loaded<T>).load === 'function';
}

const entries = new Map<string, Slot<CatalogueEntry>>();
const routeViews = new Map<string, Slot<RouteView>>();

function entryKey(type: Type, pattern: Pattern): string {
  return `${type}/${pattern}`;
}

/** Adds (or replaces) the component that nodes of this type and pattern become. */
export function registerCatalogueEntry(
  type: Type,
  pattern: Pattern,
  entry: CatalogueEntry | LoadedCatalogueEntry,
): void {
  const key = entryKey(type, pattern);
  entries.set(key, new Slot(key, entry, isLoaded(entry) ? entry.pending : undefined));
}

/** A route drawn by a view of its own instead of the catalogue ("/setting", "/device_information"). */
export function registerRouteView(route: string, view: RouteView | Loaded<RouteView>): void {
  routeViews.set(route, new Slot(route, view));
}

/** Loads every registered entry and route view not loaded yet; settles when all have. */
export function loadCatalogue(): Promise<void> {
  return Promise.all([...entries.values(), ...routeViews.values()].map((slot) => slot.load())).then(() => {});
}

/** Rebuilds the page once the slot's code is in. */
function Arrival({
  slot,
  rebuild,
  children,
}: {
  slot: Slot<unknown>;
  rebuild: () => void;
  children?: ReactNode;
}) {
  useEffect(() => {
    let live = true;
    void slot.load().then(() => {
      if (live && !slot.failed) rebuild();
    });
    return () => {
      live = false;
    };
  }, [slot, rebuild]);
  return children;
}

/** The registered entry of a node as it can be drawn now; undefined when there is none. */
export function catalogueEntry(type: Type, pattern: Pattern): CatalogueEntry | undefined {
  const slot = entries.get(entryKey(type, pattern));
  if (!slot) return undefined;
  if (slot.value) return slot.value;
  const { pending } = slot;
  return (node, context, child) => (
    <Arrival slot={slot} rebuild={context.rebuild}>
      {pending ? pending(node, context, child) : null}
    </Arrival>
  );
}

/** The view registered for an inner route; until its code is in, an empty view. */
export function routeView(route: string): RouteView | undefined {
  const slot = routeViews.get(route);
  if (!slot) return undefined;
  if (slot.value) return slot.value;
  return pendingRouteView(slot);
}

const pendingViews = new WeakMap<Slot<RouteView>, RouteView>();

function pendingRouteView(slot: Slot<RouteView>): RouteView {
  let view = pendingViews.get(slot);
  if (!view) {
    view = ({ context }) => <Arrival slot={slot} rebuild={context.rebuild} />;
    pendingViews.set(slot, view);
  }
  return view;
}
