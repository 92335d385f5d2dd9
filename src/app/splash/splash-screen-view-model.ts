import { BasicViewModel, ViewState } from '../basic/basic-view-model';
import { eventBus, ResourceCenterModelUpdateEvent, type Subscription } from '../config/event';
import type { ResourceCenterModel, ResourceModel } from '../model/resource-center-model';
import { debugPrint } from '../tools/log';
import { readSplashResources, takeSplashResourceRead } from './splash-resources';

/** Countdown length when the stored resource gives none, or none that can be used. */
export const defaultSplashDuration = 5;

/**
 * Whole seconds of a stored duration; anything but a decimal integer of at least 1 gives the default.
 * Six digits at most keeps the timer within what the platform's timers can hold.
 */
export function splashDurationOf(text: string | undefined): number {
  if (text === undefined || !/^\d{1,6}$/.test(text)) return defaultSplashDuration;
  const value = Number.parseInt(text, 10);
  return value >= 1 ? value : defaultSplashDuration;
}

export class SplashScreenViewModel extends BasicViewModel {
  resourceCenterModel: ResourceCenterModel | undefined;
  /** Countdown length in seconds. */
  duration: number;
  resourceModel: ResourceModel | undefined;
  /** False until the stored resources were read once; until then the page shows nothing. */
  isReady = false;
  readonly subscriptions: Subscription[] = [];
  timer: ReturnType<typeof setTimeout> | undefined;

  private left = false;

  constructor() {
    super();
    this.duration = defaultSplashDuration;
    void this.initData();
    this.subscriptions.push(
      eventBus.on(ResourceCenterModelUpdateEvent, () => {
        void this.initData();
        this.viewState.value = ViewState.complete;
      }),
    );
  }

  async initData(): Promise<void> {
    // The start-up read, when it has already settled, is applied without waiting: the first build
    // then holds the ring.
    const early = takeSplashResourceRead();
    const read =
      early === undefined ? await readSplashResources() : early instanceof Promise ? await early : early;
    if (read.ok) {
      this.resourceCenterModel = read.center;
      const first = read.center.openingPageAdvertising[0];
      if (first) {
        this.resourceModel = first;
        this.duration = splashDurationOf(first.duration ?? String(defaultSplashDuration));
      }
    } else {
      // The splash must always end, whatever the store holds.
      const error = read.error;
      debugPrint(`开屏资源读取失败：${(error as Error)?.message ?? String(error)}`);
      this.duration = defaultSplashDuration;
    }
    if (this.isDisposed) return;
    this.isReady = true;
    this.viewState.value = ViewState.complete;
  }

  /** Leaves one second before the ring reaches zero. A timer already running is kept. */
  startTimer(): void {
    if (this.timer !== undefined || this.left || this.isDisposed) return;
    this.timer = setTimeout(() => this.goNext(), Math.max(0, this.duration - 1) * 1000);
  }

  goNext(): void {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    if (this.left || this.isDisposed) return;
    this.left = true;
    void this.router.navigateTo('/', { clearStack: true });
  }

  override dispose(): void {
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions.length = 0;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    super.dispose();
  }
}
