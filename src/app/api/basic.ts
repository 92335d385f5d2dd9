import type { NotificationPage } from '../model/message-center-model';
import { UserModel } from '../model/user-model';
import type { JsonMap } from '../tools/storage-tool';
import { type ApiReply, apiGet, apiPost, listData, mapData } from './api-request';

export const BASIC_INFO_PATH = 'api/basic/getBasicInfo/';

export interface BasicInfoRequest {
  channel: string;
  /** The installed app's version. */
  version: string;
}

export interface BasicInfo {
  /** The settings record (`AppInfoModel.fromInterface` reads it) with the opening page's "image" and "url". */
  message: JsonMap;
}

/** The app's basic information and opening-page resource; asked without a token. */
export function getBasicInfo(request: BasicInfoRequest): Promise<ApiReply<BasicInfo>> {
  return apiPost(BASIC_INFO_PATH, request, (data) => ({
    message: mapData(mapData(data).message, 'data "message"'),
  }));
}

export const NOTIFICATION_LIST_PATH = 'api/basic/notificationList/';

/** One page of the notification list; the entries stay raw, the message centre reads them. */
export function getNotificationList(
  options: { fullPath?: string } = {},
): Promise<ApiReply<NotificationPage>> {
  return apiGet(
    NOTIFICATION_LIST_PATH,
    (data) => {
      const map = mapData(data);
      return {
        data: listData(map.data, 'data "data"'),
        previous: map.previous,
        next: map.next,
        current: map.current,
      };
    },
    { headers: UserModel.instance.getTokenHeaders(), fullPath: options.fullPath },
  );
}
