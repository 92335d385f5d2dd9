import { uiText } from '../app/config/international-string';
import { ToastTool } from '../app/tools/toast-tool';
import { platform } from '../platform/index';
import { closeCurrentAlarm, saveCycleChoice } from './device-home-alarm';
import { DataParser, isByteList } from './model/data-parser';
import {
  DataResolution,
  DeviceInformationKeys,
  FormatError,
  parseDecimalInteger,
} from './model/device-information-model';
import { StructureActionType, type ViewStructureModel } from './model/view-structure-model';
import type { PageCache } from './page-cache';

// What a tap on a node of the device page runs: by the node's first action type an inner route, a
// web address or one of the page's special actions (reconnect, popups, CO2 calibration, the alarm
// editor's steps). Nodes that need newer firmware than the sensor runs say so instead.

/** Only web addresses are opened: a page description could name any scheme. */
function isWebAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** The controller's state the actions read and set. */
export interface ActionsPage {
  readonly pageCache: PageCache;
  popupName: string;
  findCustomData(customKey: string): number[] | boolean | undefined;
  alarmUpdate(): void;
}

export interface ActionsHost {
  readonly page: ActionsPage;
  /** Shows an inner route, or leaves the page for "/". */
  jump(route: string): void;
  /** A connect asked for by the user. */
  connect(): void;
  startCalibration(node: ViewStructureModel, custom: boolean): Promise<void>;
  complete(): void;
}

export class DeviceHomeActions {
  constructor(private readonly host: ActionsHost) {}

  /** Runs the node's action by its first action type. */
  async run(node: ViewStructureModel): Promise<void> {
    const types = node.actionsTypeArray;
    const actions = node.actions;
    if (types.length === 0) return;
    if (types.length === 1 && types[0] === StructureActionType.unresponsive) return;
    if (actions.length === 0) return;
    if (actions.length !== types.length && actions.length !== 1 && types.length !== 1) return;
    if (this.needsNewerFirmware(node)) return;

    const type = types[0]!;
    const action = actions[0]!;
    switch (type) {
      case StructureActionType.jump:
        this.host.jump(action);
        return;
      case StructureActionType.web:
        if (action === '') return;
        if (!isWebAddress(action)) throw new Error(`Could not launch ${action}`);
        await platform.urlOpener.open(action);
        return;
      case StructureActionType.special:
        await this.specialAction(node, action);
        return;
      default:
        // unresponsive, update: components send their updates themselves.
        return;
    }
  }

  /** Tells the user, and holds the action back, when the sensor's known firmware is too old. */
  private needsNewerFirmware(node: ViewStructureModel): boolean {
    if (node.minimumFirmwareSupport === -1) return false;
    const cached = this.host.page.findCustomData(DeviceInformationKeys.softwareInformation);
    if (cached === undefined) return false;
    const decoded = isByteList(cached)
      ? DataParser.getData(DeviceInformationKeys.softwareInformation, DataResolution.bleResolutionA, cached)
      : undefined;
    if (typeof decoded !== 'string') throw new FormatError('software information holds no text', cached);
    if (parseDecimalInteger(decoded) < node.minimumFirmwareSupport) {
      ToastTool.showToast(`${uiText('minimumSupported')}${node.minimumFirmwareSupport}`);
      return true;
    }
    return false;
  }

  private async specialAction(node: ViewStructureModel, action: string): Promise<void> {
    const { page } = this.host;
    switch (action) {
      case 'reconnect':
        page.popupName = '';
        this.host.complete();
        this.host.connect();
        return;
      case 'calibration_tips_default':
      case 'calibration_tips_custom':
      case 'cycle_mode_radio':
        page.popupName = action;
        this.host.complete();
        return;
      case 'co2_calibration_standard_execute':
        await this.host.startCalibration(node, false);
        return;
      case 'co2_calibration_custom_execute':
        await this.host.startCalibration(node, true);
        return;
      case 'save_cycle_mode':
        if (saveCycleChoice(page.pageCache)) this.host.complete();
        return;
      case 'close_current_alarm':
        closeCurrentAlarm(page.pageCache);
        page.popupName = '';
        this.host.complete();
        page.alarmUpdate();
        return;
      case 'alarm_update':
        page.alarmUpdate();
        return;
      default:
        return;
    }
  }
}
