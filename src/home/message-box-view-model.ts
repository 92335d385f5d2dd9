/*
 * Keeps the message box in step with the shared MessageCenterModel and carries out what the page
 * asks for. Refreshing and paging both fetch a reply, merge it into the model, save it and then
 * set the state to complete. Reading and removing change the model in place and save it without
 * waiting. Update events make the view model take the current shared instances again.
 */
import { format } from 'date-fns';
import { getNotificationList, NOTIFICATION_LIST_PATH } from '../app/api/basic';
import { ViewState } from '../app/basic/basic-view-model';
import { eventBus, MessageCenterModelUpdateEvent, UserModelUpdateEvent } from '../app/config/event';
import { uiText } from '../app/config/international-string';
import { appSettings } from '../app/config/settings';
import { AppInfoModel } from '../app/model/app-info-model';
import { MessageCenterModel, type MessageModel, timeStampSeconds } from '../app/model/message-center-model';
import { UserModel } from '../app/model/user-model';
import { resolveAppUrl } from '../app/net/net-manager';
import { debugPrint } from '../app/tools/log';
import { ToastTool } from '../app/tools/toast-tool';
import { HomeBaseViewModel } from './home-base-view-model';

/** Address of the page after `page` of the notification list, on the region's own base. */
export function nextPageAddress(page: string, envValue: number): string {
  const settings = appSettings();
  const base = envValue === 0 ? settings.messagePageBaseGlobal : settings.messagePageBaseChina;
  // "4" gives 5. Text that is no number, and "0" too, falls back to 1 and so asks for page 2.
  const next = (Number.parseInt(page, 10) || 1) + 1;
  // Either form of the base works: a slash is added only where it is lacking, so the path never
  // runs into the last segment.
  const slash = base.endsWith('/') ? base : `${base}/`;
  return resolveAppUrl(`${slash}${NOTIFICATION_LIST_PATH}?page=${next}`).href;
}

/** The notification messages: refresh, next pages, read one, read all, remove. */
export class MessageBoxViewModel extends HomeBaseViewModel {
  /**
   * A reference to the shared instance, taken again after the first read and on each update event,
   * so that a replaced instance does not leave the page on the old one.
   */
  messageCenterModel = MessageCenterModel.instance;
  userModel = UserModel.instance;

  constructor() {
    super();
    this.subscriptions.push(
      eventBus.on(UserModelUpdateEvent, () => {
        this.userModel = UserModel.instance;
        this.setState(ViewState.complete);
      }),
    );
    // A constructor cannot await, so the stored messages arrive later. The catch stands before the
    // then: a failed read is logged and the state still becomes complete.
    void MessageCenterModel.getMessageCenter()
      .catch((error: unknown) => debugPrint(`消息读取失败：${String(error)}`))
      .then(() => {
        this.messageCenterModel = MessageCenterModel.instance;
        this.setState(ViewState.complete);
      });
    this.subscriptions.push(
      eventBus.on(MessageCenterModelUpdateEvent, () => {
        this.messageCenterModel = MessageCenterModel.instance;
        this.setState(ViewState.complete);
      }),
    );
  }

  /**
   * True only while a next page is being fetched. A refresh runs under its own key and does not
   * count.
   */
  get isLoading(): boolean {
    return this.inFlight.has('next');
  }

  /** The newest notifications; the pull gesture does not wait for it. */
  async updateMessageList(): Promise<void> {
    if (this.offline()) return;
    await this.inFlight.run('refresh', async () => {
      try {
        const reply = await getNotificationList();
        debugPrint(`消息刷新：${reply.msg}`);
        // A reply that is not ok leaves the list as it was and shows the server's text; thrown
        // errors go to the catch below.
        if (reply.ok) {
          this.messageCenterModel.mergeNotifications(reply.data);
          await this.messageCenterModel.saveMessageCenter();
        } else {
          ToastTool.showToast(reply.msg);
        }
        this.setState(ViewState.complete);
      } catch (error) {
        this.failed('消息刷新', error);
      }
    });
  }

  /** The page after the last one loaded; "noMore" when the server said there is none. */
  async loadMessageList(): Promise<void> {
    if (this.isLoading) return;
    if (this.offline()) return;
    // Only emptiness is tested here. The address requested is built from the page number, not from
    // nextUrl.
    if (this.messageCenterModel.nextUrl === '') {
      ToastTool.showToast(uiText('noMore'));
      return;
    }
    await this.inFlight.run('next', async () => {
      try {
        // Held across the await, because an update event may meanwhile put another instance into
        // the field. Page number, merge and save thus belong to one object.
        const center = this.messageCenterModel;
        const reply = await getNotificationList({
          fullPath: nextPageAddress(center.page, AppInfoModel.instance.envValue),
        });
        debugPrint(`消息下一页：${reply.msg}`);
        if (reply.ok) {
          center.mergeNotifications(reply.data, { isNextPage: true });
          await center.saveMessageCenter();
        } else {
          ToastTool.showToast(reply.msg);
        }
        this.setState(ViewState.complete);
      } catch (error) {
        this.failed('消息下一页', error);
      }
    });
  }

  /**
   * Only "0" counts as unread, the same test that draws the red dot, so tapping a read message
   * saves nothing.
   */
  selectedMessageItem(message: MessageModel): void {
    if (message.isRead !== '0') return;
    message.isRead = '1';
    void this.messageCenterModel.saveMessageCenter();
  }

  /**
   * Removes by id at once, without asking first, then saves the shortened list.
   */
  longSelectedMessageItem(message: MessageModel): void {
    this.messageCenterModel.removeMessage(message.messageId);
    void this.messageCenterModel.saveMessageCenter();
  }

  /**
   * Marks the messages loaded so far and saves once after the loop, not once per message.
   */
  readAllMessage(): void {
    for (const message of this.messageCenterModel.messageList) message.isRead = '1';
    void this.messageCenterModel.saveMessageCenter();
  }

  override dispose(): void {
    super.dispose();
  }
}

/** The time line of a message in local time: 2024-03-05 14:07 (a stamp that is no number is 0). */
export function messageTimeText(timeStamp: string): string {
  // Date takes milliseconds, hence the factor 1000.
  return format(new Date(timeStampSeconds(timeStamp) * 1000), 'yyyy-MM-dd HH:mm');
}
