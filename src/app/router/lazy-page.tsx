import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import { debugPrint } from '../tools/log';

// Screens of the later layers are registered as loaders, so their code stays out of the start-up
// bundle and loads the first time the screen shows. Until it is in, the screen shows its fallback
// (by default nothing on the page's own background); a load that fails is logged and leaves the
// fallback, never an error in the shell.

export interface LoadedPage<P> {
  load(): Promise<ComponentType<P>>;
  /** Shown while the code loads, and instead of the screen when it fails to. */
  fallback?: ReactNode;
}

export function isLoadedPage<P>(value: ComponentType<P> | LoadedPage<P>): value is LoadedPage<P> {
  return typeof value === 'object' && value !== null && typeof (value as LoadedPage<P>).load === 'function';
}

/** A component that loads the screen's code on its first render and shows the fallback meanwhile. */
export function lazyPage<P extends object>(page: LoadedPage<P>): ComponentType<P> {
  const fallback = page.fallback ?? null;
  const Screen = lazy(async () => {
    try {
      return { default: await page.load() };
    } catch (error) {
      debugPrint(`页面加载失败: ${error instanceof Error ? error.message : String(error)}`);
      return { default: () => fallback };
    }
  });
  // biome-ignore lint/correctness/noComponentHookFactories: made once per registration, never per render
  return function LazyPage(props: P) {
    return (
      <Suspense fallback={fallback}>
        <Screen {...props} />
      </Suspense>
    );
  };
}
