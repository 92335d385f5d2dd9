import { BasicViewModel } from '../app/basic/basic-view-model';
import { AccountType } from '../app/config/common';
import { AppInfoUpdateEvent, eventBus, type Subscription } from '../app/config/event';
import { InternationalString } from '../app/config/international-string';
import { AppInfoModel } from '../app/model/app-info-model';
import { UserModel } from '../app/model/user-model';
import { FluroParamsTool } from '../app/router/fluro-params-tool';
import { TransitionType } from '../app/router/router';
import { openAgreement } from '../app/tab-bar/tab-bar-page-state';
import { ToastTool } from '../app/tools/toast-tool';
import { TextEditingController } from '../app/widgets/text-editing-controller';
import { dialCodeAt, prefixIndexFor, regionDefaultPrefixIndex } from './account-rules';

// What the sign-in screen and the verification request share: the account field with its dial
// code, the dial-code list, the consent box and the agreement links.

export function toast(key: string): void {
  ToastTool.showToast(InternationalString.instance.stringWithName(key));
}

export function networkDown(): boolean {
  return AppInfoModel.instance.networkState === '0';
}

export function verifyAccountPath(verifyType: string): string {
  return `/verifyAccount/${FluroParamsTool.encode({ verifyType })}`;
}

export abstract class AccountEntryViewModel extends BasicViewModel {
  appInfoModel = AppInfoModel.instance;
  readonly subscriptions: Subscription[] = [];
  readonly accountController = new TextEditingController();
  accountType = AccountType.email;
  telephonePrefixIndex = 0;
  expandedStatus = false;
  protocolPermit = false;
  rememberedAccount = '';
  /** A dial code came from the stored user or from the list: the region default no longer applies. */
  private prefixChosen = false;

  protected listenToAppInfo(): void {
    this.subscriptions.push(
      eventBus.on(AppInfoUpdateEvent, () => {
        this.appInfoModel = AppInfoModel.instance;
        this.loadPrefixCode();
        this.rebuild();
      }),
    );
  }

  /** Redraws the page; the view state is left alone, so a running request keeps its guard. */
  rebuild(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  /** The stored user's last account, shown in the field. */
  loadAccount(): void {
    const user = UserModel.instance;
    if (user.phone) {
      this.rememberedAccount = user.phone;
      this.accountType = AccountType.telephone;
      const index = prefixIndexFor(user.prePhone, -1);
      if (index >= 0) {
        this.telephonePrefixIndex = index;
        this.prefixChosen = true;
      }
    } else if (user.email) {
      this.rememberedAccount = user.email;
      this.accountType = AccountType.email;
    }
    if (this.rememberedAccount !== '') this.accountController.text = this.rememberedAccount;
  }

  /** The region's dial code, while none was remembered or picked. */
  loadPrefixCode(): void {
    if (this.prefixChosen) return;
    this.telephonePrefixIndex = regionDefaultPrefixIndex(
      this.appInfoModel.envValue,
      this.telephonePrefixIndex,
    );
  }

  changeTelephonePrefixIndex(index: number): void {
    this.telephonePrefixIndex = index;
    this.prefixChosen = true;
    this.expandedStatus = false;
    this.rebuild();
  }

  changeExpandedStatus(): void {
    this.expandedStatus = !this.expandedStatus;
    this.rebuild();
  }

  get dialCode(): string {
    return dialCodeAt(this.telephonePrefixIndex);
  }

  /** The account as the requests carry it: a number with its dial code, or an address. */
  typedAccount(): { phone: string; prePhone: string; email: string } {
    const text = this.accountController.text;
    return this.accountType === AccountType.telephone
      ? { phone: text, prePhone: this.dialCode, email: '' }
      : { phone: '', prePhone: '', email: text };
  }

  openUserAgreement(): Promise<void> {
    this.expandedStatus = false;
    this.rebuild();
    return openAgreement(this.appInfoModel.userAgreementUrl);
  }

  openPrivacyPolicy(): Promise<void> {
    this.expandedStatus = false;
    this.rebuild();
    return openAgreement(this.appInfoModel.privacyPolicyUrl);
  }

  protected navigate(path: string): Promise<unknown> {
    return this.router.navigateTo(path, { transition: TransitionType.inFromRight });
  }

  override dispose(): void {
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions.length = 0;
    super.dispose();
  }
}
