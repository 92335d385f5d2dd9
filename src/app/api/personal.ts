import { UserModel } from '../model/user-model';
import type { NetHeaders } from '../net/net-manager';
import { type ApiReply, anyData, apiGet, apiPost, apiPut, mapData } from './api-request';

// The signed-in user's profile, account deletion, the operation rule and feedback.

export const PERSONAL_INFO_PATH = 'api/user/getPersonalInfo/';
export const UPDATE_PERSONAL_INFO_PATH = 'api/user/updatePersonalInfo/';
export const UNSUBSCRIBE_PATH = 'api/user/unsubscribe/';
export const OPERATION_RULE_PATH = 'api/operation/rule/';
export const FEEDBACK_PATH = 'api/operation/feedback/';

const tokenHeaders = () => UserModel.instance.getTokenHeaders();

/** Nickname and photo address; either may be missing (undefined), text otherwise. */
export interface PersonalInfo {
  nickname: string | undefined;
  photo: string | undefined;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function getPersonalInfo(headers: NetHeaders = tokenHeaders()): Promise<ApiReply<PersonalInfo>> {
  return apiGet(
    PERSONAL_INFO_PATH,
    (data) => {
      const map = mapData(data);
      return { nickname: optionalText(map.nickname), photo: optionalText(map.photo) };
    },
    { headers },
  );
}

/** Both fields always travel together. */
export function updatePersonalInfo(nickname: string, photo: string): Promise<ApiReply<unknown>> {
  return apiPut(UPDATE_PERSONAL_INFO_PATH, { nickname, photo }, anyData, tokenHeaders());
}

/** Deletes the signed-in account. */
export function unsubscribe(): Promise<ApiReply<unknown>> {
  return apiGet(UNSUBSCRIBE_PATH, anyData, { headers: tokenHeaders() });
}

export function getOperationRule(headers: NetHeaders = tokenHeaders()): Promise<ApiReply<unknown>> {
  return apiGet(OPERATION_RULE_PATH, anyData, { headers });
}

/** The feedback text and the archive's address ("" without photos). */
export function postFeedback(message: string, url: string): Promise<ApiReply<unknown>> {
  return apiPost(FEEDBACK_PATH, { message, url }, anyData, tokenHeaders());
}
