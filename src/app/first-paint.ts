// The splash's countdown ring is the app's first paint. Code the splash does not need (plugins,
// Bluetooth, uploads, the tab shell) loads once it is on screen, during the countdown, so it does
// not compete with it. A window that never paints (a hidden tab pauses frames) lets it go after
// `firstPaintWaitMs` all the same.

export const firstPaintWaitMs = 1500;

let gate: Promise<void> | undefined;
let open: (() => void) | undefined;
let fallback: ReturnType<typeof setTimeout> | undefined;
let painted = false;

/** Settles once the first screen has painted, or `firstPaintWaitMs` after the first ask. */
export function afterFirstPaint(): Promise<void> {
  if (!gate) {
    gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    if (painted) open?.();
    else fallback = setTimeout(markFirstPaint, firstPaintWaitMs);
  }
  return gate;
}

/** Said by the splash once its ring is on screen; later calls do nothing. */
export function markFirstPaint(): void {
  painted = true;
  if (fallback !== undefined) clearTimeout(fallback);
  fallback = undefined;
  open?.();
}

/** Forgets the first paint. Tests only. */
export function resetFirstPaintForTests(): void {
  if (fallback !== undefined) clearTimeout(fallback);
  gate = open = fallback = undefined;
  painted = false;
}
