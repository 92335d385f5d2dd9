// State of a device's settings page: which rows its nodes give, the values read for them, the red
// dot of newer firmware, and rename, move and delete with their requests. The view draws it; every
// request and read starts from a handler or from the view's after-build effect, never while drawing.

import { type ApiReply, isSuccessReply, replyMessage } from '../../../app/api/api-request';
import { type DeviceUpdate, PROPERTY_DEVICE_PATH, updateDevice } from '../../../app/api/property';
import { ChangeNotifier } from '../../../app/basic/basic-view-model';
import { ModuleType } from '../../../app/config/common';
import { uiText } from '../../../app/config/international-string';
import { AppInfoModel } from '../../../app/model/app-info-model';
import type { DeviceModel } from '../../../app/model/device-model';
import { UserModel } from '../../../app/model/user-model';
import { Application } from '../../../app/router/application';
import { FluroParamsTool } from '../../../app/router/fluro-params-tool';
import { TransitionType } from '../../../app/router/router';
import { causeText, debugPrint } from '../../../app/tools/log';
import { isJsonMap } from '../../../app/tools/storage-tool';
import { ToastTool } from '../../../app/tools/toast-tool';
import { limitCharacters, popupInputMaxLength } from '../../../app/widgets/popup-text-input-box';
import { TextEditingController } from '../../../app/widgets/text-editing-controller';
import {
  DataResolution,
  DeviceInformationKeys,
  DeviceInformationModel,
  PresentationStyle,
} from '../../../device/model/device-information-model';
import {
  StructureActionType,
  StructureDependenceType,
  ViewStructureModel,
  ViewStructurePattern,
  ViewStructureType,
} from '../../../device/model/view-structure-model';
import { platform } from '../../../platform/index';
import { AnimationController, type FrameScheduler } from '../../animation/animation-controller';
import { isSwitchShownOn, switchCurrentText, switchOnText, switchTapBytes } from '../switcher/switcher-rules';

export interface SettingFetchOptions {
  parameters?: Record<string, unknown>;
  update?: boolean;
}

/** The fields the device page gives the settings page on every build. */
export interface SettingContainerProps {
  /** Connected, and the device's data has arrived. */
  isReady: boolean;
  productId: string;
  /** The page's device record: the controller's own object. */
  deviceModel: DeviceModel;
  /** The nodes of the shown route, in configuration order. */
  nodes: readonly ViewStructureModel[];
  /** A write: null when the channel is not usable, false when not written, true when written. */
  onUpdate: (
    node: ViewStructureModel,
    source: DeviceInformationModel,
    parameters: unknown,
  ) => Promise<unknown>;
  /** The decoded value of a source (a server reply for a web source); nothing when none. */
  onFetch: (
    node: ViewStructureModel,
    source: DeviceInformationModel,
    options?: SettingFetchOptions,
  ) => Promise<unknown>;
  onAction: (node: ViewStructureModel) => void | Promise<void>;
}

export type SettingRowKind = 'separator' | 'navigation' | 'information' | 'switch' | 'delete';

export interface SettingRow {
  node: ViewStructureModel;
  /** The node's single text. */
  key: string;
  kind: SettingRowKind;
}

export const SETTING_PATH = PROPERTY_DEVICE_PATH;
export const SHEET_DURATION_MS = 300;
export type SheetName = 'device_name' | 'device_delete';

const NAVIGATION_KEYS = new Set([
  'device_name',
  'device_room',
  'device_information',
  'device_upgrade',
  'device_feedback',
]);
const INFORMATION_KEYS = new Set([
  'hardware_information',
  'firmware_information',
  'software_information',
  'mac',
]);
const SWITCH_KEYS = new Set(['device_time_style_switcher', 'device_temperature_unit_switcher']);

/** The row the information page adds for the MAC address. */
export function macRowNode(route: string): ViewStructureModel {
  return new ViewStructureModel(
    route,
    ViewStructureType.settingItem,
    ViewStructurePattern.settingItemStandard,
    {
      texts: ['mac'],
      actionsTypeArray: [StructureActionType.unresponsive],
      dependence: StructureDependenceType.consistent,
      minimumFirmwareSupport: -1,
    },
  );
}

/** The request source of a delete (the controller adds the device's ids to it). */
export const deleteDeviceSource = new DeviceInformationModel(
  DeviceInformationKeys.unknown,
  ModuleType.network,
  ['delete'],
  SETTING_PATH,
  DataResolution.keyValue,
  PresentationStyle.blank,
  PresentationStyle.blank,
);

/** A jump to "/": back to the home tab, and the device leaves the stored user. */
export function homeJumpNode(route: string): ViewStructureModel {
  return new ViewStructureModel(
    route,
    ViewStructureType.settingItem,
    ViewStructurePattern.settingItemStandard,
    {
      actionsTypeArray: [StructureActionType.jump],
      actions: ['/'],
    },
  );
}

/** The "mac" row shows on Android phones, elsewhere only in debug mode. */
export function showsMacRow(): boolean {
  return platform.kind === 'android' || AppInfoModel.instance.isDebugMode === 1;
}

/** The rows the nodes give, in order; the information page gets a "mac" row at its end. */
export function settingRows(nodes: readonly ViewStructureModel[], showMac: boolean): SettingRow[] {
  const all = [...nodes];
  const informationBar = nodes.find(
    (n) => n.type === ViewStructureType.navbar && n.route === '/device_information',
  );
  if (informationBar) all.push(macRowNode(informationBar.route));
  const rows: SettingRow[] = [];
  for (const node of all) {
    if (node.type !== ViewStructureType.settingItem || node.texts.length !== 1) continue;
    const key = node.texts[0]!;
    if (node.pattern === ViewStructurePattern.settingItemSeparator) {
      rows.push({ node, key, kind: 'separator' });
      continue;
    }
    if (node.pattern !== ViewStructurePattern.settingItemStandard) continue;
    if (NAVIGATION_KEYS.has(key)) rows.push({ node, key, kind: 'navigation' });
    else if (key === 'mac') {
      if (showMac) rows.push({ node, key, kind: 'information' });
    } else if (INFORMATION_KEYS.has(key)) rows.push({ node, key, kind: 'information' });
    else if (SWITCH_KEYS.has(key)) rows.push({ node, key, kind: 'switch' });
    else if (key === 'device_delete') rows.push({ node, key, kind: 'delete' });
  }
  return rows;
}

const DECIMAL = /^[+-]?\d+$/;

function decimal(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value !== 'string' || !DECIMAL.test(value.trim())) return undefined;
  const n = Number.parseInt(value.trim(), 10);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** Decoded values are texts, numbers and lists of them. */
function sameValue(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  return Object.is(a, b);
}

/** Shows why a request did not go through: the server's msg, or "netError" without a reply. */
function showFailure(reply: unknown): void {
  if (!isJsonMap(reply)) {
    ToastTool.showToast(uiText('netError'));
    return;
  }
  ToastTool.showToast(replyMessage(reply) || uiText('operationFailed'));
}

export interface SettingContainerOptions {
  scheduler?: FrameScheduler;
  /** Takes the keyboard focus away (the view's text field). */
  blur?: () => void;
}

export class SettingContainerState extends ChangeNotifier {
  showRedDot = false;
  isComparing = false;
  localVersion = -1;
  remoteVersion = -1;
  operationName: SheetName | '' = '';
  readonly nameController = new TextEditingController();
  readonly valueMap = new Map<string, unknown>();
  readonly sheetAnimation: AnimationController;

  private current: SettingContainerProps;
  private readonly blur: () => void;
  private readonly reading = new Set<string>();
  /** Per data key, a count of the switch writes begun and ended: a read that saw it move is stale. */
  private readonly writeMarks = new Map<string, number>();
  private requesting = false;

  constructor(props: SettingContainerProps, options: SettingContainerOptions = {}) {
    super();
    this.current = props;
    this.blur = options.blur ?? (() => {});
    this.sheetAnimation = new AnimationController({
      durationMs: SHEET_DURATION_MS,
      reverseDurationMs: SHEET_DURATION_MS,
      scheduler: options.scheduler,
    });
    this.sheetAnimation.addListener(this.rebuild);
  }

  get widget(): SettingContainerProps {
    return this.current;
  }

  updateWidget(props: SettingContainerProps): void {
    this.current = props;
  }

  rebuild = (): void => {
    this.notifyListeners();
  };

  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    this.sheetAnimation.dispose();
    this.nameController.dispose();
  }

  rows(): SettingRow[] {
    return settingRows(this.current.nodes, showsMacRow());
  }

  // ---- values ---------------------------------------------------------------------------------

  /** The text of an information row; "" until its value has been read. */
  informationText(row: SettingRow, deviceModel: DeviceModel = this.current.deviceModel): string {
    if (row.key === 'mac') return deviceModel.deviceMac;
    const source = row.node.dataSourceArray[0];
    if (!source || !this.valueMap.has(source.key)) return '';
    const value = this.valueMap.get(source.key);
    return Array.isArray(value) ? value.join(',') : String(value);
  }

  /** Whether a switch row shows on: the device's value equals the value of its "on" action. */
  switchIsOn(node: ViewStructureModel): boolean {
    const source = node.dataSourceArray[0];
    const current =
      source && this.valueMap.has(source.key)
        ? switchCurrentText(source.key, this.valueMap.get(source.key))
        : '';
    return isSwitchShownOn(current, switchOnText(node.actions));
  }

  /** After every build: what the rows lack is asked for, and the red dot is worked out. */
  afterBuild(): void {
    if (this.isDisposed) return;
    for (const row of this.rows()) {
      const source = row.node.dataSourceArray[0];
      if (row.key === 'device_upgrade') void this.versionCompare(row.node);
      else if (row.kind === 'information' && row.key !== 'mac' && source && !this.valueMap.has(source.key)) {
        void this.getData(row.node, source);
      } else if (row.kind === 'switch' && source) {
        // A switch follows what the device reports last (a write's announcement, a read), so it
        // moves with the device; only a missing value asks the sensor.
        void this.getData(row.node, source, { update: !this.valueMap.has(source.key) });
      }
    }
  }

  /** Stores the decoded value of the node's first source under its data key. */
  async getData(
    node: ViewStructureModel,
    source: DeviceInformationModel,
    { update = false } = {},
  ): Promise<void> {
    const key = node.dataSourceArray[0]?.key ?? source.key;
    // One read per key at a time; the next build asks again if it brought nothing.
    if (this.reading.has(key)) return;
    this.reading.add(key);
    const mark = this.writeMarks.get(key);
    try {
      const answer = await this.current.onFetch(node, source, { update });
      if (this.isDisposed || answer === undefined || answer === null) return;
      // A switch write began or ended meanwhile: the answer may be older than the write.
      if (this.writeMarks.get(key) !== mark) return;
      if (this.valueMap.has(key) && sameValue(this.valueMap.get(key), answer)) return;
      this.valueMap.set(key, answer);
      this.rebuild();
    } catch (error) {
      debugPrint(`读取失败 ${key}: ${causeText(error)}`);
    } finally {
      this.reading.delete(key);
    }
  }

  /** The red dot: the sensor's firmware against the server's. */
  async versionCompare(node: ViewStructureModel): Promise<void> {
    const first = node.dataSourceArray[0];
    const last = node.dataSourceArray.at(-1);
    if (this.isComparing || !first || !last) return;
    this.isComparing = true;
    try {
      const local = await this.current.onFetch(node, first);
      if (local !== undefined && local !== null) {
        const value = decimal(local);
        if (value === undefined) {
          // Not a version: no red dot, and no further attempt (isComparing stays set).
          debugPrint(`设备固件版本不是整数: ${String(local)}`);
          return;
        }
        this.localVersion = value;
      }
      const offer = await this.current.onFetch(node, last, {
        parameters: { product_id: this.current.productId },
      });
      if (isJsonMap(offer) && isJsonMap(offer.data)) {
        const version = offer.data.firmware_version;
        if (version !== undefined && version !== null && version !== '') {
          const value = decimal(version);
          if (value === undefined) {
            debugPrint(`服务器固件版本不是整数: ${String(version)}`);
            return;
          }
          this.remoteVersion = value;
        }
      }
    } catch (error) {
      debugPrint(`固件版本比较失败: ${causeText(error)}`);
    }
    if (this.localVersion === -1 || this.remoteVersion === -1) {
      this.isComparing = false;
      return;
    }
    this.showRedDot = this.localVersion < this.remoteVersion;
    debugPrint(
      `固件版本 设备: ${this.localVersion}, 服务器: ${this.remoteVersion}, 有新固件: ${this.showRedDot}`,
    );
    this.rebuild();
  }

  // ---- rows ------------------------------------------------------------------------------------

  tapRow(row: SettingRow): void {
    switch (row.key) {
      case 'device_name':
        this.openRename();
        break;
      case 'device_room':
        void this.chooseRoom();
        break;
      case 'device_information':
        void this.runAction(row.node);
        break;
      case 'device_upgrade':
        if (!this.current.isReady) ToastTool.showToast(uiText('deviceDisconnected'));
        else void this.runAction(row.node);
        break;
      case 'device_feedback':
        this.navigate('/feedback');
        break;
      default:
        break;
    }
  }

  private async runAction(node: ViewStructureModel): Promise<void> {
    try {
      await this.current.onAction(node);
    } catch (error) {
      debugPrint(`执行操作失败: ${causeText(error)}`);
    }
  }

  private navigate<T>(path: string): Promise<T | undefined> {
    try {
      return Application.router.navigateTo<T>(path, { transition: TransitionType.inFromRight });
    } catch (error) {
      debugPrint(`页面打开失败 ${path}: ${causeText(error)}`);
      return Promise.resolve(undefined);
    }
  }

  /** A tap on a switch row, with the state it showed; the answer goes back to the switch. */
  async switchChanged(node: ViewStructureModel, shownOn: boolean): Promise<boolean | undefined> {
    const source = node.dataSourceArray[0];
    if (source) this.valueMap.delete(source.key);
    if (!source) return false;
    const bytes = switchTapBytes(node.actions, source.key, shownOn, platform.clock);
    if (!bytes) return false;
    this.markWrite(source.key);
    let answer: unknown;
    try {
      answer = await this.current.onUpdate(node, source, bytes);
    } finally {
      this.markWrite(source.key);
      // The next build takes the value the device reports now.
      this.rebuild();
    }
    if (answer === undefined || answer === null) {
      ToastTool.showToast(uiText('deviceDisconnected'));
      return undefined;
    }
    return answer === true;
  }

  private markWrite(key: string): void {
    this.writeMarks.set(key, (this.writeMarks.get(key) ?? 0) + 1);
  }

  // ---- sheets ---------------------------------------------------------------------------------

  get sheetProgress(): number {
    return this.sheetAnimation.value;
  }

  private openSheet(name: SheetName): boolean {
    if (!this.sheetAnimation.isDismissed) return false;
    this.operationName = name;
    this.sheetAnimation.forward();
    this.rebuild();
    return true;
  }

  /** Closes the open sheet (only once it is fully open, as a tap on its backdrop does). */
  closeSheet(): void {
    this.blur();
    if (this.sheetAnimation.isCompleted) this.sheetAnimation.reverse();
  }

  openRename(): void {
    if (!this.openSheet('device_name')) return;
    this.nameController.text = this.current.deviceModel.name;
  }

  /** "confirm" of the rename sheet. The device keeps its name until the server has taken the new one. */
  async confirmRename(): Promise<void> {
    if (this.requesting) return;
    const { deviceModel } = this.current;
    const name = limitCharacters(this.nameController.text, popupInputMaxLength);
    if (name === deviceModel.name || name.trim() === '') {
      this.closeSheet();
      return;
    }
    const reply = await this.send({ deviceid: deviceModel.deviceId, name });
    if (this.isDisposed) return;
    if (!reply?.ok) {
      showFailure(reply);
      return;
    }
    deviceModel.name = name;
    UserModel.instance.deviceChangedName(deviceModel.deviceId, name);
    this.closeSheet();
    this.rebuild();
  }

  /** The room row: the room list in selection mode; a different room is sent to the server first. */
  async chooseRoom(): Promise<void> {
    const { deviceModel } = this.current;
    const path = `/roomManage/${FluroParamsTool.encode({ enterType: 'select', roomId: deviceModel.roomId, colorMode: '1' })}`;
    const result = await this.navigate<unknown>(path);
    if (this.isDisposed) return;
    const roomId =
      typeof result === 'string'
        ? result
        : typeof result === 'number' && Number.isFinite(result)
          ? String(result)
          : '';
    if (roomId === '') return;
    const old = deviceModel.roomId;
    if (roomId === old || this.requesting) return;
    const reply = await this.send({ deviceid: deviceModel.deviceId, room: roomId });
    if (this.isDisposed) return;
    if (!reply?.ok) {
      showFailure(reply);
      return;
    }
    deviceModel.roomId = roomId;
    // Each room keeps a copy of its own.
    UserModel.instance.deviceChangedRoom(deviceModel.copy(), old, roomId);
    this.rebuild();
  }

  openDelete(): void {
    this.openSheet('device_delete');
  }

  /** "delete" of the delete sheet: home only once the server has deleted the device. */
  async confirmDelete(node: ViewStructureModel): Promise<void> {
    if (this.requesting) return;
    if (AppInfoModel.instance.networkState === '0') {
      ToastTool.showToast(uiText('netError'));
      return;
    }
    this.requesting = true;
    let reply: unknown;
    try {
      reply = await this.current.onFetch(node, deleteDeviceSource, {
        parameters: { user_id: UserModel.instance.userId ?? '' },
      });
    } catch (error) {
      debugPrint(`删除设备失败: ${causeText(error)}`);
    } finally {
      this.requesting = false;
    }
    if (this.isDisposed) return;
    if (!isSuccessReply(reply)) {
      showFailure(reply);
      return;
    }
    this.closeSheet();
    await this.runAction(homeJumpNode(node.route));
  }

  private async send(update: DeviceUpdate): Promise<ApiReply<unknown> | undefined> {
    if (AppInfoModel.instance.networkState === '0') return undefined;
    this.requesting = true;
    try {
      debugPrint(`修改设备 参数: ${JSON.stringify(update)}`);
      return await updateDevice(update);
    } catch (error) {
      debugPrint(`修改设备失败: ${causeText(error)}`);
      return undefined;
    } finally {
      this.requesting = false;
    }
  }
}
