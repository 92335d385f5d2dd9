import { BasicViewModel, ViewState } from '../app/basic/basic-view-model';
import type { Subscription } from '../app/config/event';
import { uiText } from '../app/config/international-string';
import { AppInfoModel } from '../app/model/app-info-model';
import { InFlight } from '../app/tools/in-flight';
import { causeText, debugPrint } from '../app/tools/log';
import { ToastTool } from '../app/tools/toast-tool';

// What the home screens' view models share: event subscriptions ended with the page, one request
// per kind at a time, the network gate and the user-facing report of a request that failed.

export class HomeBaseViewModel extends BasicViewModel {
  protected readonly inFlight = new InFlight<string, unknown>();
  /** Ended when the page closes. */
  protected readonly subscriptions: Subscription[] = [];

  /** Sets the view state unless the page has closed. */
  protected setState(state: ViewState): void {
    if (!this.isDisposed) this.viewState.value = state;
  }

  protected complete(): void {
    this.setState(ViewState.complete);
  }

  /** No network: says "netError" and gives true, so the caller sends nothing. */
  protected offline(): boolean {
    if (AppInfoModel.instance.networkState !== '0') return false;
    ToastTool.showToast(uiText('netError'));
    return true;
  }

  /** A request that ended without a reply: logged, and the user hears of it. */
  protected failed(what: string, error: unknown): void {
    debugPrint(`${what}失败: ${causeText(error)}`);
    ToastTool.showToast(uiText('netError'));
  }

  override dispose(): void {
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions.length = 0;
    super.dispose();
  }
}
