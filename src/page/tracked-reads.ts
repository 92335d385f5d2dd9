import { ProductViewModel, ViewStructureModel } from '../device/model/view-structure-model';
import { CountedPageCache } from '../device/page-cache';
import type { CatalogueContext } from './catalogue-registry';

// What the catalogue entries of one inner route read while they drew their nodes: the page's
// values, the controller's flags, nested models (property by property, so a change in place is
// seen), the page cache by key (by the key's write revision) and the controller's value query. Each
// distinct read is one watch, shared by every entry that made it; a rebuild looks at each watch once
// and marks the entries whose reads changed, so its cost follows what changed, not the number of
// nodes. Reads that cannot be followed (a method other than the controller's queries, called while
// the entry draws) make an entry draw on every rebuild, and so does a value it looked for and did not
// find: drawing again is how it asks once more.

/** The context of the rebuild being drawn; entries and their callbacks always see the latest. */
export interface LiveContext {
  current: CatalogueContext;
}

/** The controller's value query: a call is a read, asked again to compare. */
const valueQuery = 'findCustomData';
/** Controller methods that only read the controller: run on the tracked controller, their reads count. */
const readingMethods = new Set<PropertyKey>([
  'getTemperatureUnit',
  'usabilityChecking',
  'transferredMeaningText',
]);
/** Controller methods whose answer depends on their arguments alone. */
const pureMethods = new Set<PropertyKey>(['getCustomKey']);

/** More reads than this (a long-lived component reading on every frame, say): draw again. */
const maxReads = 512;

type MapOfValues = Map<unknown, unknown>;
type Same = (a: unknown, b: unknown) => boolean;

function sameItems(a: unknown, b: unknown): boolean {
  const x = a as readonly unknown[];
  const y = b as readonly unknown[];
  if (x.length !== y.length) return false;
  for (let i = 0; i < x.length; i++) if (!Object.is(x[i], y[i])) return false;
  return true;
}

function mapSnapshot(map: MapOfValues): unknown[] {
  const items: unknown[] = [];
  for (const [k, v] of map) items.push(k, v);
  return items;
}

/** Values compared by identity only: immutable page descriptions, pending requests. */
function isOpaque(value: object): boolean {
  return value instanceof ViewStructureModel || value instanceof ProductViewModel || value instanceof Promise;
}

/** The raw object behind each proxy handed out, so that nothing stores a proxy. */
const rawOf = new WeakMap<object, object>();

function unwrap<T>(value: T): T {
  if ((typeof value === 'object' && value !== null) || typeof value === 'function') {
    return (rawOf.get(value as object) as T | undefined) ?? value;
  }
  return value;
}

/** The object itself behind what an entry was handed (callbacks keyed by the controller, say). */
export function untracked<T>(value: T): T {
  return unwrap(value);
}

function unwrapAll(args: unknown[]): unknown[] {
  return args.map(unwrap);
}

interface Watch {
  readonly probe: () => unknown;
  readonly same: Same;
  seen: unknown;
  readonly dependents: Set<ReadTracker>;
  readonly home: Map<unknown, Watch>;
  readonly key: unknown;
}

/** Kinds of watch, each with its own table by target and key. */
type Kind = 'context' | 'prop' | 'own' | 'keys' | 'items' | 'call' | 'key' | 'map';

const contextTarget = {};

/** Stands for a key a plain map does not hold. */
const absent = Symbol('absent');

/** The watches of one inner route and the entries that depend on them. */
export class ReadRegistry {
  private readonly tables = new Map<Kind, WeakMap<object, Map<unknown, Watch>>>();
  private readonly watches = new Set<Watch>();
  /** Entries drawn on every rebuild. */
  readonly always = new Set<ReadTracker>();

  constructor(readonly live: LiveContext) {}

  /** Starts a rebuild: every watch is read once, and the entries whose reads changed are marked. */
  refresh(): void {
    for (const tracker of this.always) tracker.dirty = true;
    for (const watch of this.watches) {
      const now = watch.probe();
      if (watch.same(now, watch.seen)) continue;
      watch.seen = now;
      for (const tracker of watch.dependents) tracker.dirty = true;
    }
  }

  /** Number of distinct reads followed. */
  get size(): number {
    return this.watches.size;
  }

  subscribe(
    tracker: ReadTracker,
    kind: Kind,
    target: object,
    key: unknown,
    now: unknown,
    probe: () => unknown,
    same: Same = Object.is,
  ): Watch {
    let byTarget = this.tables.get(kind);
    if (!byTarget) {
      byTarget = new WeakMap();
      this.tables.set(kind, byTarget);
    }
    let home = byTarget.get(target);
    if (!home) {
      home = new Map();
      byTarget.set(target, home);
    }
    let watch = home.get(key);
    if (!watch) {
      watch = { probe, same, seen: now, dependents: new Set(), home, key };
      home.set(key, watch);
      this.watches.add(watch);
    } else if (!watch.same(now, watch.seen)) {
      // Changed since the others read it: they show the old value.
      watch.seen = now;
      for (const other of watch.dependents) other.dirty = true;
    }
    watch.dependents.add(tracker);
    return watch;
  }

  unsubscribe(tracker: ReadTracker, watch: Watch): void {
    watch.dependents.delete(tracker);
    if (watch.dependents.size > 0) return;
    watch.home.delete(watch.key);
    this.watches.delete(watch);
  }
}

export class ReadTracker {
  private readonly watches = new Set<Watch>();
  private readonly proxies = new Map<object, object>();
  private reads = 0;
  /** While the entry itself runs; reads of its callbacks and effects come later. */
  private drawing = true;
  /** Inside a reading method of the controller: a value it finds missing is its own business. */
  private inMethod = 0;
  private released = false;
  /** Something it read has changed: the entry runs again at the next rebuild. */
  dirty = false;
  readonly context: CatalogueContext;

  constructor(private readonly registry: ReadRegistry) {
    this.context = this.contextProxy();
  }

  /** The entry has returned. */
  close(): void {
    this.drawing = false;
  }

  /** The entry is drawn again with a tracker of its own: this one follows nothing more. */
  release(): void {
    this.released = true;
    for (const watch of this.watches) this.registry.unsubscribe(this, watch);
    this.watches.clear();
    this.registry.always.delete(this);
  }

  private drawAlways(): void {
    if (this.released) return;
    this.dirty = true;
    this.registry.always.add(this);
  }

  private watch(
    kind: Kind,
    target: object,
    key: unknown,
    now: unknown,
    probe: () => unknown,
    same?: Same,
  ): void {
    if (this.released) return;
    if (++this.reads > maxReads) {
      this.drawAlways();
      return;
    }
    this.watches.add(this.registry.subscribe(this, kind, target, key, now, probe, same));
  }

  private keyRead(map: MapOfValues, key: unknown): void {
    if (map instanceof CountedPageCache) {
      const k = key as string;
      this.watch('key', map, key, map.revisionOf(k), () => map.revisionOf(k));
    } else {
      // A plain map: by the value under the key (present or not).
      this.watch('key', map, key, map.has(key) ? map.get(key) : absent, () =>
        map.has(key) ? map.get(key) : absent,
      );
    }
  }

  private remember<T extends object>(raw: T, proxy: T): T {
    this.proxies.set(raw, proxy);
    rawOf.set(proxy, raw);
    return proxy;
  }

  /** What a read hands the entry: nested objects are followed, the rest is given as it is. */
  private follow(value: unknown, controller = false): unknown {
    if (typeof value !== 'object' || value === null || isOpaque(value)) return value;
    const known = this.proxies.get(value);
    if (known) return known;
    if (value instanceof Map) return this.mapProxy(value as MapOfValues);
    return this.objectProxy(value, controller);
  }

  private contextProxy(): CatalogueContext {
    const live = this.registry.live;
    const handler: ProxyHandler<object> = {
      get: (_target, key) => {
        const context = live.current as unknown as Record<PropertyKey, unknown>;
        const value = context[key];
        if (typeof key !== 'string' || typeof value === 'function') return value;
        this.watch(
          'context',
          contextTarget,
          key,
          value,
          () => (live.current as unknown as Record<string, unknown>)[key],
        );
        return key === 'controller' ? this.follow(value, true) : value;
      },
      has: (_target, key) => key in live.current,
      ownKeys: () => Reflect.ownKeys(live.current),
      getOwnPropertyDescriptor: (_target, key) => {
        const descriptor = Reflect.getOwnPropertyDescriptor(live.current, key);
        return descriptor && { ...descriptor, configurable: true };
      },
      set: (_target, key, value) => Reflect.set(live.current, key, unwrap(value)),
    };
    return new Proxy({}, handler) as CatalogueContext;
  }

  private method(raw: object, key: PropertyKey, fn: (...a: unknown[]) => unknown, controller: boolean) {
    if (controller && pureMethods.has(key)) return (...args: unknown[]) => fn.apply(raw, unwrapAll(args));
    if (controller && key === valueQuery) {
      return (...args: unknown[]) => {
        const plain = unwrapAll(args);
        const answer = fn.apply(raw, plain);
        const shared = plain.every((a) => typeof a !== 'object' && typeof a !== 'function');
        this.watch('call', raw, shared ? plain.join('\u0000') : {}, answer, () => fn.apply(raw, plain));
        if (this.drawing && this.inMethod === 0 && (answer === undefined || answer === null))
          this.drawAlways();
        return answer;
      };
    }
    if (controller && readingMethods.has(key)) {
      // Run on the tracked controller, so that what it reads is followed.
      const self = this.proxies.get(raw);
      return (...args: unknown[]) => {
        this.inMethod++;
        try {
          return fn.apply(self, args);
        } finally {
          this.inMethod--;
        }
      };
    }
    if (Array.isArray(raw)) {
      // A list's own methods read all of it.
      this.watch('items', raw, undefined, [...raw], () => [...raw], sameItems);
      return (...args: unknown[]) => fn.apply(raw, unwrapAll(args));
    }
    return (...args: unknown[]) => {
      if (this.drawing) this.drawAlways();
      return fn.apply(raw, unwrapAll(args));
    };
  }

  private objectProxy<T extends object>(raw: T, controller: boolean): T {
    const handler: ProxyHandler<T> = {
      get: (target, key) => {
        const value: unknown = Reflect.get(target, key, target);
        if (typeof value === 'function') {
          return this.method(target, key, value as (...a: unknown[]) => unknown, controller);
        }
        this.watch('prop', target, key, value, () => Reflect.get(target, key, target));
        if (typeof value !== 'object' || value === null) return value;
        // A property that can never change must be handed out as it is.
        const descriptor = Reflect.getOwnPropertyDescriptor(target, key);
        if (descriptor && !descriptor.configurable && descriptor.writable === false) return value;
        return this.follow(value);
      },
      has: (target, key) => {
        this.watch(
          'keys',
          target,
          undefined,
          Reflect.ownKeys(target),
          () => Reflect.ownKeys(target),
          sameItems,
        );
        return Reflect.has(target, key);
      },
      ownKeys: (target) => {
        const keys = Reflect.ownKeys(target);
        this.watch('keys', target, undefined, keys, () => Reflect.ownKeys(target), sameItems);
        return keys;
      },
      getOwnPropertyDescriptor: (target, key) => {
        const descriptor = Reflect.getOwnPropertyDescriptor(target, key);
        this.watch('own', target, key, descriptor !== undefined, () => Object.hasOwn(target, key));
        return descriptor;
      },
      set: (target, key, value) => Reflect.set(target, key, unwrap(value), target),
      deleteProperty: (target, key) => Reflect.deleteProperty(target, key),
    };
    return this.remember(raw, new Proxy(raw, handler));
  }

  private mapProxy(raw: MapOfValues): MapOfValues {
    const wholeMap = (map: MapOfValues) => {
      if (map instanceof CountedPageCache) {
        this.watch('map', map, undefined, map.revision, () => map.revision);
      } else {
        this.watch('map', map, undefined, mapSnapshot(map), () => mapSnapshot(map), sameItems);
      }
    };
    const handler: ProxyHandler<MapOfValues> = {
      get: (map, key) => {
        switch (key) {
          case 'get':
            return (k: unknown) => {
              const value = map.get(k);
              this.keyRead(map, k);
              if (this.drawing && value === undefined) this.drawAlways();
              return value;
            };
          case 'has':
            return (k: unknown) => {
              this.keyRead(map, k);
              return map.has(k);
            };
          case 'set':
            return (k: unknown, v: unknown) => {
              map.set(k, unwrap(v));
              return proxy;
            };
          case 'delete':
            return (k: unknown) => map.delete(k);
          case 'clear':
            return () => map.clear();
          default: {
            wholeMap(map);
            const value: unknown = Reflect.get(map, key, map);
            return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(map) : value;
          }
        }
      },
    };
    const proxy = this.remember(raw, new Proxy(raw, handler));
    return proxy;
  }
}
