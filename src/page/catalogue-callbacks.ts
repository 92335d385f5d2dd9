// The callbacks the catalogue hands its components: where the device page acts. They read the
// controller's page cache afresh on every call, since the controller replaces the whole map when
// the device connects or drops.

import { isSuccessReply } from '../app/api/api-request';
import { logFailure } from '../app/tools/log';
import { DataParser } from '../device/model/data-parser';
import { DeviceInformationKeys, type DeviceInformationModel } from '../device/model/device-information-model';
import { type ViewStructureModel, ViewStructurePattern } from '../device/model/view-structure-model';
import {
  dateRequestPrefix,
  pendingChoiceKey,
  realtimeStatisticsPrefix,
  setDateRequest,
  setStatisticsAnswer,
} from '../device/page-cache';
import type { DevicePageController, PageContext } from './device-page-controller';

/** What the callbacks need of the page besides its controller. */
export interface DevicePageHandle {
  readonly controller: DevicePageController;
  /** The context the controller's navigation takes. */
  readonly context: PageContext;
  /** Starts the popup animation towards fully open. */
  runPopupForward(): void;
  /** The popup close step of the page. */
  closePopup(): void;
  updateNavbar(): void;
}

export type FetchParameters = Record<string, unknown> | undefined;

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** Text of one value as the cache keys write it: texts bare, lists in brackets, maps in braces. */
function valueText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (value instanceof Map) {
    return `{${[...value].map(([k, v]) => `${valueText(k)}: ${valueText(v)}`).join(', ')}}`;
  }
  if (typeof value === 'object') {
    return `{${Object.entries(value as Record<string, unknown>)
      .map(([k, v]) => `${k}: ${valueText(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** "{k: v, k2: v2}" in insertion order, or "null" without a map; only ever part of a cache key. */
export function parameterMapText(parameters: FetchParameters): string {
  return isAbsent(parameters) ? 'null' : valueText(parameters);
}

export { dateRequestPrefix, realtimeStatisticsPrefix } from '../device/page-cache';

/** Connect tap of the connection indicators: the tips popup when the page has one, else connect. */
export async function connectTap(page: DevicePageHandle): Promise<void> {
  const { controller } = page;
  const result = await controller.initDeviceResolution({ reconnect: true });
  if (result === true) {
    page.runPopupForward();
    return;
  }
  // Nothing (Bluetooth off or missing, no link, page gone) was already told to the user once; asking
  // again would only stack the same toast a second time.
  if (result === false) void controller.initDeviceResolution().catch(logFailure('连接'));
}

/** Fetch callback of the two realtime cards. */
export async function realtimeFetch(
  page: DevicePageHandle,
  node: ViewStructureModel,
  source: DeviceInformationModel,
  parameters: FetchParameters,
): Promise<unknown> {
  const { controller } = page;
  const key = controller.getCustomKey(node, source.key);
  const options = { update: true, parameters };
  const cached = controller.findCustomData(key);
  if (!isAbsent(cached)) {
    void controller.getCustomData(key, source, options).catch(logFailure('读取'));
    return cached;
  }
  if (
    node.pattern === ViewStructurePattern.dataGraphOrvanthemalus &&
    source.key === DeviceInformationKeys.cloudDataStatistics
  ) {
    const parametersText = parameterMapText(parameters);
    const statisticsKey = realtimeStatisticsPrefix + parametersText;
    if (controller.pageCache.has(statisticsKey)) return controller.pageCache.get(statisticsKey);
    const answer = await controller.getCustomData(key, source, options);
    // Only a real answer is kept: an empty or failed one is asked for again next time.
    if (isSuccessReply(answer)) setStatisticsAnswer(controller.pageCache, parametersText, answer);
    return answer;
  }
  return controller.getCustomData(key, source, options);
}

/** Update callback of the realtime cards (and of the alarm block): bytes are written, a flag switches notifications. */
export async function realtimeUpdate(
  page: DevicePageHandle,
  node: ViewStructureModel,
  source: DeviceInformationModel,
  parameters: unknown,
): Promise<unknown> {
  const { controller } = page;
  const key = controller.getCustomKey(node, source.key);
  if (Array.isArray(parameters) && parameters.every((p) => Number.isInteger(p))) {
    return controller.updateCustomData(key, source, parameters);
  }
  if (typeof parameters === 'boolean') return controller.notifyCustomData(key, source, parameters);
  return undefined;
}

/**
 * Fetch callback of the date cards. A request is stored under its key before it finishes, so equal
 * calls share it; an answer of none (or a failed request) is not kept and the next call asks again.
 */
export async function dateFetch(
  page: DevicePageHandle,
  node: ViewStructureModel,
  source: DeviceInformationModel,
  parameters: FetchParameters,
): Promise<unknown> {
  const { controller } = page;
  const requestKey = dateRequestPrefix(node.pattern) + parameterMapText(parameters);
  for (;;) {
    const cache = controller.pageCache;
    if (!cache.has(requestKey)) break;
    const entry = cache.get(requestKey);
    const answer = await entry;
    if (!isAbsent(answer)) return answer;
    // Ask again, unless another call has already done so: then share its request.
    if (controller.pageCache.get(requestKey) === entry) break;
  }
  const request = controller
    .getCustomData(requestKey, source, { update: true, parameters })
    .catch(logFailure('获取历史数据'));
  setDateRequest(controller.pageCache, requestKey, request);
  return request;
}

/** Action callback: the node's action through the controller. */
export function runAction(page: DevicePageHandle, node: ViewStructureModel): void {
  void page.controller.executeAction(node, page.context).catch(logFailure('执行操作'));
}

/** Content-row tap: the row's action; the cycle row also opens its popup with no pending choice. */
export function contentRowTap(page: DevicePageHandle, node: ViewStructureModel): void {
  runAction(page, node);
  const action = node.actions[0] ?? '';
  if (action.includes('cycle_mode_radio')) {
    page.runPopupForward();
    page.controller.pageCache.delete(pendingChoiceKey(action));
  }
}

/** Bottom-button tap. */
export function bottomButtonTap(page: DevicePageHandle, node: ViewStructureModel): void {
  const action = node.actions[0] ?? '';
  if (action.includes('calibration_tips')) page.runPopupForward();
  else if (action.includes('close_current_alarm')) page.controller.goBack(page.context);
  runAction(page, node);
  page.updateNavbar();
}

/** Update callback of the settings routes: the value through the controller, its answer returned. */
export function settingUpdate(
  page: DevicePageHandle,
  node: ViewStructureModel,
  source: DeviceInformationModel,
  value: unknown,
): Promise<unknown> {
  const { controller } = page;
  return controller.updateCustomData(controller.getCustomKey(node, source.key), source, value);
}

/**
 * Fetch callback of the settings routes: asks and waits when the device holds nothing yet;
 * otherwise answers the held value decoded (refreshing it in the background when `update`).
 */
export async function settingFetch(
  page: DevicePageHandle,
  node: ViewStructureModel,
  source: DeviceInformationModel,
  { parameters, update = false }: { parameters?: FetchParameters; update?: boolean } = {},
): Promise<unknown> {
  const { controller } = page;
  const key = controller.getCustomKey(node, source.key);
  const held = controller.findCustomData(key);
  if (isAbsent(held)) return controller.getCustomData(key, source, { parameters, update: true });
  if (update)
    void controller.getCustomData(key, source, { parameters, update: true }).catch(logFailure('读取'));
  return Array.isArray(held) ? DataParser.getData(source.key, source.resolution, held) : undefined;
}
