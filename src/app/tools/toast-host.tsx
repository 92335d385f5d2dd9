import { type ComponentType, type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { debugPrint } from './log';
import { type ToastItem, toastStore } from './toast-tool';

// The toasts' drawing is not part of the first paint: it loads after it (preloadToastLayer) or
// with the first toast, which shows as soon as it is in.

type Layer = ComponentType<{ toasts: readonly ToastItem[] }>;

let layer: Layer | undefined;
let loading: Promise<void> | undefined;
const waiting = new Set<() => void>();

/** Loads the toasts' drawing once; a failed load is logged and tried again at the next ask. */
export function preloadToastLayer(): Promise<void> {
  loading ??= import('./toast-layer').then(
    ({ ToastLayer }) => {
      layer = ToastLayer;
      for (const changed of [...waiting]) changed();
    },
    (error: unknown) => {
      loading = undefined;
      debugPrint(`提示层加载失败：${(error as Error)?.message ?? String(error)}`);
    },
  );
  return loading;
}

function subscribeLayer(changed: () => void): () => void {
  waiting.add(changed);
  return () => waiting.delete(changed);
}

/** Draws the toasts over its children. */
export function ToastHost({ children }: { children?: ReactNode }) {
  const toasts = useSyncExternalStore(toastStore.subscribe, toastStore.getSnapshot);
  const Layer = useSyncExternalStore(subscribeLayer, () => layer);
  const wanted = toasts.length > 0 && !Layer;
  useEffect(() => {
    if (wanted) void preloadToastLayer();
  }, [wanted]);
  return (
    <>
      {children}
      {Layer && toasts.length > 0 ? <Layer toasts={toasts} /> : null}
    </>
  );
}
