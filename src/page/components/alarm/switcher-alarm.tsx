/*
 * Draws the alarm block and connects it to one state object that lives as long as the component
 * stays mounted. Records and edits come in as props and reach the state through effects; taps call
 * the state directly, and its notifications cause the redraw. The state calls back out through a
 * host that looks up the newest props at the time of the call. The order of the effects matters:
 * the newest props are stored first, then records are merged, and only then is an edit decided
 * against the merged list.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNotifier } from '../../../app/basic/use-view-model';
import { boxHeightStandard, horizontalInterval, sp } from '../../../app/config/common';
import { InternationalString } from '../../../app/config/international-string';
import { causeText, debugPrint, logFailure } from '../../../app/tools/log';
import { NoSplashButton } from '../../../app/tools/no-splash-factory';
import { ToastTool } from '../../../app/tools/toast-tool';
import type { AlarmStatusModel } from '../../../device/model/alarm-status-model';
import {
  DeviceInformationKeys,
  type DeviceInformationModel,
} from '../../../device/model/device-information-model';
import type { ViewStructureModel } from '../../../device/model/view-structure-model';
import { AssetOrNetworkImage } from '../basic/asset-or-network-image';
import { ItemSwitcher } from '../switcher/item-switcher';
import { defaultSwitchActiveColor, defaultSwitchInactiveColor } from '../switcher/switcher-rules';
import { cycleModeKey, type SwitcherAlarmHost, SwitcherAlarmState } from './switcher-alarm-state';

/**
 * The records and the edit map are compared by identity, not by content: a new object triggers a
 * merge or an edit even when its values are the same. The callbacks may change on every render
 * without any effect running again.
 */
export interface SwitcherAlarmProps {
  viewStructureModel: ViewStructureModel;
  /** Connected and real-time data seen. */
  isReady: boolean;
  /** The records the sensor delivered (page cache "alarmData"); a new list on every build of the page. */
  alarmData: readonly unknown[];
  /** An edit handed over from the editor, applied once when a new map arrives; empty for none. */
  alarmMap: Readonly<Record<string, unknown>>;
  /**
   * A promise that resolves counts as a successful write, whatever its value; only a rejection
   * counts as a failure.
   */
  onUpdate: (source: DeviceInformationModel, parameters: number[]) => Promise<unknown>;
  /**
   * Receives the whole merged list in sorted order, not just the changed record: after a write
   * attempt, failed ones included, and when more than three records were delivered.
   */
  onAlarmDataChanged: (records: number[][]) => void | Promise<void>;
  onAction: () => void;
  /**
   * For a new alarm, `alarm` is the free slot to be filled and `isNew` is true. `onAction` follows
   * right after this call.
   */
  onEdit: (alarm: AlarmStatusModel, isNew: boolean) => void;
}

/** The UI text of a repeat cycle, "" for values the app does not write. */
export function getCycleModeText(cycleValue: number): string {
  // 31 gives the text of "m-friday"; a value such as 5 has no key and gives "".
  const key = cycleModeKey(cycleValue);
  return key === undefined ? '' : InternationalString.instance.stringWithName(key);
}

/**
 * 7 becomes "07"; numbers of two or more digits stay as they are.
 */
function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

const switchSize = { width: 55, height: 30 };
const knobSize = 26;

/** The alarm block: master switch, the shown alarms with their own switches, and the add button. */
export function SwitcherAlarm(props: SwitcherAlarmProps) {
  const { viewStructureModel: node, alarmData, alarmMap } = props;
  const latest = useRef(props);
  // Runs after every commit, and must stay above the effect that merges records: that merge may
  // call `onAlarmDataChanged` at once and would otherwise reach the previous props.
  useLayoutEffect(() => {
    latest.current = props;
  });

  // The initializer's result is kept for the life of the component, so the host must not capture
  // props by value. With a plain `isReady` field, the state would go on seeing the connection as
  // it was at the first render.
  const [state] = useState(() => {
    const host: SwitcherAlarmHost = {
      get isReady() {
        return latest.current.isReady;
      },
      get alarmSource() {
        // If the key occurs more than once, the last source wins. With none, `alarmUpdate` returns
        // before it writes or stores anything.
        return latest.current.viewStructureModel.dataSourceArray.findLast(
          (s) => s.key === DeviceInformationKeys.setAlarm,
        );
      },
      onUpdate: (source, parameters) => latest.current.onUpdate(source, parameters),
      onAlarmDataChanged: (records) => latest.current.onAlarmDataChanged(records),
      onAction: () => latest.current.onAction(),
      onEdit: (alarm, isNew) => latest.current.onEdit(alarm, isNew),
      showToast: (key) => ToastTool.showToast(InternationalString.instance.stringWithName(key)),
    };
    const created = new SwitcherAlarmState(host);
    // Merging here puts the rows into the first paint. The result is ignored because the owner
    // must not be called during rendering; the layout effect below merges the same records again
    // and hands the list back when needed.
    created.mergeAlarmData(alarmData);
    return created;
  });
  useNotifier(state);

  // Every build by the page merges the records again.
  useLayoutEffect(() => {
    // Depending on the array's identity protects local changes: a redraw caused by the state
    // itself keeps the same array, so an alarm just switched on is not reset by the older records.
    // A new array does overwrite the slots it names.
    state.initAlarmList(alarmData);
  }, [state, alarmData]);

  // A handed-over edit is applied once, whichever build brings it.
  const appliedMap = useRef<Readonly<Record<string, unknown>> | undefined>(undefined);
  // As a passive effect this runs after the layout effects, so the free slot and any repeat are
  // judged on the records that came with the same build.
  useEffect(() => {
    // An empty map must stop here: having no current_alarm, it would otherwise be taken for a new
    // alarm.
    if (Object.keys(alarmMap).length === 0 || appliedMap.current === alarmMap) return;
    // Marked before the write starts, so a second run of the effect during the wait finds the map
    // already applied.
    appliedMap.current = alarmMap;
    // `pendingAlarm` takes this map and clears the field before its first wait, so a later edit
    // cannot mix with this one.
    state.pendingMap = { ...alarmMap };
    state.pendingAlarm().catch((error: unknown) => {
      debugPrint(`闹钟修改失败: ${causeText(error)}`);
    });
  }, [state, alarmMap]);

  // The pair is used only when it holds exactly two plain numbers, inactive first and active
  // second. Anything else, such as nested colour lists, falls back to both defaults rather than
  // mixing one of each.
  const twoColours = node.colors.length === 2 && node.colors.every((c) => typeof c === 'number');
  const activeColor = twoColours ? (node.colors[1] as number) : defaultSwitchActiveColor;
  const inactiveColor = twoColours ? (node.colors[0] as number) : defaultSwitchInactiveColor;
  const box = boxHeightStandard();
  const text = InternationalString.instance;
  return (
    <div
      data-testid="switcher-alarm"
      data-master={state.isMasterOn ? '1' : '0'}
      style={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: box * 1.2,
        margin: `10px ${horizontalInterval()}px 0`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', minHeight: box * 1.2 }}>
        <AssetOrNetworkImage url={node.icons[0] ?? ''} width={30} height={30} fit="contain" />
        <span
          style={{
            flex: '1 1 auto',
            minWidth: 0,
            margin: '0 10px',
            color: '#000000',
            fontSize: sp(12),
            fontWeight: 500,
          }}
        >
          {node.texts[0] ?? ''}
        </span>
        <ItemSwitcher
          isOn={state.isMasterOn}
          size={switchSize}
          knobSize={knobSize}
          onChanged={async (shownOn) => {
            // A switch shown on asks for off, and the reverse. The wait lasts until the write and
            // the storing of the list are done; turning on with no shown alarm also opens the
            // editor for a free slot.
            await state.masterTap(shownOn).catch(logFailure('闹钟总开关'));
            return undefined;
          }}
          activeColor={activeColor}
          inactiveColor={inactiveColor}
          testId="alarm-master-switch"
        />
      </div>
      {state.isMasterOn
        ? state.alarmList
            .filter((alarm) => alarm.isShow)
            .map((alarm) => (
              // biome-ignore lint/a11y/useSemanticElements: the row holds its own switch, which a button may not
              <div
                key={alarm.alarmId}
                role="button"
                tabIndex={0}
                data-testid="alarm-row"
                data-alarm-id={alarm.alarmId}
                onClick={() => void state.alarmChange(alarm).catch(logFailure('闹钟编辑'))}
                onKeyDown={(event) => {
                  // A div with a button role gets no click from the keyboard, so Enter has to be
                  // handled here.
                  if (event.key === 'Enter') void state.alarmChange(alarm).catch(logFailure('闹钟编辑'));
                }}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  padding: '10px 0',
                  cursor: 'pointer',
                  outline: 'none',
                }}
              >
                <div style={{ flex: '1 1 auto', minWidth: 0 }}>
                  <div
                    data-testid="alarm-row-time"
                    style={{ color: '#2C2C2C', fontSize: sp(14), fontWeight: 500 }}
                  >
                    {`${twoDigits(alarm.hour)}:${twoDigits(alarm.minute)}`}
                  </div>
                  <div
                    data-testid="alarm-row-cycle"
                    style={{ color: '#7C7C7C', fontSize: sp(11), fontWeight: 500 }}
                  >
                    {text.stringWithName('cycle_mode') + getCycleModeText(alarm.cycleValue)}
                  </div>
                </div>
                <ItemSwitcher
                  isOn={alarm.isOn}
                  size={switchSize}
                  knobSize={knobSize}
                  onChanged={() => {
                    // Passes the id rather than the drawn alarm, since a merge may have replaced
                    // that object in the list. There is nothing to wait for: the state flips the
                    // alarm at once and runs the write on its own.
                    state.alarmSwitchTap(alarm.alarmId);
                    return undefined;
                  }}
                  activeColor={activeColor}
                  inactiveColor={inactiveColor}
                  testId="alarm-row-switch"
                />
              </div>
            ))
        : null}
      {state.isMasterOn ? (
        <NoSplashButton
          data-testid="alarm-add-button"
          onClick={() => void state.alarmChange().catch(logFailure('添加闹钟'))}
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            width: '100%',
            height: box,
            margin: '10px 0',
            borderRadius: box / 2,
            background: '#C4D5F6',
            color: '#5478CF',
            fontSize: sp(12),
            fontWeight: 500,
          }}
        >
          <AddCircleOutline />
          <span style={{ marginLeft: 5 }}>{text.stringWithName('addAlarm')}</span>
        </NoSplashButton>
      ) : null}
    </div>
  );
}

/** A plus in a circle outline, 18 across. */
function AddCircleOutline() {
  // Filled with the text colour of the element around it, and hidden from screen readers because
  // the label beside it already names the button.
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M13 7h-2v4H7v2h4v4h2v-4h4v-2h-4V7zm-1-5C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z"
      />
    </svg>
  );
}
