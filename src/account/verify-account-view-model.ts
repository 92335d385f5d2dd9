/*
 * Runs the step that takes an account and asks the server to send it a code. Typing and consent
 * changes feed checkNextPermit, which controls the button. goNext resets the shared accountFlow,
 * records the typed account there, requests the code and, on success, opens /verifyCode with the
 * type and account encoded in the path. The verify type decides at construction whether consent
 * must be given and whether a saved account is loaded.
 */
import { postSendSmsCode, replyForLog, TOKEN_EXPIRED } from '../app/api/account';
import { AccountType, enumFromIndex, enumText, VerifyType } from '../app/config/common';
import { FluroParamsTool } from '../app/router/fluro-params-tool';
import { causeText, debugPrint } from '../app/tools/log';
import { ToastTool } from '../app/tools/toast-tool';
import { AccountEntryViewModel, networkDown, toast } from './account-entry-view-model';
import { abandonExpiredFlow, accountFields, accountFlow, holdAccount } from './account-flow';
import { accountAcceptable, accountTypeOf, sendCodeType } from './account-rules';

/**
 * Types whose consent box is hidden. The constructor starts them with protocolPermit true, since
 * the user would have no control to turn it on.
 */
const consentGiven = new Set([String(VerifyType.binding), String(VerifyType.reset)]);

/** Whether the step asks for consent (code sign-in and registration do). */
export function showsConsent(verifyType: string): boolean {
  return !consentGiven.has(verifyType);
}

/** The first step of code sign-in, registration, binding and reset: where to send the code. */
export class VerifyAccountViewModel extends AccountEntryViewModel {
  readonly _verifyType: string;
  nextPermit = false;
  sending = false;

  constructor(verifyType: string) {
    super();
    this._verifyType = verifyType;
    this.protocolPermit = !showsConsent(verifyType);
    debugPrint(`账号验证模式：${enumText('VerifyType', VerifyType, enumFromIndex(VerifyType, verifyType))}`);
    this.listenToAppInfo();
    // No permit check is needed after loading for login: consent starts false, so nextPermit stays
    // false until changeProtocolPermit recomputes it.
    if (verifyType === String(VerifyType.login)) this.loadAccount();
    if (verifyType === String(VerifyType.reset)) {
      this.loadAccount();
      // Reset starts with consent already true, so a loaded account may be acceptable at once.
      // Without this call the button would stay disabled until the text was edited.
      this.checkNextPermit();
    }
    this.loadPrefixCode();
  }

  accountChanged(text: string): void {
    this.accountController.text = text;
    // Must come before checkNextPermit, which judges the text by the type derived here.
    this.accountType = accountTypeOf(text);
    this.expandedStatus = false;
    this.checkNextPermit();
    this.rebuild();
  }

  checkNextPermit(): void {
    this.nextPermit = this.protocolPermit && accountAcceptable(this.accountController.text, this.accountType);
  }

  changeProtocolPermit(): void {
    this.protocolPermit = !this.protocolPermit;
    this.expandedStatus = false;
    this.checkNextPermit();
    this.rebuild();
  }

  async goNext(): Promise<void> {
    // Tested before nextPermit, which is also false without consent; in the other order the user
    // would get no message about agreeing.
    if (!this.protocolPermit) {
      toast('needAgree');
      return;
    }
    if (!this.nextPermit || this.sending) return;
    if (networkDown()) {
      toast('netError');
      return;
    }
    this.sending = true;
    // Captured before the request, so the path opened afterwards carries the account the code was
    // requested for, even if the field is edited meanwhile.
    const accountText = this.accountController.text;
    const next = FluroParamsTool.encode({
      verifyType: this._verifyType,
      accountType: String(this.accountType),
      account: accountText,
    });
    // A new code request starts a new flow: whatever an earlier one won is dropped.
    accountFlow.clear();
    // Must follow the clear() above, which would otherwise wipe the account just recorded.
    holdAccount(this.typedAccount());
    const type = sendCodeType(this._verifyType);
    const account = accountFields();
    debugPrint(`codeSend参数 = ${JSON.stringify({ type, ...account })}`);
    try {
      const reply = await postSendSmsCode(type, account);
      debugPrint(`codeSend结果 ${replyForLog(reply)}`);
      if (reply.code === TOKEN_EXPIRED) abandonExpiredFlow();
      else if (reply.ok) void this.navigate(`/verifyCode/${next}`);
      else ToastTool.showToast(reply.msg);
    } catch (error) {
      debugPrint(`验证码发送失败：${causeText(error)}`);
    } finally {
      // Reset on refusal and error too, so the user can try again from this screen.
      this.sending = false;
    }
  }

  get showsConsent(): boolean {
    return showsConsent(this._verifyType);
  }

  get isTelephone(): boolean {
    return this.accountType === AccountType.telephone;
  }
}
