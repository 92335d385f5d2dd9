import type { ComponentType } from 'react';
import { platform } from '../../platform';
import type { RouteParams } from './fluro-params-tool';

// The one path router: a route table and the in-memory page stack. Pages are never opened from
// the browser's address; the stack only changes through the calls below.

/** What a route handler builds: which page, with which arguments. */
export interface RoutePage {
  /** Base path of the route ("/roomManage"); the page registry is keyed by it. */
  readonly route: string;
  /** Name of the page class, e.g. "RoomManagePage". */
  readonly name: string;
  /** Arguments of the page (the props of its component). */
  readonly props: Readonly<Record<string, unknown>>;
  /** Set for pages not reached by path (the first screen); used instead of the registry. */
  // biome-ignore lint/suspicious/noExplicitAny: pages take their own props
  readonly component?: ComponentType<any>;
}

/** Builds the page of a matched path, or gives null for the empty page. */
export type RouteHandler = (params: RouteParams) => RoutePage | null;

export enum TransitionType {
  /** The platform's standard page transition. */
  native,
  inFromRight,
  inFromLeft,
  inFromTop,
}

export interface NavigateOptions {
  /** Remove every page of the stack; the new page becomes the only one. */
  clearStack?: boolean;
  transition?: TransitionType;
}

export interface RouteEntry {
  readonly key: number;
  /** The path navigated to ("" for pages pushed directly). */
  readonly path: string;
  /** null for the empty page of a path that matched nothing. */
  readonly page: RoutePage | null;
  readonly transition: TransitionType;
}

/** A page as drawn: entries still animating out stay until their transition has run. */
export interface RouteLayer {
  readonly entry: RouteEntry;
  /** active: in the stack; leaving: popped, sliding out; covered: removed under a clear-stack push. */
  readonly phase: 'active' | 'leaving' | 'covered';
  /** false for a page pushed onto an empty screen (the app's first page): it appears without a slide. */
  readonly animated: boolean;
}

export interface RouteMatch {
  /** The pattern as defined ("/roomManage/:params"). */
  readonly pattern: string;
  readonly params: RouteParams;
  readonly handler: RouteHandler;
}

interface Route {
  pattern: string;
  base: string;
  hasParams: boolean;
  handler: RouteHandler;
}

interface StackItem {
  entry: RouteEntry;
  resolve: (result: unknown) => void;
}

/** Back interceptor of a page: true when it handled the back action itself. */
export type BackInterceptor = () => boolean;

const PARAMS_SUFFIX = '/:params';

/** How long a page takes to slide in or out. */
export const transitionDurationMs = 300;

export class Router {
  notFoundHandler: RouteHandler | undefined;

  private readonly routes: Route[] = [];
  private items: StackItem[] = [];
  private layers: RouteLayer[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly removalTimers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly backInterceptors = new Map<number, BackInterceptor>();
  private nextKey = 1;

  /** Adds a route. A pattern ending in "/:params" takes any last segment (also empty) as "params". */
  define(pattern: string, handler: RouteHandler): void {
    if (this.routes.some((r) => r.pattern === pattern)) throw new Error(`route defined twice: ${pattern}`);
    const hasParams = pattern.endsWith(PARAMS_SUFFIX);
    const base = hasParams ? pattern.slice(0, -PARAMS_SUFFIX.length) : pattern;
    this.routes.push({ pattern, base, hasParams, handler });
  }

  /** The defined patterns, in definition order. */
  get patterns(): readonly string[] {
    return this.routes.map((r) => r.pattern);
  }

  match(path: string): RouteMatch | null {
    for (const route of this.routes) {
      if (route.hasParams) {
        const prefix = `${route.base}/`;
        if (!path.startsWith(prefix)) continue;
        const segment = path.slice(prefix.length);
        if (segment.includes('/')) continue;
        return { pattern: route.pattern, params: { params: [segment] }, handler: route.handler };
      }
      if (path === route.pattern) return { pattern: route.pattern, params: {}, handler: route.handler };
    }
    return null;
  }

  /** The page a path builds; null for the empty page. A failing handler throws and builds nothing. */
  build(path: string): RoutePage | null {
    const found = this.match(path);
    if (found) return found.handler(found.params);
    if (!this.notFoundHandler) throw new Error(`no route matches ${path}`);
    return this.notFoundHandler({});
  }

  /**
   * Opens a path. Resolves with the value the page is closed with (undefined when it is closed by
   * the back action or removed by a clear-stack push). Throws at once when the page cannot be built.
   */
  navigateTo<T = unknown>(path: string, options: NavigateOptions = {}): Promise<T | undefined> {
    return this.pushEntry(path, this.build(path), options) as Promise<T | undefined>;
  }

  /** Pushes a page that is not reached by path (the app's first screen). */
  push<T = unknown>(page: RoutePage, options: NavigateOptions = {}): Promise<T | undefined> {
    return this.pushEntry('', page, options) as Promise<T | undefined>;
  }

  /** Closes the top page with an optional result. The bottom page is never popped; gives false then. */
  pop(result?: unknown): boolean {
    if (this.items.length <= 1) return false;
    const top = this.items.pop()!;
    this.backInterceptors.delete(top.entry.key);
    this.retire(top.entry.key, 'leaving');
    this.emit();
    top.resolve(result);
    return true;
  }

  /** The system back action (Android back button, browser back): the top page may handle it itself. */
  handleBack(): boolean {
    const top = this.items.at(-1);
    const intercept = top && this.backInterceptors.get(top.entry.key);
    if (intercept?.()) return true;
    return this.pop();
  }

  /** Lets the page of an entry take the back action; returns the function that removes it. */
  setBackInterceptor(key: number, interceptor: BackInterceptor): () => void {
    this.backInterceptors.set(key, interceptor);
    return () => {
      if (this.backInterceptors.get(key) === interceptor) this.backInterceptors.delete(key);
    };
  }

  /** Listens to the platform's back button; returns the function that stops listening. */
  attachSystemBack(): () => void {
    return platform.app.onBackButton(() => {
      this.handleBack();
    });
  }

  /** The pages of the stack, bottom first. */
  get stack(): readonly RouteEntry[] {
    return this.items.map((i) => i.entry);
  }

  /** The layers to draw, bottom first; a new array after every change. */
  get visibleLayers(): readonly RouteLayer[] {
    return this.layers;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Ends pending transitions and resolves open pages with undefined (tests, shutdown). */
  dispose(): void {
    for (const timer of this.removalTimers.values()) clearTimeout(timer);
    this.removalTimers.clear();
    const items = this.items;
    this.items = [];
    this.layers = [];
    this.backInterceptors.clear();
    this.listeners.clear();
    for (const item of items) item.resolve(undefined);
  }

  private pushEntry(path: string, page: RoutePage | null, options: NavigateOptions): Promise<unknown> {
    const entry: RouteEntry = {
      key: this.nextKey++,
      path,
      page,
      transition: options.transition ?? TransitionType.native,
    };
    const removed = options.clearStack ? this.items : [];
    if (options.clearStack) {
      this.items = [];
      // The old pages stay drawn, still, under the new one until it has slid in.
      for (const item of removed) {
        this.backInterceptors.delete(item.entry.key);
        this.retire(item.entry.key, 'covered');
      }
    }
    const result = new Promise<unknown>((resolve) => {
      this.items.push({ entry, resolve });
    });
    this.layers = [...this.layers, { entry, phase: 'active', animated: this.layers.length > 0 }];
    this.emit();
    for (const item of removed) item.resolve(undefined);
    return result;
  }

  private retire(key: number, phase: 'leaving' | 'covered'): void {
    this.layers = this.layers.map((l) => (l.entry.key === key ? { ...l, phase } : l));
    const timer = setTimeout(() => {
      this.removalTimers.delete(key);
      this.layers = this.layers.filter((l) => l.entry.key !== key);
      this.emit();
    }, transitionDurationMs);
    this.removalTimers.set(key, timer);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
