/*
 * Takes the entered code to the server and decides where the user goes next. onChanged validates
 * the text, goNext submits it, and handleReply turns the answer into one of four outcomes through
 * nextStep: signed in, closed, refused, or on to the password screen. Tokens for the password
 * screen travel through the shared accountFlow, so they are stored before navigating.
 * Independently, a single timer field governs resending: a one-shot delay first reveals the link,
 * and each code sent again starts a countdown.
 */
import { postSendSmsCode, postVerificationSmsCode, TOKEN_EXPIRED, tokensOf } from '../app/api/account';
import { BasicViewModel } from '../app/basic/basic-view-model';
import { AccountType, VerifyType } from '../app/config/common';
import { InternationalString } from '../app/config/international-string';
import { UserModel } from '../app/model/user-model';
import { FluroParamsTool } from '../app/router/fluro-params-tool';
import { TransitionType } from '../app/router/router';
import { causeText, debugPrint } from '../app/tools/log';
import { ToastTool } from '../app/tools/toast-tool';
import { networkDown, toast } from './account-entry-view-model';
import { abandonExpiredFlow, accountFlow, finishSignedIn, flowParameters } from './account-flow';
import { codeLength, codePointLength, codeValid, sendCodeType } from './account-rules';

/** The resend link appears this long after the screen opens. */
export const resendDelayMs = 5000;
/** Seconds between two codes. */
export const resendCountdownSeconds = 60;

const LOGIN = String(VerifyType.login);
const REGISTER = String(VerifyType.register);
const BINDING = String(VerifyType.binding);

/** Reply codes of the code check besides 0. */
const NEEDS_REGISTRATION = 401;
/**
 * For a binding, ends the step: the message is shown and the screen closes.
 */
const ALREADY_BOUND = 304;
/**
 * For a binding, leads to the password screen, still as a binding.
 */
const NEEDS_PASSWORD = 306;

export function resetPasswordPath(verifyType: string): string {
  return `/resetPassword/${FluroParamsTool.encode({ verifyType })}`;
}

/** The six-character code: entry, resend with its countdown, and the check. */
export class VerifyCodeViewModel extends BasicViewModel {
  readonly _verifyType: string;
  readonly _accountType: string;
  enteredCode = '';
  codeValid = false;
  sending = false;
  /**
   * -1 means no countdown is running; the page then shows the question text instead of a number.
   */
  countdown = -1;
  resendVisible = false;
  /** The 5 s one-shot, then the 1 s countdown. */
  private resendTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Tells cancelTimer which kind of timer resendTimer holds: true for the interval, false for the
   * one-shot.
   */
  private periodic = false;
  /** A code check is under way. */
  private submitting = false;

  constructor(accountType: string, verifyType: string) {
    super();
    this._accountType = accountType;
    this._verifyType = verifyType;
    this.resendTimer = setTimeout(() => {
      // The one-shot has fired, so the field is emptied; sendCodeAgain treats a defined timer as a
      // reason to refuse.
      this.resendTimer = undefined;
      this.resendVisible = true;
      this.rebuild();
    }, resendDelayMs);
  }

  private rebuild(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  get isEmail(): boolean {
    return this._accountType === String(AccountType.email);
  }

  onChanged(text: string): void {
    this.enteredCode = text;
    // The bare name is the function imported from account-rules, while this.codeValid is the field
    // that stores its result.
    this.codeValid = codeValid(this._accountType, text);
    this.rebuild();
  }

  async sendCodeAgain(): Promise<void> {
    // Refuses during the opening delay, during a countdown and while a request is pending.
    if (this.resendTimer !== undefined || this.sending) return;
    if (networkDown()) {
      toast('netError');
      return;
    }
    this.sending = true;
    try {
      const reply = await postSendSmsCode(sendCodeType(this._verifyType), flowParameters());
      if (this.isDisposed) return;
      if (reply.code === TOKEN_EXPIRED) {
        abandonExpiredFlow();
        return;
      }
      if (reply.ok) {
        const user = UserModel.instance;
        const to = this.isEmail ? ` ${user.email ?? ''}` : ` +${user.prePhone ?? ''} ${user.phone ?? ''}`;
        ToastTool.showToast(InternationalString.instance.stringWithName('codeSendTo') + to);
        // sending stays true after a success and is released when the countdown ends; a refusal or
        // an error releases it at once, with no wait.
        this.beginTimer();
      } else {
        ToastTool.showToast(reply.msg);
        this.sending = false;
      }
    } catch (error) {
      debugPrint(`验证码发送失败：${causeText(error)}`);
      this.sending = false;
    }
  }

  beginTimer(): void {
    // Has to come before periodic is set, because cancelTimer resets that flag to false.
    this.cancelTimer();
    this.countdown = resendCountdownSeconds;
    this.periodic = true;
    this.resendTimer = setInterval(() => {
      this.countdown--;
      // The count starts at 60 and drops by one a second, so the page shows 60 down to 1. The tick
      // that reaches 0 stops the timer and sets -1 before the rebuild, so 0 is never shown and the
      // link works again.
      if (this.countdown <= 0) {
        this.cancelTimer();
        this.countdown = -1;
        this.sending = false;
      }
      this.rebuild();
    }, 1000);
    this.rebuild();
  }

  /**
   * Submits the code. The resend timers keep running, so a refused code leaves the link as it
   * was and a new code is never asked for sooner than the countdown allows.
   */
  async goNext(): Promise<void> {
    if (!this.codeValid) {
      // Only a complete code that fails the check gets a message; a shorter one is ignored
      // silently, as the user is still typing.
      if (codePointLength(this.enteredCode) === codeLength) toast('codeError');
      return;
    }
    if (this.submitting) return;
    if (networkDown()) {
      toast('netError');
      return;
    }
    this.submitting = true;
    try {
      const reply = await postVerificationSmsCode(
        sendCodeType(this._verifyType),
        flowParameters(),
        this.enteredCode,
      );
      // The screen may have closed while waiting; acting on the reply then would navigate or sign
      // in from a step already left.
      if (this.isDisposed) return;
      if (reply.code === TOKEN_EXPIRED) {
        abandonExpiredFlow();
        return;
      }
      await this.handleReply(reply.code, reply.msg, reply.data);
    } catch (error) {
      debugPrint(`验证码校验失败：${causeText(error)}`);
    } finally {
      this.submitting = false;
    }
  }

  private async handleReply(code: unknown, msg: string, data: unknown): Promise<void> {
    const type = this._verifyType;
    const next = this.nextStep(type, code);
    if (next === 'refused') {
      ToastTool.showToast(msg);
      return;
    }
    if (next === 'close') {
      ToastTool.showToast(msg);
      this.router.pop();
      return;
    }
    // Both remaining outcomes need tokens, so the check sits after 'refused' and 'close', which
    // can do without them.
    const tokens = tokensOf(data);
    if (!tokens) {
      toast('operationFailed');
      return;
    }
    if (next === 'signedIn') {
      await finishSignedIn(tokens);
      return;
    }
    // Must precede the navigation: ResetPasswordViewModel reads accountFlow.tokens in its
    // constructor and cannot send without a token.
    accountFlow.keepTokens(tokens);
    void this.router.navigateTo(resetPasswordPath(next.password), { transition: TransitionType.inFromRight });
  }

  /**
   * Maps verify type and reply code to the outcome. Code 0 signs in a login or binding and sends
   * the other types to the password screen under their own type. Code 401 on a login gives {
   * password: REGISTER }, so the next screen behaves as a registration. The comparison is strict:
   * the string "0" would be 'refused', as is any pair not listed.
   */
  private nextStep(type: string, code: unknown): 'signedIn' | 'close' | 'refused' | { password: string } {
    if (code === 0) {
      if (type === LOGIN || type === BINDING) return 'signedIn';
      return { password: type };
    }
    if (type === LOGIN && code === NEEDS_REGISTRATION) return { password: REGISTER };
    if (type === BINDING && code === ALREADY_BOUND) return 'close';
    if (type === BINDING && code === NEEDS_PASSWORD) return { password: BINDING };
    return 'refused';
  }

  /** The back arrow. */
  goBack(): void {
    // Stops the ticks before the pop. dispose cancels again, which does nothing once the field is
    // empty.
    this.cancelTimer();
    this.router.pop();
  }

  private cancelTimer(): void {
    if (this.resendTimer === undefined) return;
    if (this.periodic) clearInterval(this.resendTimer);
    else clearTimeout(this.resendTimer);
    this.resendTimer = undefined;
    this.periodic = false;
  }

  /** Leaving the code step leaves the flow: its tokens go with it. */
  override dispose(): void {
    this.cancelTimer();
    accountFlow.clear();
    super.dispose();
  }
}
