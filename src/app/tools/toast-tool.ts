// Toasts are kept in a small store here and drawn by ToastHost, which the root view puts around
// the whole app. Showing one returns at once; each toast removes itself when its time is up.

export type ToastIcon = 'check' | 'close';

export interface ToastItem {
  readonly id: number;
  /** top: the short toast at the top of the screen; center: the overlay toast with an icon. */
  readonly position: 'top' | 'center';
  readonly text: string;
  readonly icon?: ToastIcon;
  readonly durationMs: number;
}

/** The short toast stays one second, the centre toast 2.3 s. */
export const topToastDurationMs = 1000;
export const centerToastDurationMs = 2300;

let toasts: readonly ToastItem[] = [];
let nextId = 1;
const timers = new Map<number, ReturnType<typeof setTimeout>>();
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of [...listeners]) listener();
}

function add(item: Omit<ToastItem, 'id'>): void {
  const id = nextId++;
  // A new toast does not dismiss the ones shown: they stack.
  toasts = [...toasts, { ...item, id }];
  timers.set(
    id,
    setTimeout(() => {
      timers.delete(id);
      toasts = toasts.filter((t) => t.id !== id);
      emit();
    }, item.durationMs),
  );
  emit();
}

export const toastStore = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  /** The toasts on screen, oldest first; a new array after every change. */
  getSnapshot(): readonly ToastItem[] {
    return toasts;
  },
};

export class ToastTool {
  /** The short toast at the top: white, dark text, font 11 scaled. */
  static showToast(text: string): void {
    add({ position: 'top', text, durationMs: topToastDurationMs });
  }

  /** The overlay toast in the centre with an icon: check for success, close (cross) for failures. */
  static showCenterToast(text: string, icon: ToastIcon): void {
    add({ position: 'center', text, icon, durationMs: centerToastDurationMs });
  }
}

export function clearToastsForTests(): void {
  for (const timer of timers.values()) clearTimeout(timer);
  timers.clear();
  toasts = [];
  emit();
}
