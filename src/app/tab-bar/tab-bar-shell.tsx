import { type ComponentType, useEffect, useSyncExternalStore } from 'react';
import { laterRegistrations } from '../later-registrations';
import { debugPrint } from '../tools/log';

// The tab-bar shell (with its dialogs and the agreement overlay) is not part of the first paint:
// its code loads during the splash countdown (preloadTabBarPage) and is in by the time "/" opens.
// Should "/" open first, it shows the page background until the code arrives.

let page: ComponentType | undefined;
let loading: Promise<void> | undefined;
const waiting = new Set<() => void>();

/** Loads the shell's code once; a failed load is logged and tried again at the next ask. */
export function preloadTabBarPage(): Promise<void> {
  // The shell takes its tab pages when it is built: the layers that register them come first.
  loading ??= Promise.all([import('./tab-bar-page'), laterRegistrations()]).then(
    ([{ TabBarPage, prepareTabBarPage }]) => {
      prepareTabBarPage();
      page = TabBarPage;
      for (const changed of [...waiting]) changed();
    },
    (error: unknown) => {
      loading = undefined;
      debugPrint(`主页加载失败：${(error as Error)?.message ?? String(error)}`);
    },
  );
  return loading;
}

function subscribe(changed: () => void): () => void {
  waiting.add(changed);
  return () => waiting.delete(changed);
}

/** The page of "/": the shell itself once its code is in. */
export function TabBarShell() {
  const Page = useSyncExternalStore(subscribe, () => page);
  useEffect(() => {
    if (!Page) void preloadTabBarPage();
  }, [Page]);
  return Page ? <Page /> : <div style={{ position: 'absolute', inset: 0, background: '#FFFFFF' }} />;
}
