// Catalogue entries of the page's controls (switch rows, the alarm block, popups with their
// titles, texts, images, inputs, buttons, radio lists and check circles, the time picker) and the
// callbacks they are given. Exported as a table for the catalogue to register; whatever a control
// asks of the controller happens in its callbacks or in effects, never while the page is drawn.

import { useEffect, useState } from 'react';
import { horizontalInterval, screenWidth } from '../app/config/common';
import { AppInfoModel } from '../app/model/app-info-model';
import { causeText, debugPrint } from '../app/tools/log';
import type { AlarmStatusModel } from '../device/model/alarm-status-model';
import { DataParser } from '../device/model/data-parser';
import { DeviceInformationKeys, type DeviceInformationModel } from '../device/model/device-information-model';
import {
  StructureActionType,
  type ViewStructureModel,
  ViewStructurePattern,
  ViewStructureType,
} from '../device/model/view-structure-model';
import { PageCacheKey, setAlarmRecords, setConfiguredValue } from '../device/page-cache';
import { platform } from '../platform';
import { realtimeUpdate, runAction } from './catalogue-callbacks';
import { MissingValueRequest } from './catalogue-entries';
import type { CatalogueContext, CatalogueEntry } from './catalogue-registry';
import { SwitcherAlarm } from './components/alarm/switcher-alarm';
import { ImageComponent } from './components/basic/image-component';
import { firstColor, lastColor } from './components/basic/layout-rules';
import { ButtonStandard } from './components/button/button-standard';
import { ListItemText } from './components/list-item/list-item-text';
import { PopupContainer } from './components/popup/popup-container';
import { PopupInputRow } from './components/popup/popup-input-row';
import { filterInputText } from './components/popup/popup-input-rules';
import { PopupRadioButton } from './components/popup/popup-radio-button';
import { RadioList } from './components/popup/radio-list';
import {
  type RadioEntry,
  radioChoiceKey,
  radioChosenValue,
  radioEntries,
} from './components/popup/radio-list-rules';
import { ListItemSwitcher } from './components/switcher/list-item-switcher';
import {
  isSwitchShownOn,
  switchCurrentText,
  switchOnText,
  switchTapBytes,
} from './components/switcher/switcher-rules';
import { TimePickerSpinner } from './components/time-picker/time-picker-spinner';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Promise);
}

function isReady(context: CatalogueContext): boolean {
  return context.controller.isConnected && context.controller.isDataReady;
}

function firstText(node: ViewStructureModel): string {
  return node.texts[0] ?? '';
}

/** One special action and nothing else: the node's action is a name the page knows. */
function soleSpecialAction(node: ViewStructureModel): string | undefined {
  return node.actionsTypeArray.length === 1 &&
    node.actionsTypeArray[0] === StructureActionType.special &&
    node.actions.length === 1
    ? node.actions[0]
    : undefined;
}

// ---- callbacks ----------------------------------------------------------------------------------

/**
 * A switch row's tap: writes the "on" bytes when the row showed off and the "off" bytes when it
 * showed on (the clock record for the clock key). False (the switch shows "operationFailed") when
 * there is nothing to write or the write failed; nothing when the controller could not write now.
 */
export async function switchWrite(
  context: CatalogueContext,
  node: ViewStructureModel,
  source: DeviceInformationModel | undefined,
  shownOn: boolean,
): Promise<boolean | undefined> {
  if (!source) return false;
  const bytes = switchTapBytes(node.actions, source.key, shownOn, platform.clock);
  if (!bytes) return false;
  const { controller } = context;
  const answer = await controller.updateCustomData(controller.getCustomKey(node, source.key), source, bytes, {
    velocity: true,
  });
  return typeof answer === 'boolean' ? answer : undefined;
}

/** Close tap of a popup. */
export function popupClose(context: CatalogueContext): void {
  context.closePopup();
}

/** A popup button: closes the popup (the calibration tips stay open), then runs the button's action. */
export function popupButtonTap(context: CatalogueContext, node: ViewStructureModel): void {
  context.closePopup();
  if ((node.actions[0] ?? '').includes('calibration_tips')) context.runPopupForward();
  runAction(context, node);
}

/** The page-cache key an input row keeps its text under. */
export function inputKeyOf(context: CatalogueContext, node: ViewStructureModel): string {
  return soleSpecialAction(node) ?? context.controller.getCustomKey(node, DeviceInformationKeys.unknown);
}

/** Every edit of an input row, as the row accepts it. */
export function inputChange(context: CatalogueContext, inputKey: string, text: string): void {
  setConfiguredValue(context.controller.pageCache, inputKey, filterInputText(inputKey, text));
}

export function radioSelect(context: CatalogueContext, node: ViewStructureModel, entry: RadioEntry): void {
  const action = node.actions[0];
  if (action !== undefined) setConfiguredValue(context.controller.pageCache, action, entry);
}

export function timeChange(context: CatalogueContext, node: ViewStructureModel, dateTime: Date): void {
  const action = node.actions[0];
  if (action !== undefined)
    setConfiguredValue(context.controller.pageCache, action, [dateTime.getHours(), dateTime.getMinutes()]);
}

/** The check circle of the first-connection tips. */
function isConnectTipsBox(node: ViewStructureModel): boolean {
  return soleSpecialAction(node) === 'connect_tips_first';
}

/** Ticked when the device's connect-tips entry is 0 (the tips are not shown again). */
export function connectTipsTicked(context: CatalogueContext, node: ViewStructureModel): boolean {
  if (!isConnectTipsBox(node)) return false;
  const map = context.controller.appInfoModel.connectTipsMap;
  const mac = context.controller.deviceModel.deviceMac;
  return map !== undefined && Object.hasOwn(map, mac) && map[mac] === 0;
}

/** Flips the device's connect-tips entry from the state of the build that was tapped, and stores it. */
export function checkBoxTap(context: CatalogueContext, node: ViewStructureModel, ticked: boolean): void {
  if (!isConnectTipsBox(node)) return;
  const info = context.controller.appInfoModel;
  info.connectTipsMap ??= {};
  info.connectTipsMap[context.controller.deviceModel.deviceMac] = ticked ? 1 : 0;
  context.rebuild();
  AppInfoModel.saveAppInfo().catch((error: unknown) => debugPrint(`应用信息保存失败: ${causeText(error)}`));
}

export function alarmDataChanged(context: CatalogueContext, records: number[][]): void {
  setAlarmRecords(context.controller.pageCache, records);
}

/** Prepares the page cache for the alarm editor, and closes a popup that is fully open. */
export function alarmEdit(context: CatalogueContext, alarm: AlarmStatusModel, isNew: boolean): void {
  const cache = context.controller.pageCache;
  if (isNew) {
    cache.delete(PageCacheKey.currentAlarm);
    cache.delete(PageCacheKey.saveAlarmTime);
    cache.delete(PageCacheKey.cycleModeRadio);
  } else {
    cache.set(PageCacheKey.currentAlarm, alarm.alarmId);
    cache.set(PageCacheKey.saveAlarmTime, [alarm.hour, alarm.minute]);
    cache.set(PageCacheKey.cycleModeRadio, alarm.cycleValue);
  }
  cache.delete(PageCacheKey.closeCurrentAlarm);
  if (context.popupProgress >= 1) {
    context.closePopup();
    context.controller.popupName = '';
  }
}

// ---- entries that keep a little state or ask for something -----------------------------------

interface EntryProps {
  context: CatalogueContext;
  node: ViewStructureModel;
}

/**
 * A switch row showing the device's value; a value not read yet is asked for after drawing, again
 * on every rebuild until it is in.
 */
function switchRow(context: CatalogueContext, node: ViewStructureModel) {
  const { controller } = context;
  const source = node.dataSourceArray[0];
  const cacheKey = source ? controller.getCustomKey(node, source.key) : '';
  const value = source ? controller.findCustomData(cacheKey) : undefined;
  const missing = source !== undefined && (value === undefined || value === null);
  let current = '';
  if (source && Array.isArray(value))
    current = switchCurrentText(source.key, DataParser.getData(source.key, source.resolution, value));
  const shownOn = source !== undefined && isSwitchShownOn(current, switchOnText(node.actions));
  return (
    <>
      {source ? (
        <MissingValueRequest
          active={missing}
          request={() => controller.getCustomData(cacheKey, source, { update: true })}
          revision={missing ? context.revision : 0}
        />
      ) : null}
      <ListItemSwitcher
        isOn={shownOn}
        onChanged={(shown) => switchWrite(context, node, source, shown)}
        iconUrl={node.icons[0]!}
        title={firstText(node)}
        titleColor={node.textColors[0]}
        activeColor={lastColor(node)}
        inactiveColor={firstColor(node)}
        isCompact={false}
      />
    </>
  );
}

const noAlarmMap: Readonly<Record<string, unknown>> = Object.freeze({});

/**
 * The alarm block. An edit the controller left under "alarmMap" is taken out of the page cache
 * once the page has been drawn, and handed to the block, which applies it once.
 */
function SwitcherAlarmEntry({
  context,
  node,
  alarmData,
}: EntryProps & { alarmData: readonly unknown[]; revision: number }) {
  const [alarmMap, setAlarmMap] = useState(noAlarmMap);
  useEffect(() => {
    const cache = context.controller.pageCache;
    if (!cache.has(PageCacheKey.alarmMap)) return;
    const pending = cache.get(PageCacheKey.alarmMap);
    cache.delete(PageCacheKey.alarmMap);
    if (isMap(pending)) setAlarmMap(pending);
  });
  return (
    <SwitcherAlarm
      viewStructureModel={node}
      isReady={isReady(context)}
      alarmData={alarmData}
      alarmMap={alarmMap}
      onUpdate={(source, parameters) => realtimeUpdate(context, node, source, parameters)}
      onAlarmDataChanged={(records) => alarmDataChanged(context, records)}
      onAction={() => runAction(context, node)}
      onEdit={(alarm, isNew) => alarmEdit(context, alarm, isNew)}
    />
  );
}

/** Today at the hour and minute stored under the picker's action, or now. */
export function timePickerStart(context: CatalogueContext, node: ViewStructureModel, nowMs: number): Date {
  const start = new Date(nowMs);
  const action = node.actions[0];
  const stored = action === undefined ? undefined : context.controller.pageCache.get(action);
  if (Array.isArray(stored) && stored.length === 2 && stored.every((n) => Number.isInteger(n))) {
    start.setHours(stored[0] as number, stored[1] as number, 0, 0);
  }
  return start;
}

// ---- the table ---------------------------------------------------------------------------------

export interface ControlCatalogueEntry {
  type: ViewStructureType;
  pattern: ViewStructurePattern;
  entry: CatalogueEntry;
}

const T = ViewStructureType;
const P = ViewStructurePattern;

export const controlCatalogueEntries: readonly ControlCatalogueEntry[] = [
  {
    type: T.switcher,
    pattern: P.switcherStandard,
    entry: (node, context) => {
      // A row needs its icon, title, title colour and a colour; without them it is left out.
      if (node.icons.length === 0 || node.texts.length === 0 || node.textColors.length === 0) return null;
      if (firstColor(node) === undefined) return null;
      return switchRow(context, node);
    },
  },
  {
    type: T.switcher,
    pattern: P.switcherAlarm,
    entry: (node, context) => {
      const records = context.controller.pageCache.get(PageCacheKey.alarmData);
      // A new list on every build: the block merges the records again on each, so it is drawn on
      // every rebuild (the revision says so), and it takes "alarmMap" out of the cache after any.
      const alarmData = Array.isArray(records) ? [...records] : [];
      return (
        <SwitcherAlarmEntry context={context} node={node} alarmData={alarmData} revision={context.revision} />
      );
    },
  },
  {
    type: T.popupWidget,
    pattern: P.popupWidgetContainer,
    entry: (node, context, child) => {
      if (node.texts.length === 0 || context.controller.popupName !== node.texts[0]) return null;
      const color = firstColor(node);
      if (color === undefined) return null;
      return (
        <PopupContainer
          progress={context.popupProgress}
          keyboardInset={context.keyboardInset}
          color={color}
          child={child}
          onTap={() => popupClose(context)}
        />
      );
    },
  },
  {
    type: T.popupWidget,
    pattern: P.popupWidgetTitle,
    entry: (node, context) => (
      <ListItemText
        text={context.controller.transferredMeaningText(firstText(node))}
        textColor={node.textColors[0]}
        fontSize={16}
        isBold
        lineHeight={1}
        testId="popup-title"
      />
    ),
  },
  {
    type: T.popupWidget,
    pattern: P.popupWidgetText,
    entry: (node) => (
      <ListItemText
        text={firstText(node)}
        textColor={node.textColors[0]}
        fontSize={12}
        isBold={false}
        lineHeight={1.2}
        testId="popup-text"
      />
    ),
  },
  {
    type: T.popupWidget,
    pattern: P.popupWidgetImage,
    entry: (node) => (
      <div
        data-testid="popup-image"
        style={{ margin: `3px ${horizontalInterval()}px`, aspectRatio: '2 / 1' }}
      >
        <ImageComponent viewStructureModel={node} fillBox />
      </div>
    ),
  },
  {
    type: T.popupWidget,
    pattern: P.popupWidgetInputStandard,
    entry: (node, context) => {
      const inputKey = inputKeyOf(context, node);
      return (
        <PopupInputRow
          inputKey={inputKey}
          hint={firstText(node)}
          onChanged={(text) => inputChange(context, inputKey, text)}
        />
      );
    },
  },
  {
    type: T.popupWidget,
    pattern: P.popupWidgetButtonStandard,
    entry: (node, context) => (
      <ButtonStandard
        onPressed={() => popupButtonTap(context, node)}
        backgroundColor={firstColor(node)}
        text={firstText(node)}
        textColor={node.textColors[0]}
        testId="popup-button"
      />
    ),
  },
  {
    type: T.popupWidget,
    pattern: P.popupWidgetRadioList,
    entry: (node, context) => (
      <RadioList
        entries={radioEntries(node.texts)}
        selectedValue={radioChosenValue(context.controller.pageCache, radioChoiceKey(node.actions))}
        onChanged={(entry) => radioSelect(context, node, entry)}
      />
    ),
  },
  {
    type: T.popupWidget,
    pattern: P.popupWidgetRadio,
    entry: (node, context) => {
      const ticked = connectTipsTicked(context, node);
      return (
        <PopupRadioButton
          isChecked={ticked}
          title={firstText(node)}
          onPressed={() => checkBoxTap(context, node, ticked)}
        />
      );
    },
  },
  {
    type: T.timePicker,
    pattern: P.inDayTimePicker_12,
    entry: (node, context) => (
      <TimePickerSpinner
        initialTime={timePickerStart(context, node, platform.clock.now())}
        wheelWidth={screenWidth() * 0.22}
        onTimeChanged={(dateTime) => timeChange(context, node, dateTime)}
      />
    ),
  },
];
