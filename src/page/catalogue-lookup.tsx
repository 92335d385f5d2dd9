import { type ReactNode, useEffect } from 'react';
import { laterRegistrations } from '../app/later-registrations';
import { debugPrint } from '../app/tools/log';
import {
  type CatalogueEntry,
  type CatalogueModule,
  entryKey,
  isLoaded,
  type NodePattern,
  type NodeType,
  type Registration,
  type RouteView,
  registrationCount,
  registrations,
} from './catalogue-registry';

// The device page's side of the catalogue registrations (catalogue-registry.tsx): loads their code
// and tells what a node or an inner route is drawn with at this moment. Loaded with the page.

/** The code of one loader: loading, in, or failed (logged once). */
class Load<T> {
  value: T | undefined;
  failed = false;
  private arrival: Promise<void> | undefined;

  constructor(
    private readonly name: string,
    private readonly loader: () => Promise<T>,
  ) {}

  get settled(): boolean {
    return this.value !== undefined || this.failed;
  }

  /** Starts loading once; settles (never rejects) when the code is in or failed. */
  start(): Promise<void> {
    this.arrival ??= this.loader().then(
      (value) => {
        this.value = value;
        loadsSettled++;
      },
      (error: unknown) => {
        this.failed = true;
        loadsSettled++;
        debugPrint(
          `页面组件加载失败 ${this.name}: ${error instanceof Error ? error.message : String(error)}`,
        );
      },
    );
    return this.arrival;
  }
}

const loads = new WeakMap<object, Load<unknown>>();

/** Code that has arrived or failed so far: what a lookup gives changes only with it or a registration. */
let loadsSettled = 0;
let versionOrder = -1;
let versionSettled = -1;
let version = 0;

/** Changes whenever what a node or an inner route is drawn with may have changed. */
export function catalogueVersion(): number {
  const order = registrationCount();
  if (order !== versionOrder || loadsSettled !== versionSettled) {
    versionOrder = order;
    versionSettled = loadsSettled;
    version++;
  }
  return version;
}

function loadOf<T>(owner: object, name: string, loader: () => Promise<T>): Load<T> {
  let load = loads.get(owner) as Load<T> | undefined;
  if (!load) {
    load = new Load(name, loader);
    loads.set(owner, load);
  }
  return load;
}

function singleLoad<T>(name: string, registration: Registration<T>): Load<T> | undefined {
  const { value } = registration;
  return isLoaded(value) ? loadOf(registration, name, () => value.load()) : undefined;
}

function modules(): Array<{ order: number; load: Load<CatalogueModule> }> {
  return registrations.modules.map((m) => ({
    order: m.order,
    load: loadOf(m, `module ${m.order}`, m.load),
  }));
}

/** Either what to draw now, or the loads to wait for and what to draw meanwhile. */
type Lookup<T> = { value: T } | { waiting: Load<unknown>[]; pending?: T } | undefined;

function lookup<T>(
  name: string,
  single: Registration<T> | undefined,
  pick: (module: CatalogueModule) => T | undefined,
): Lookup<T> {
  const all = modules();
  let fromModule: { order: number; value: T } | undefined;
  for (const { order, load } of all) {
    const value = load.value && pick(load.value);
    if (value !== undefined && (!fromModule || order > fromModule.order)) fromModule = { order, value };
  }
  const minOrder = Math.max(single?.order ?? 0, fromModule?.order ?? 0);
  // A module still loading that was registered later may yet bring this key.
  const later = all.filter((m) => !m.load.settled && m.order > minOrder).map((m) => m.load);
  if (single && single.order > (fromModule?.order ?? 0)) {
    const load = singleLoad(name, single);
    const value = load ? load.value : (single.value as T);
    if (value !== undefined && later.length === 0) return { value };
    const waiting = load && !load.settled ? [load, ...later] : later;
    return { waiting, pending: single.pending };
  }
  if (fromModule && later.length === 0) return { value: fromModule.value };
  if (later.length > 0) return { waiting: later };
  return undefined;
}

/** Loads every registered entry, route view and module not loaded yet; settles when all have. */
export async function loadCatalogue(): Promise<void> {
  // Entries registered by layers that load after the first paint count too.
  await laterRegistrations();
  const started: Promise<void>[] = modules().map((m) => m.load.start());
  for (const [name, registration] of [...registrations.entries, ...registrations.routeViews]) {
    const load = singleLoad<unknown>(name, registration);
    if (load) started.push(load.start());
  }
  await Promise.all(started);
}

/** Rebuilds the page once what it waits for is in. */
function Arrival({
  waiting,
  rebuild,
  children,
}: {
  waiting: Load<unknown>[];
  rebuild: () => void;
  children?: ReactNode;
}) {
  useEffect(() => {
    let live = true;
    void Promise.all(waiting.map((load) => load.start())).then(() => {
      if (live && waiting.some((load) => !load.failed)) rebuild();
    });
    return () => {
      live = false;
    };
  }, [waiting, rebuild]);
  return children;
}

const moduleEntries = new WeakMap<CatalogueModule, Map<string, CatalogueEntry>>();

function entryOf(module: CatalogueModule, key: string): CatalogueEntry | undefined {
  let byKey = moduleEntries.get(module);
  if (!byKey) {
    byKey = new Map(module.entries.map((e) => [entryKey(e.type, e.pattern), e.entry]));
    moduleEntries.set(module, byKey);
  }
  return byKey.get(key);
}

const foundEntries = new Map<string, { version: number; entry: CatalogueEntry | undefined }>();

/** The entry a node is drawn with now; undefined when nothing is registered for it. */
export function catalogueEntry(type: NodeType, pattern: NodePattern): CatalogueEntry | undefined {
  const key = entryKey(type, pattern);
  const now = catalogueVersion();
  const known = foundEntries.get(key);
  if (known && known.version === now) return known.entry;
  const entry = findEntry(key);
  foundEntries.set(key, { version: now, entry });
  return entry;
}

function findEntry(key: string): CatalogueEntry | undefined {
  const found = lookup(key, registrations.entries.get(key), (m) => entryOf(m, key));
  if (!found) return undefined;
  if ('value' in found) return found.value;
  const { waiting, pending } = found;
  return (node, context, child) => (
    <Arrival waiting={waiting} rebuild={context.rebuild}>
      {pending ? pending(node, context, child) : null}
    </Arrival>
  );
}

const pendingViews = new Map<string, RouteView>();

/** The view registered for an inner route; an empty view until its code is in. */
export function routeView(route: string): RouteView | undefined {
  const found = lookup(
    route,
    registrations.routeViews.get(route),
    (m) => m.routeViews?.find((v) => v.route === route)?.view,
  );
  if (!found) return undefined;
  if ('value' in found) return found.value;
  let view = pendingViews.get(route);
  if (!view) {
    // One component per route, so a rebuild while waiting does not remount it.
    view = ({ context }) => {
      const waiting = lookup(
        route,
        registrations.routeViews.get(route),
        (m) => m.routeViews?.find((v) => v.route === route)?.view,
      );
      return waiting && 'waiting' in waiting ? (
        <Arrival waiting={waiting.waiting} rebuild={context.rebuild} />
      ) : null;
    };
    pendingViews.set(route, view);
  }
  return view;
}
