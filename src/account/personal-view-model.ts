/*
 * Keeps the personal tab's data current and handles its taps. A refresh runs when a signed-in
 * user's view model is built and again when the sign-in state turns to signed in; it asks the
 * server step by step and writes the replies into the shared user and message models. Events from
 * those models come back through the subscriptions, which pick up the current instances and
 * redraw. Since a refresh can outlive the page or the user it began for, it checks after its waits
 * for replies whether it is stale before writing. Disposing cancels the subscriptions and ends a
 * pending wait.
 */
import { getNotificationList } from '../app/api/basic';
import { getFamily, getRoomList } from '../app/api/home';
import { getOperationRule, getPersonalInfo } from '../app/api/personal';
import { getAvailableDeviceList } from '../app/api/property';
import { BasicViewModel, ViewState } from '../app/basic/basic-view-model';
import {
  EnvChangedEvent,
  eventBus,
  MessageCenterModelUpdateEvent,
  type Subscription,
  UserModelUpdateEvent,
} from '../app/config/event';
import { uiText } from '../app/config/international-string';
import { AppInfoModel } from '../app/model/app-info-model';
import { MessageCenterModel } from '../app/model/message-center-model';
import { UserModel } from '../app/model/user-model';
import { TransitionType } from '../app/router/router';
import { openAgreement } from '../app/tab-bar/tab-bar-page-state';
import { causeText, debugPrint } from '../app/tools/log';
import { ShareChannel } from '../app/tools/share-channel';
import { ToastTool } from '../app/tools/toast-tool';
import { type PersonalEntry, PersonalModel, TagReaction } from './personal-model';

/** Wait after asking the root to reload the start-up settings. */
export const envReloadWaitMs = 2000;

/** Rooms (without the all-devices room) and the devices they hold. */
export function roomAndDeviceCounts(user: UserModel): { rooms: number; devices: number } {
  // An empty room id marks the all-devices room. Rooms '', '1' with 3 devices and '2' with 2
  // devices give 2 rooms and 5 devices; a device listed in two real rooms would count twice.
  const rooms = user.roomList.filter((room) => room.roomId !== '');
  return { rooms: rooms.length, devices: rooms.reduce((sum, room) => sum + room.deviceArray.length, 0) };
}

export class PersonalViewModel extends BasicViewModel {
  userModel = UserModel.instance;
  messageCenterModel = MessageCenterModel.instance;
  /**
   * The sign-in state last seen; userChanged compares against it to tell a sign-in or sign-out
   * from an ordinary profile change.
   */
  loggedIn = UserModel.checkUser();
  readonly personalModel = new PersonalModel();
  private readonly subscriptions: Subscription[] = [];
  /** Moves with each change of the sign-in state; a refresh of an older one writes nothing. */
  private session = 0;
  private waitTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Resolver of the pending wait, kept so that dispose can end the wait early.
   */
  private wakeWait: (() => void) | undefined;

  constructor() {
    super();
    // Subscribed before the first refresh starts, so a sign-out during that refresh reaches
    // userChanged and moves the session.
    this.subscriptions.push(eventBus.on(UserModelUpdateEvent, () => this.userChanged()));
    // This may settle after the page is gone; rebuild checks for disposal, so a late answer
    // notifies nobody.
    MessageCenterModel.getMessageCenter().then(
      (center) => {
        this.messageCenterModel = center;
        this.rebuild();
      },
      (error: unknown) => debugPrint(`读取消息失败：${causeText(error)}`),
    );
    this.subscriptions.push(
      eventBus.on(MessageCenterModelUpdateEvent, () => {
        this.messageCenterModel = MessageCenterModel.instance;
        this.rebuild();
      }),
    );
    // Not awaited, since a constructor cannot wait; getData catches the failures of its steps
    // itself.
    if (this.loggedIn) void this.getData();
  }

  get counts(): { rooms: number; devices: number } {
    return roomAndDeviceCounts(this.userModel);
  }

  private rebuild(): void {
    if (!this.isDisposed) this.viewState.value = ViewState.complete;
    // Disposal is tested again because setting the view state may itself lead to a dispose, after
    // which listeners must not be notified.
    if (!this.isDisposed) this.notifyListeners();
  }

  private userChanged(): void {
    this.userModel = UserModel.instance;
    const now = UserModel.checkUser();
    // Only a real change of sign-in state moves the session; otherwise a profile change during a
    // refresh would make that refresh stale. Signing out takes session 0 to 1, so a refresh begun
    // at 0 stops. The session moves before getData is called, so the new refresh captures the new
    // number.
    if (now !== this.loggedIn) {
      this.loggedIn = now;
      this.session++;
      if (now) void this.getData();
    }
    this.rebuild();
  }

  /** The refresh sequence; each step waits for the one before. */
  async getData(): Promise<void> {
    // Session and user id are captured before the first await; taken later, they could already
    // belong to someone else. The user id also covers a switch between two users where the
    // signed-in flag stays true.
    const session = this.session;
    const userId = UserModel.instance.userId;
    // Stale once the page is gone, the sign-in state moved or another user is signed in.
    const stale = () => this.isDisposed || session !== this.session || UserModel.instance.userId !== userId;
    try {
      const appInfo = AppInfoModel.instance;
      // A missing contact phone is taken as a sign that the start-up settings are not loaded. The
      // refresh asks for a reload, waits 2000 ms and then goes on whether or not they have
      // arrived.
      if (!appInfo.contactPhone) {
        eventBus.fire(new EnvChangedEvent());
        await this.wait(envReloadWaitMs);
        if (stale()) return;
      }
      if (AppInfoModel.instance.networkState === '0') {
        ToastTool.showToast(uiText('netError'));
        return;
      }
      this.userModel = await UserModel.getUser();
      if (stale()) return;
      const user = this.userModel;

      const info = await getPersonalInfo();
      if (stale()) return;
      // A reply that is not ok skips just its own write and the sequence continues; a thrown error
      // ends the whole sequence.
      if (info.ok) {
        user.nickname = info.data.nickname;
        user.avatarUrl = info.data.photo;
        await user.saveUser();
      }

      const family = await getFamily();
      if (stale()) return;
      if (family.ok) {
        user.homeName = family.data.name;
        await user.saveUser();
      }

      const rooms = await getRoomList();
      if (stale()) return;
      if (rooms.ok) {
        const devices = await getAvailableDeviceList();
        if (stale()) return;
        if (devices.ok) {
          // The rooms are replaced only once both lists are in, so a refused device list leaves
          // the stored rooms with their devices. The default room is added before the devices are
          // loaded, so that the loading sees the complete room list.
          user.roomList = rooms.data;
          user.addDefaultRoom();
          user.loadDeviceArray(devices.data);
          await user.saveUser();
        }
      }

      // The reply is not read here, but it is awaited to keep the requests in order, and an error
      // thrown by it still ends the sequence.
      await getOperationRule();
      if (stale()) return;

      const notifications = await getNotificationList();
      if (stale()) return;
      if (notifications.ok) {
        const center = MessageCenterModel.instance;
        center.mergeNotifications(notifications.data);
        await center.saveMessageCenter();
      }
    } catch (error) {
      // A request without a reply ends the sequence; what earlier steps stored stays.
      debugPrint(`个人信息刷新中止：${causeText(error)}`);
    }
  }

  /**
   * Resolves when the time is up or when dispose wakes it, and never rejects. Callers must check
   * for staleness afterwards, as returning does not mean that the full time has passed.
   */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.wakeWait = resolve;
      this.waitTimer = setTimeout(() => {
        this.waitTimer = undefined;
        this.wakeWait = undefined;
        resolve();
      }, ms);
    });
  }

  async clickTag(entry: PersonalEntry): Promise<void> {
    switch (entry.reaction) {
      case TagReaction.nativePage:
        await ShareChannel.goSharePage();
        return;
      case TagReaction.jumpPage:
        // Feedback needs a signed-in user; anyone else is taken through logout to the sign-in
        // page.
        if (entry.direction === '/feedback' && !this.loggedIn) {
          await this.logout();
          return;
        }
        void this.router.navigateTo(entry.direction, { transition: TransitionType.inFromRight });
        return;
      case TagReaction.webPage: {
        const appInfo = AppInfoModel.instance;
        // The direction is either one of two keywords or the address itself: 'privacyPolicy'
        // yields the privacy address from the app info, and other text is passed on as it stands.
        // The app info is read at the tap, so settings that arrived late are used.
        const address =
          entry.direction === 'userAgreement'
            ? appInfo.userAgreementUrl
            : entry.direction === 'privacyPolicy'
              ? appInfo.privacyPolicyUrl
              : entry.direction;
        await openAgreement(address);
        return;
      }
    }
  }

  goEditPage(): void {
    void this.router.navigateTo('/userEdit', { transition: TransitionType.inFromRight });
  }

  headerTapped(): void {
    if (this.loggedIn) this.goEditPage();
    else void this.logout();
  }

  async logout(): Promise<void> {
    try {
      await UserModel.deleteUser();
    } catch (error) {
      debugPrint(`退出登录失败：${causeText(error)}`);
    }
    // Runs after a failed deletion too, so the user reaches the sign-in page either way; clearing
    // the stack leaves no page to go back to.
    void this.router.navigateTo('/login', { clearStack: true });
  }

  override dispose(): void {
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions.length = 0;
    if (this.waitTimer !== undefined) clearTimeout(this.waitTimer);
    this.waitTimer = undefined;
    // Resolving only queues the rest of getData. It runs after dispose has returned, finds itself
    // stale and stops; without this call it would stay suspended, its timer being cleared.
    this.wakeWait?.();
    this.wakeWait = undefined;
    super.dispose();
  }
}
