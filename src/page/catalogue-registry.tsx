import type { ComponentType, ReactNode } from 'react';
import type {
  ViewStructureModel,
  ViewStructurePattern,
  ViewStructureType,
} from '../device/model/view-structure-model';
import type { DevicePageHandle } from './catalogue-callbacks';

// Which component a page node becomes, keyed by the node's type and pattern. Every layer registers
// its entries at start-up, as loaders, so the page engine imports none of them and the start-up
// bundle holds none of their code: only this module, which keeps the registrations. A later
// registration of a key replaces an earlier one, whether single or part of a module of entries.
//
// The code of every registration loads with the device page, which opens once all have settled
// (catalogue-lookup.tsx). An entry used before its code arrived (registered after the page opened)
// draws its `pending` form, a box of its size, or nothing, and the page rebuilds when the code is in.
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
export type NodeType = ViewStructureType | `${ViewStructureType}`;
export type NodePattern = ViewStructurePattern | `${ViewStructurePattern}`;

/** One entry of a module of entries. */
export interface CatalogueEntryDefinition {
  type: NodeType;
  pattern: NodePattern;
  entry: CatalogueEntry;
}

/** What a module of entries brings: its entries and the inner routes it draws with views of its own. */
export interface CatalogueModule {
  entries: readonly CatalogueEntryDefinition[];
  routeViews?: ReadonlyArray<{ route: string; view: RouteView }>;
}

/** A registration as it was made; `order` tells which of two for one key came later. */
export interface Registration<T> {
  readonly order: number;
  readonly value: T | Loaded<T>;
  readonly pending?: T;
}

let order = 0;

export const registrations = {
  entries: new Map<string, Registration<CatalogueEntry>>(),
  routeViews: new Map<string, Registration<RouteView>>(),
  modules: [] as Array<{ readonly order: number; readonly load: () => Promise<CatalogueModule> }>,
};

/** Changes with every registration. */
export function registrationCount(): number {
  return order;
}

export function entryKey(type: NodeType, pattern: NodePattern): string {
  return `${type}/${pattern}`;
}

export function isLoaded<T>(value: T | Loaded<T>): value is Loaded<T> {
  return typeof value === 'object' && value !== null && typeof (value as Loaded<T>).load === 'function';
}

/** Adds (or replaces) the component that nodes of this type and pattern become. */
export function registerCatalogueEntry(
  type: NodeType,
  pattern: NodePattern,
  entry: CatalogueEntry | LoadedCatalogueEntry,
): void {
  const pending = isLoaded(entry) ? entry.pending : undefined;
  registrations.entries.set(entryKey(type, pattern), { order: ++order, value: entry, pending });
}

/** A route drawn by a view of its own instead of the catalogue ("/setting", "/device_information"). */
export function registerRouteView(route: string, view: RouteView | Loaded<RouteView>): void {
  registrations.routeViews.set(route, { order: ++order, value: view });
}

/** Entries and route views whose keys are known once their code is in. */
export function registerCatalogueModule(load: () => Promise<CatalogueModule>): void {
  registrations.modules.push({ order: ++order, load });
}
