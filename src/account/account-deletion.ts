import { unsubscribe } from '../app/api/personal';
import { uiText } from '../app/config/international-string';
import { AppInfoModel } from '../app/model/app-info-model';
import { UserModel } from '../app/model/user-model';
import type { Router } from '../app/router/router';
import { TransitionType } from '../app/router/router';
import { InFlight } from '../app/tools/in-flight';
import { causeText, debugPrint } from '../app/tools/log';
import { ToastTool } from '../app/tools/toast-tool';

// Account deletion (the profile page) and revocation of consent (the privacy page) are one request.

const deletions = new InFlight<'unsubscribe', void>();

/** Signs out and opens the sign-in page above the current one. */
export async function signOutToLogin(router: Router): Promise<void> {
  try {
    await UserModel.deleteUser();
  } catch (error) {
    debugPrint(`退出登录失败：${causeText(error)}`);
  }
  void router.navigateTo('/login', { transition: TransitionType.inFromRight });
}

/**
 * Deletes the signed-in account; on success its account fields go too, so the sign-in page does
 * not offer the deleted account. A tap while the request runs, or once nobody is signed in,
 * sends nothing.
 */
export function deleteAccount(router: Router): Promise<void> {
  // Nobody left to delete: a tap that lands after the deletion succeeded sends nothing.
  if (!UserModel.checkUser()) return Promise.resolve();
  if (AppInfoModel.instance.networkState === '0') {
    ToastTool.showToast(uiText('netError'));
    return Promise.resolve();
  }
  return deletions.run('unsubscribe', async () => {
    try {
      const reply = await unsubscribe();
      debugPrint(`注销账号：${JSON.stringify({ code: reply.code, msg: reply.msg })}`);
      if (!reply.ok) {
        ToastTool.showToast(reply.msg);
        return;
      }
      const user = UserModel.instance;
      user.phone = '';
      user.prePhone = '';
      user.email = '';
      await signOutToLogin(router);
    } catch (error) {
      debugPrint(`注销账号失败：${causeText(error)}`);
    }
  });
}

/** Whether a deletion request is running. */
export function isDeletingAccount(): boolean {
  return deletions.has('unsubscribe');
}
