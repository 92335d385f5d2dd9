// The alarm block's state and rules: the sensor's three alarm slots merged from the records it
// delivers, the master switch, and the edits and switch taps that write one alarm record at a time.
// No view here; the block draws this state and hands its taps in.

import { ChangeNotifier } from '../../../app/basic/basic-view-model';
import { causeText, debugPrint } from '../../../app/tools/log';
import { AlarmStatusModel, isAlarmRecord } from '../../../device/model/alarm-status-model';
import type { DeviceInformationModel } from '../../../device/model/device-information-model';

/** Slots a sensor keeps. */
export const alarmSlotCount = 3;

/** What the block asks of its owner; read afresh on every use. */
export interface SwitcherAlarmHost {
  readonly isReady: boolean;
  /** The node's alarm setting source (data key setAlarm); none: edits and taps change nothing. */
  readonly alarmSource: DeviceInformationModel | undefined;
  onUpdate(source: DeviceInformationModel, parameters: number[]): Promise<unknown>;
  onAlarmDataChanged(records: number[][]): void | Promise<void>;
  onAction(): void;
  onEdit(alarm: AlarmStatusModel, isNew: boolean): void;
  /** A toast with the UI text of `key`. */
  showToast(key: string): void;
}

/** Repeat cycle order first, then time of day; full ties keep their order. */
export function compareAlarms(a: AlarmStatusModel, b: AlarmStatusModel): number {
  return a.cycleValue - b.cycleValue || a.hour * 60 + a.minute - (b.hour * 60 + b.minute);
}

/** UI text key of a repeat cycle; undefined for values the app does not write. */
export function cycleModeKey(cycleValue: number): string | undefined {
  switch (cycleValue) {
    case 0:
      return 'once';
    case 31:
      return 'm-friday';
    case 63:
      return 'm-saturday';
    case 127:
      return 'everyday';
    default:
      return undefined;
  }
}

/** The smallest slot id from 0 up that no shown alarm uses. */
export function nextFreeAlarmId(alarms: readonly AlarmStatusModel[]): number {
  const used = new Set(alarms.filter((a) => a.isShow).map((a) => a.alarmId));
  let id = 0;
  while (used.has(id)) id++;
  return id;
}

export type PendingDecision =
  | { kind: 'write'; alarm: AlarmStatusModel }
  | { kind: 'unchanged' }
  | { kind: 'toast'; key: 'alarmExceeds' | 'alarmRepeat' };

/**
 * What an edit handed over from the editor does. An edited alarm is compared with the other
 * alarms, not with its own earlier state: saving it unchanged writes nothing, and changing only its
 * on state is a change, not a repeat. A shown alarm at the cycle and time of another shown alarm is
 * refused.
 */
export function decidePendingAlarm(
  alarms: readonly AlarmStatusModel[],
  pendingMap: Readonly<Record<string, unknown>>,
): PendingDecision {
  const map: Record<string, unknown> = { ...pendingMap };
  if (Object.hasOwn(map, 'current_alarm')) {
    map.alarmId = String(map.current_alarm);
  } else {
    const id = nextFreeAlarmId(alarms);
    if (id >= alarmSlotCount) return { kind: 'toast', key: 'alarmExceeds' };
    map.alarmId = String(id);
  }
  const alarm = AlarmStatusModel.fromJson(map);
  if (map.close_current_alarm === 1) {
    // Deleting keeps the slot and frees it.
    alarm.isOn = false;
    alarm.isShow = false;
  }
  for (const listed of alarms) {
    const repeat = listed.isRepeatAlarm(alarm);
    if (listed.alarmId === alarm.alarmId) {
      if (repeat === 1) return { kind: 'unchanged' };
      continue;
    }
    if (repeat === 1) return { kind: 'unchanged' };
    if (repeat === 0 && alarm.isShow) return { kind: 'toast', key: 'alarmRepeat' };
  }
  return { kind: 'write', alarm };
}

export class SwitcherAlarmState extends ChangeNotifier {
  /** Always sorted by `compareAlarms`. */
  alarmList: AlarmStatusModel[] = [];
  isMasterOn = false;
  pendingMap: Record<string, unknown> = {};

  constructor(private readonly host: SwitcherAlarmHost) {
    super();
  }

  private snapshot(): string {
    return JSON.stringify([this.isMasterOn, this.alarmList.map((a) => a.writeParameters())]);
  }

  /**
   * Merges the delivered records into the list (records that are not 7 or 10 integers are skipped);
   * the last record decides the master switch. Returns whether more than three records were
   * delivered, so the merged list should replace them.
   */
  mergeAlarmData(alarmData: readonly unknown[]): boolean {
    const before = this.snapshot();
    for (const record of alarmData) {
      if (!isAlarmRecord(record)) continue;
      const alarm = AlarmStatusModel.fromData(record);
      this.isMasterOn = alarm.flag === 1;
      this.insert(alarm);
    }
    if (this.snapshot() !== before) this.notifyListeners();
    return alarmData.length > alarmSlotCount;
  }

  /** Merges the records and, when more than three were delivered, stores the merged list in their place. */
  initAlarmList(alarmData: readonly unknown[]): void {
    if (this.mergeAlarmData(alarmData)) void this.dataChanged();
  }

  addAlarmStatus(alarm: AlarmStatusModel): void {
    this.insert(alarm);
    this.notifyListeners();
  }

  private insert(alarm: AlarmStatusModel): void {
    const at = this.alarmList.findIndex((a) => a.alarmId === alarm.alarmId);
    if (at >= 0) this.alarmList[at] = alarm;
    else this.alarmList.push(alarm);
    this.alarmList.sort(compareAlarms);
  }

  getLatestAlarmData(): number[][] {
    return this.alarmList.map((a) => a.writeParameters());
  }

  private async dataChanged(): Promise<void> {
    try {
      await this.host.onAlarmDataChanged(this.getLatestAlarmData());
    } catch (error) {
      debugPrint(`闹钟数据保存失败: ${causeText(error)}`);
    }
  }

  /** Applies the edit in `pendingMap`, then forgets it. */
  async pendingAlarm(): Promise<void> {
    const map = this.pendingMap;
    this.pendingMap = {};
    let decision: PendingDecision;
    try {
      decision = decidePendingAlarm(this.alarmList, map);
    } catch (error) {
      debugPrint(`闹钟修改无效: ${causeText(error)}`);
      return;
    }
    if (decision.kind === 'toast') this.host.showToast(decision.key);
    if (decision.kind === 'write') await this.alarmUpdate(decision.alarm);
  }

  /** Opens the editor for `alarm`, or for a new alarm in the first free slot. */
  async alarmChange(alarm?: AlarmStatusModel): Promise<void> {
    if (!this.host.isReady) {
      this.host.showToast('deviceDisconnected');
      return;
    }
    if (alarm) {
      this.host.onEdit(alarm, false);
    } else {
      if (this.alarmList.length !== alarmSlotCount) return;
      const free = this.alarmList.find((a) => !a.isShow);
      if (!free) {
        this.host.showToast('alarmExceeds');
        return;
      }
      this.host.onEdit(free, true);
    }
    this.host.onAction();
  }

  /** Turns the master switch off when no shown alarm is left armed. */
  async closeChecking(): Promise<void> {
    if (this.alarmList.length !== alarmSlotCount) return;
    if (!this.isMasterOn || this.alarmList.some((a) => a.isOn && a.isShow)) return;
    await this.alarmUpdate(this.alarmList[0]!, 0);
    this.isMasterOn = false;
    this.notifyListeners();
  }

  /**
   * Writes one alarm. `special` -1 leaves the master switch, 0 turns it off and 1 on (the master is
   * written into every record). The master state changes before the first wait, so a check that
   * runs meanwhile already sees it.
   */
  async alarmUpdate(alarm: AlarmStatusModel, special = -1): Promise<void> {
    const source = this.host.alarmSource;
    if (!source) return;
    let openEditor = false;
    if (special !== -1) {
      this.isMasterOn = special !== 0;
      alarm.flag = special;
      for (const listed of this.alarmList) listed.flag = special;
      openEditor = special === 1 && !this.alarmList.some((a) => a.isShow);
      this.notifyListeners();
    }
    const record = alarm.writeParameters();
    let written = false;
    try {
      await this.host.onUpdate(source, record);
      written = true;
    } catch (error) {
      // A failed write is not reported: the sensor's next records show what it holds.
      debugPrint(`闹钟写入失败: ${causeText(error)}`);
    }
    if (written) {
      // The sensor now keeps this record's master for every slot; older records merged while the
      // write was under way must not bring the previous one back.
      const flag = record[0]!;
      this.isMasterOn = flag === 1;
      alarm.flag = flag;
      for (const listed of this.alarmList) listed.flag = flag;
    }
    this.addAlarmStatus(alarm);
    await this.dataChanged();
    if (special === -1) await this.closeChecking();
    else if (openEditor) await this.alarmChange();
  }

  /** The master switch, tapped while showing `shownOn`. */
  async masterTap(shownOn: boolean): Promise<void> {
    if (!this.host.isReady) {
      this.host.showToast('deviceDisconnected');
      return;
    }
    if (this.alarmList.length !== alarmSlotCount) return;
    await this.alarmUpdate(this.alarmList[0]!, shownOn ? 0 : 1);
  }

  /** An alarm's own switch: flips it at once, writes it without waiting, and checks the master. */
  alarmSwitchTap(alarmId: number): void {
    if (!this.host.isReady) {
      this.host.showToast('deviceDisconnected');
      return;
    }
    const alarm = this.alarmList.find((a) => a.alarmId === alarmId);
    if (!alarm) return;
    alarm.isOn = !alarm.isOn;
    this.notifyListeners();
    void this.alarmUpdate(alarm);
    if (!alarm.isOn) void this.closeChecking();
  }
}
