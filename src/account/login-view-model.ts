/*
 * Keeps the state of the sign-in form and performs the sign-in. Edits and the consent toggle
 * update their field, recompute `loginPermit` and then rebuild; the permit is a stored result, so
 * code that changes one of its inputs has to call `checkLoginPermit` as well. Signing in goes from
 * consent and permit through the network check to the request, and then hands the tokens to
 * `finishSignedIn`. `viewState` acts as a lock meanwhile: busy from the start, and idle again at
 * the end unless the model is disposed.
 */
import { postLogin, replyForLog, tokensOf } from '../app/api/account';
import { ViewState } from '../app/basic/basic-view-model';
import { VerifyType } from '../app/config/common';
import { UserModel } from '../app/model/user-model';
import { causeText, debugPrint } from '../app/tools/log';
import { ToastTool } from '../app/tools/toast-tool';
import { TextEditingController } from '../app/widgets/text-editing-controller';
import { AccountEntryViewModel, networkDown, toast, verifyAccountPath } from './account-entry-view-model';
import { finishSignedIn, holdAccount } from './account-flow';
import { accountTypeOf, loginPermitted } from './account-rules';

/** The sign-in screen: account and password, consent, and the ways to the other account screens. */
export class LoginViewModel extends AccountEntryViewModel {
  readonly passwordController = new TextEditingController();
  loginPermit = false;
  passwordVisible = false;
  passwordNotEmpty = false;

  constructor() {
    super();
    this.listenToAppInfo();
    this.loadAccount();
    this.loadPrefixCode();
  }

  accountChanged(text: string): void {
    // A call with the remembered text itself is no edit and leaves the stored user alone.
    if (this.rememberedAccount !== '' && text !== this.rememberedAccount) {
      // The first edit forgets the remembered account for good.
      this.rememberedAccount = '';
      const user = UserModel.instance;
      user.email = '';
      user.prePhone = '';
      user.phone = '';
      // Not awaited, so typing is not held up by the save; a failure is only logged.
      user.saveUser().catch((error: unknown) => debugPrint(`保存用户失败：${causeText(error)}`));
    }
    this.accountController.text = text;
    this.expandedStatus = false;
    // Has to precede `checkLoginPermit`, which reads `accountType`.
    this.accountType = accountTypeOf(text);
    this.checkLoginPermit();
    this.rebuild();
  }

  passwordChanged(text: string): void {
    this.passwordController.text = text;
    this.expandedStatus = false;
    this.passwordNotEmpty = text !== '';
    this.checkLoginPermit();
    this.rebuild();
  }

  checkLoginPermit(): void {
    this.loginPermit = loginPermitted({
      protocolPermit: this.protocolPermit,
      account: this.accountController.text,
      accountType: this.accountType,
      passwordNotEmpty: this.passwordNotEmpty,
    });
  }

  changeProtocolPermit(): void {
    this.protocolPermit = !this.protocolPermit;
    this.expandedStatus = false;
    this.checkLoginPermit();
    this.rebuild();
  }

  changePasswordVisible(): void {
    this.passwordVisible = !this.passwordVisible;
    this.expandedStatus = false;
    this.rebuild();
  }

  async changedArea(): Promise<void> {
    await this.navigate('/changeArea');
    this.rebuild();
  }

  goVerifyAccount(): Promise<unknown> {
    return this.goAccountStep(VerifyType.login);
  }

  goRegister(): Promise<unknown> {
    return this.goAccountStep(VerifyType.register);
  }

  goResetPassword(): Promise<unknown> {
    return this.goAccountStep(VerifyType.reset);
  }

  private goAccountStep(verifyType: VerifyType): Promise<unknown> {
    this.expandedStatus = false;
    this.rebuild();
    return this.navigate(verifyAccountPath(String(verifyType)));
  }

  /** The sign-in button. */
  async goBack(): Promise<void> {
    // Consent is tested apart from `loginPermit`, which also takes it as an input, so that missing
    // consent gets a toast instead of a silent return.
    if (!this.protocolPermit) {
      toast('needAgree');
      return;
    }
    if (!this.loginPermit || this.viewState.value !== ViewState.idle) return;
    this.viewState.value = ViewState.busy;
    holdAccount(this.typedAccount());
    if (networkDown()) {
      toast('netError');
      // This return lies before the `try`, so the `finally` does not cover it and the state is
      // reset here.
      this.viewState.value = ViewState.idle;
      return;
    }
    const parameters = UserModel.instance.toParameters();
    debugPrint(`参数 = ${JSON.stringify({ ...parameters, channel: '0' })}`);
    try {
      const reply = await postLogin(parameters, this.passwordController.text);
      debugPrint(`结果 = ${replyForLog(reply)}`);
      if (!reply.ok) {
        ToastTool.showToast(reply.msg);
        return;
      }
      const tokens = tokensOf(reply.data);
      // A reply can be ok and still yield no tokens; the sign-in then stops with a toast.
      if (!tokens) {
        toast('operationFailed');
        return;
      }
      await finishSignedIn(tokens);
    } catch (error) {
      debugPrint(`登录失败：${causeText(error)}`);
    } finally {
      if (!this.isDisposed) this.viewState.value = ViewState.idle;
    }
  }
}
