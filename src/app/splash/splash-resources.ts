import { ResourceCenterModel } from '../model/resource-center-model';

// The splash's ring waits for the stored opening-page resources. Start-up begins that read before
// React renders, so the splash's first build finds it done and shows the ring in the first frame.

export type SplashResourceRead = { ok: true; center: ResourceCenterModel } | { ok: false; error: unknown };

let started: Promise<SplashResourceRead> | undefined;
let settled: SplashResourceRead | undefined;

/** Reads the stored opening-page resources as a whole outcome; never rejects. */
export function readSplashResources(): Promise<SplashResourceRead> {
  return ResourceCenterModel.getResourceCenter().then(
    (center): SplashResourceRead => ({ ok: true, center }),
    (error: unknown): SplashResourceRead => ({ ok: false, error }),
  );
}

/**
 * Starts the early read once (the platform must be configured); settles when it has, or after
 * `waitMs` at the latest, so a slow store delays the first build by no more than that.
 */
export function startSplashResourceRead(waitMs: number): Promise<void> {
  if (!started && !settled) {
    const read = readSplashResources();
    started = read;
    void read.then((outcome) => {
      if (started !== read) return;
      settled = outcome;
      started = undefined;
    });
  }
  const pending = started;
  if (!pending) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, waitMs);
    void pending.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * The early read, for the first splash only: its outcome when it has settled, else its promise;
 * undefined when none was started or it was taken already.
 */
export function takeSplashResourceRead(): SplashResourceRead | Promise<SplashResourceRead> | undefined {
  const read = settled ?? started;
  started = settled = undefined;
  return read;
}

/** Forgets the early read. Tests only. */
export function resetSplashResourceReadForTests(): void {
  started = settled = undefined;
}
