import type { ComponentType } from 'react';
import { isLoadedPage, type LoadedPage, lazyPage } from './lazy-page';

// Page components by route, so the screens of later layers can register themselves without the
// router importing them. A route with no registered page shows a placeholder.

// biome-ignore lint/suspicious/noExplicitAny: each page takes its own props
type PageComponent = ComponentType<any>;

const pages = new Map<string, PageComponent>();

/** "/roomManage/:params", "/roomManage/" and "/roomManage" all name the same route. */
export function routeBase(path: string): string {
  let base = path.endsWith('/:params') ? path.slice(0, -'/:params'.length) : path;
  if (base.length > 1 && base.endsWith('/')) base = base.slice(0, -1);
  return base;
}

/**
 * The page a route builds gets the handler's arguments as its props. Given as a loader, its code
 * loads the first time the route opens (see lazy-page.tsx).
 */
export function registerRoutePage(
  path: string,
  // biome-ignore lint/suspicious/noExplicitAny: each page takes its own props
  component: PageComponent | LoadedPage<any>,
): void {
  pages.set(routeBase(path), isLoadedPage(component) ? lazyPage(component) : component);
}

export function routePageComponent(path: string): PageComponent | undefined {
  return pages.get(routeBase(path));
}

export function clearRoutePagesForTests(): void {
  pages.clear();
}
