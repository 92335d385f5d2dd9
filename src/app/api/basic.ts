import type { JsonMap } from '../tools/storage-tool';
import { type ApiReply, apiPost, mapData } from './api-request';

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
