import type { AccountParameters, AccountTokens } from '../app/api/account';
import { InternationalString } from '../app/config/international-string';
import { UserModel } from '../app/model/user-model';
import { Application } from '../app/router/application';
import { TransitionType } from '../app/router/router';
import { ToastTool } from '../app/tools/toast-tool';

// State of one account flow (verification request, code, password). The account typed goes into
// the in-memory user as the next screens read it from there; the tokens that a code check hands
// over stay here until the flow ends signed in, so an abandoned flow leaves no user id or token
// behind and the signed-in user's own tokens are never touched by it.

let tokens: AccountTokens | undefined;

export const accountFlow = {
  get tokens(): AccountTokens | undefined {
    return tokens;
  },

  keepTokens(next: AccountTokens): void {
    tokens = next;
  },

  /** Forgets the flow's tokens (the flow was left, or ended without signing in). */
  clear(): void {
    tokens = undefined;
  },
};

/** The account fields of the in-memory user, without its user id. */
export function accountFields(user: UserModel = UserModel.instance): AccountParameters {
  const fields: AccountParameters = {};
  if (user.prePhone && user.phone) {
    fields.pretelphone = user.prePhone;
    fields.telphone = user.phone;
  }
  if (user.email) fields.email = user.email;
  return fields;
}

/** The account fields a flow's requests send: the flow's user id once it has one, then the account. */
export function flowParameters(): AccountParameters {
  const fields = accountFields();
  return tokens ? { user_id: tokens.userId, ...fields } : fields;
}

/** Writes the typed account into the in-memory user (not stored). */
export function holdAccount(account: { phone: string; prePhone: string; email: string }): void {
  const user = UserModel.instance;
  user.phone = account.phone;
  user.prePhone = account.prePhone;
  user.email = account.email;
}

/** Signs the user in with `signedIn`, waits for the record to be stored, then opens "/" alone. */
export async function finishSignedIn(signedIn: AccountTokens): Promise<void> {
  const user = UserModel.instance;
  user.userId = signedIn.userId;
  user.token = signedIn.token;
  user.refreshToken = signedIn.refreshToken;
  tokens = undefined;
  await user.saveUser();
  // Resolves only when "/" closes; nothing waits for that.
  void Application.router.navigateTo('/', { clearStack: true, transition: TransitionType.inFromLeft });
}

/** A flow whose token has expired cannot go on: it ends at the sign-in screen with nothing kept. */
export function abandonExpiredFlow(): void {
  tokens = undefined;
  ToastTool.showToast(InternationalString.instance.stringWithName('operationFailed'));
  void Application.router.navigateTo('/login', { clearStack: true, transition: TransitionType.inFromLeft });
}

/** Tests only. */
export function resetAccountFlowForTests(): void {
  tokens = undefined;
}
