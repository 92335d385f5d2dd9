/*
 * Holds the state of two password fields and submits the chosen password to the server. Each edit
 * stores its text, recomputes nextPermit and notifies the view. goNext then checks the fields once
 * more, sends the password with the token captured in the constructor, and branches on the reply.
 * Depending on the path passwordNextPath gives, it either clears the flow and goes to /login, or
 * reads tokens from the reply and hands them to finishSignedIn.
 */
import { postResetPassword, TOKEN_EXPIRED, tokensOf } from '../app/api/account';
import { BasicViewModel } from '../app/basic/basic-view-model';
import { VerifyType } from '../app/config/common';
import { TransitionType } from '../app/router/router';
import { causeText, debugPrint } from '../app/tools/log';
import { ToastTool } from '../app/tools/toast-tool';
import { TextEditingController } from '../app/widgets/text-editing-controller';
import { networkDown, toast } from './account-entry-view-model';
import { abandonExpiredFlow, accountFlow, finishSignedIn, flowParameters } from './account-flow';
import { codePointLength, passwordMinLength, passwordNextPath, passwordRequestType } from './account-rules';

/** The last step of registration, binding and reset: the password, typed twice. */
export class ResetPasswordViewModel extends BasicViewModel {
  readonly _verifyType: string;
  nextPermit = false;
  passwordVisible = false;
  passwordNotEmpty = false;
  repeatVisible = false;
  repeatNotEmpty = false;
  readonly passwordController = new TextEditingController();
  readonly repeatController = new TextEditingController();
  /** The flow's account fields and user id, taken when the screen opens. */
  readonly requestParameters: Record<string, string>;
  /** The token of the verification step; never the signed-in user's. */
  private readonly flowToken: string | undefined;
  private submitting = false;

  constructor(verifyType: string) {
    super();
    this._verifyType = verifyType;
    this.requestParameters = flowParameters();
    // Read once, so a later accountFlow.clear(), such as the one in VerifyCodeViewModel.dispose,
    // does not take the token from this screen. It is undefined when the flow holds no tokens, and
    // goNext then refuses to send.
    this.flowToken = accountFlow.tokens?.token;
  }

  get tokenHeaders(): Record<string, string> {
    return { AUTHORIZATION: `token ${this.flowToken ?? ''}` };
  }

  private rebuild(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  passwordChanged(text: string): void {
    this.passwordController.text = text;
    this.passwordNotEmpty = text !== '';
    // Must follow the assignment of the text, because the check reads both controllers and not the
    // argument.
    this.checkNextPermit();
    this.rebuild();
  }

  repeatPasswordChanged(text: string): void {
    this.repeatController.text = text;
    this.repeatNotEmpty = text !== '';
    this.checkNextPermit();
    this.rebuild();
  }

  changePasswordVisible(): void {
    this.passwordVisible = !this.passwordVisible;
    this.rebuild();
  }

  changeRepeatPasswordVisible(): void {
    this.repeatVisible = !this.repeatVisible;
    this.rebuild();
  }

  checkNextPermit(): void {
    const first = this.passwordController.text;
    // Length is counted in code points, so an emoji that takes two UTF-16 units counts as 1 here.
    this.nextPermit = codePointLength(first) >= passwordMinLength && first === this.repeatController.text;
  }

  get buttonTextKey(): string | undefined {
    const keys: Record<string, string> = {
      [String(VerifyType.register)]: 'registerComplete',
      [String(VerifyType.binding)]: 'complete',
      [String(VerifyType.reset)]: 'resetPassword',
    };
    // Undefined for a type outside the three keys, such as login.
    return keys[this._verifyType];
  }

  async goNext(): Promise<void> {
    const password = this.passwordController.text;
    // nextPermit is not consulted here; its two conditions are tested one by one so that each
    // failure gets its own message. The mismatch comes first: "ab" against "ac" gives
    // passwordCheckAlert whatever the length.
    if (password !== this.repeatController.text) {
      toast('passwordCheckAlert');
      return;
    }
    if (codePointLength(password) < passwordMinLength) {
      toast('passwordLengthAlert');
      return;
    }
    if (networkDown()) {
      toast('netError');
      return;
    }
    if (this.submitting) return;
    if (this.flowToken === undefined) {
      // Opened without a verified code: nothing to send with.
      toast('operationFailed');
      return;
    }
    // Set before the first await, so a second tap during the request returns at the check above.
    // The finally block resets it on the early returns too.
    this.submitting = true;
    const type = passwordRequestType(this._verifyType);
    try {
      const reply = await postResetPassword(this.requestParameters, this.flowToken, password, type);
      if (reply.code === TOKEN_EXPIRED) {
        abandonExpiredFlow();
        return;
      }
      if (!reply.ok) {
        ToastTool.showToast(reply.msg);
        return;
      }
      const next = passwordNextPath(this._verifyType);
      if (next === '/login') {
        // A reset ends signed out: its tokens are dropped, not kept anywhere.
        accountFlow.clear();
        void this.router.navigateTo('/login', { clearStack: true, transition: TransitionType.inFromLeft });
        return;
      }
      // Past this point the reply must carry tokens, so an accepted reply without them is reported
      // as a failure and not as a sign-in.
      const tokens = tokensOf(reply.data);
      if (!tokens) {
        toast('operationFailed');
        return;
      }
      await finishSignedIn(tokens);
    } catch (error) {
      debugPrint(`设置密码失败：${causeText(error)}`);
    } finally {
      this.submitting = false;
    }
  }
}
