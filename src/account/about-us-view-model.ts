import { BasicViewModel, ViewState } from '../app/basic/basic-view-model';
import { AppInfoUpdateEvent, eventBus, type Subscription } from '../app/config/event';
import { AppInfoModel } from '../app/model/app-info-model';
import { canLaunchAgreementUrl } from '../app/tab-bar/tab-bar-page-state';
import { causeText, debugPrint } from '../app/tools/log';
import { platform } from '../platform/index';

/** A long press of at least this many whole seconds switches the debug mode. */
export const debugPressSeconds = 5;

/** Whole seconds since the epoch. */
export function wholeSeconds(ms: number): number {
  return Math.floor(ms / 1000);
}

export class AboutUsViewModel extends BasicViewModel {
  appVersion = '';
  appInfoModel = AppInfoModel.instance;
  private readonly subscriptions: Subscription[] = [];
  private saving: Promise<void> = Promise.resolve();

  constructor() {
    super();
    platform.app.getVersion().then(
      (version) => {
        this.appVersion = version;
        this.complete();
      },
      (error: unknown) => debugPrint(`读取版本失败：${causeText(error)}`),
    );
    this.subscriptions.push(
      eventBus.on(AppInfoUpdateEvent, () => {
        this.appInfoModel = AppInfoModel.instance;
        this.complete();
      }),
    );
  }

  private complete(): void {
    if (this.isDisposed) return;
    this.viewState.value = ViewState.complete;
    this.notifyListeners();
  }

  /** The version row shows on Android, elsewhere only in debug mode. */
  get showsVersion(): boolean {
    return platform.kind === 'android' || this.appInfoModel.isDebugMode === 1;
  }

  get hasUpdate(): boolean {
    return this.appInfoModel.hasUpdate(this.appVersion);
  }

  /** Opens the download address when an update is offered; only web addresses with a host. */
  async openUpdate(hasUpdate: boolean): Promise<void> {
    const address = this.appInfoModel.updateUrl;
    if (!hasUpdate || !address) return;
    if (!canLaunchAgreementUrl(address)) {
      debugPrint(`Could not launch ${address}`);
      return;
    }
    try {
      await platform.urlOpener.open(address);
    } catch (error) {
      debugPrint(`Could not launch ${address}: ${causeText(error)}`);
    }
  }

  /**
   * End of a long press that began at `startSeconds`: 5 or more whole seconds apart flips the
   * debug mode, which is stored at once.
   */
  longPressEnded(startSeconds: number, endSeconds: number): Promise<void> {
    if (startSeconds === 0 || Math.abs(startSeconds - endSeconds) < debugPressSeconds)
      return Promise.resolve();
    const model = AppInfoModel.instance;
    model.isDebugMode = model.isDebugMode === 1 ? 0 : 1;
    // Saving fires AppInfoUpdateEvent, so this page and others re-read the settings.
    this.saving = this.saving.then(() =>
      AppInfoModel.saveAppInfo().catch((error: unknown) =>
        debugPrint(`保存调试模式失败：${causeText(error)}`),
      ),
    );
    return this.saving;
  }

  override dispose(): void {
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions.length = 0;
    super.dispose();
  }
}
