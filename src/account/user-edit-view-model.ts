/*
 * Keeps the state behind the profile screen and carries out its edits: a new avatar, a new
 * nickname, account deletion and sign-out. An avatar goes through picking, a format check, an
 * upload to object storage and then a profile update, and the local user changes only after the
 * server accepts. A nickname takes the same last step without the upload. Both edits write to
 * UserModel.instance and save it, and a subscription to UserModelUpdateEvent keeps the displayed
 * user current. Most state changes end in complete(), which notifies the view unless the model is
 * disposed.
 */
import { updatePersonalInfo } from '../app/api/personal';
import { BasicViewModel, ViewState } from '../app/basic/basic-view-model';
import { eventBus, type Subscription, UserModelUpdateEvent } from '../app/config/event';
import { uiText } from '../app/config/international-string';
import { AppInfoModel } from '../app/model/app-info-model';
import { UserModel } from '../app/model/user-model';
import { ObjectStorageClient } from '../app/net/object-storage-client';
import { InFlight } from '../app/tools/in-flight';
import { causeText, debugPrint } from '../app/tools/log';
import { ToastTool } from '../app/tools/toast-tool';
import { TextEditingController } from '../app/widgets/text-editing-controller';
import { platform } from '../platform/index';
import { deleteAccount, signOutToLogin } from './account-deletion';

/**
 * First argument of putObject for every avatar upload.
 */
export const avatarPrefix = 'app/application/image/avatar';
/** Image quality (of 100) of gallery picks. */
export const pickQuality = 15;

/**
 * Maps a picked type to the type used for storing. image/jpg is folded into image/jpeg; a type
 * missing here is refused by selectAvatar before any bytes are read.
 */
const avatarTypes = new Map([
  ['image/jpeg', 'image/jpeg'],
  ['image/jpg', 'image/jpeg'],
  ['image/png', 'image/png'],
  ['image/webp', 'image/webp'],
  ['image/heic', 'image/heic'],
]);

/** The media type an avatar is stored under, or undefined for a format that is not taken. */
export function avatarMediaType(pickedType: string): string | undefined {
  // Drops parameters, spaces and case before the lookup: "Image/JPG; q=1" becomes "image/jpg" and
  // yields "image/jpeg". An empty string finds nothing and yields undefined.
  return avatarTypes.get(pickedType.split(';')[0]!.trim().toLowerCase());
}

export class UserEditViewModel extends BasicViewModel {
  readonly editingController: TextEditingController;
  nicknameOperation = false;
  deleteOperation = false;
  /** The avatar is being uploaded and stored: the busy overlay shows. */
  uploading = false;
  userModel = UserModel.instance;
  private readonly subscriptions: Subscription[] = [];
  /**
   * Avatar and nickname run under separate keys, so the two operations are tracked apart.
   */
  private readonly inFlight = new InFlight<'avatar' | 'nickname', void>();

  constructor() {
    super();
    this.editingController = new TextEditingController(this.userModel.nickname ?? '');
    this.subscriptions.push(
      eventBus.on(UserModelUpdateEvent, () => {
        this.userModel = UserModel.instance;
        this.complete();
      }),
    );
  }

  private complete(): void {
    // Requests may finish after the screen has closed; without this check they would notify a
    // disposed model.
    if (this.isDisposed) return;
    this.viewState.value = ViewState.complete;
    this.notifyListeners();
  }

  /**
   * Not a plain query: when it returns true it has already shown the network message, so callers
   * just return.
   */
  private offline(): boolean {
    if (AppInfoModel.instance.networkState !== '0') return false;
    ToastTool.showToast(uiText('netError'));
    return true;
  }

  selectAvatar(): Promise<void> {
    if (this.offline()) return Promise.resolve();
    return this.inFlight.run('avatar', async () => {
      // A picker error becomes undefined, the same result as picking nothing, so both end quietly
      // at the check below.
      const photo = await platform.photoPicker.pickImage({ quality: pickQuality }).catch((error: unknown) => {
        debugPrint(`upload avatar error = ${causeText(error)}`);
        return undefined;
      });
      if (!photo) {
        debugPrint('no select');
        return;
      }
      const mediaType = avatarMediaType(photo.mediaType);
      if (!mediaType) {
        debugPrint(`upload avatar error = format ${photo.mediaType || 'unknown'} is not taken`);
        ToastTool.showToast(uiText('operationFailed'));
        return;
      }
      // Set only once a usable photo is in hand, so a cancelled pick or a refused format never
      // raises the busy overlay. The finally block lowers it on each path from here on.
      this.uploading = true;
      this.viewState.value = ViewState.operating;
      try {
        // Assigned only when the upload succeeds; the catch returns, so the profile update never
        // runs without an address.
        let address: string;
        try {
          const bytes = await platform.photoPicker.readBytes(photo);
          address = await ObjectStorageClient.instance.putObject(avatarPrefix, bytes, mediaType);
          debugPrint(`response = ${address}`);
        } catch (error) {
          debugPrint(`upload avatar error = ${causeText(error)}`);
          ToastTool.showToast(uiText('operationFailed'));
          return;
        }
        const user = UserModel.instance;
        try {
          // The call takes nickname and avatar together, so the current nickname is sent along
          // with the new address. confirmNicknameOperation does the mirror image with the avatar.
          const reply = await updatePersonalInfo(user.nickname ?? '', address);
          debugPrint(`修改头像：${JSON.stringify({ code: reply.code, msg: reply.msg })}`);
          if (reply.ok) {
            user.avatarUrl = address;
            await user.saveUser();
          } else {
            ToastTool.showToast(reply.msg || uiText('operationFailed'));
          }
        } catch (error) {
          debugPrint(`修改头像失败：${causeText(error)}`);
        }
      } finally {
        this.uploading = false;
        this.complete();
      }
    });
  }

  selectNickname(): void {
    this.nicknameOperation = true;
    // Refilled at each opening, which discards text left from an earlier, dismissed edit.
    this.editingController.text = this.userModel.nickname ?? '';
    this.complete();
  }

  closeNickname(): void {
    this.nicknameOperation = false;
    this.complete();
  }

  confirmNicknameOperation(): Promise<void> {
    if (this.offline()) return Promise.resolve();
    const text = this.editingController.text;
    // An empty name counts as a cancel: the dialog closes and nothing is sent.
    if (text === '') {
      this.closeNickname();
      return Promise.resolve();
    }
    return this.inFlight.run('nickname', async () => {
      const user = UserModel.instance;
      try {
        const reply = await updatePersonalInfo(text, user.avatarUrl ?? '');
        debugPrint(`修改昵称：${JSON.stringify({ code: reply.code, msg: reply.msg })}`);
        if (reply.ok) {
          user.nickname = text;
          await user.saveUser();
        } else {
          ToastTool.showToast(reply.msg);
        }
      } catch (error) {
        debugPrint(`修改昵称失败：${causeText(error)}`);
      } finally {
        // Closes the dialog whether the server accepted, refused or the request threw.
        this.closeNickname();
      }
    });
  }

  deleteAccount(): void {
    this.deleteOperation = true;
    this.complete();
  }

  cancelDeleteAccount(): void {
    this.deleteOperation = false;
    this.complete();
  }

  confirmDeleteAccount(): Promise<void> {
    return deleteAccount(this.router);
  }

  logout(): Promise<void> {
    return signOutToLogin(this.router);
  }

  override dispose(): void {
    // Subscriptions go first, so no user update reaches this model while the rest is torn down.
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions.length = 0;
    this.editingController.dispose();
    super.dispose();
  }
}
