// What a switch row shows and what it writes. A switch row carries two actions, the bytes for
// off and then for on, each a "/"-separated list of hexadecimal bytes. Pure rules; the row and the
// settings page draw them.

import { DeviceInformationKeys } from '../../../device/model/device-information-model';
import type { Clock } from '../../../platform/ports';

export const defaultSwitchActiveColor = 0xfffcd700;
export const defaultSwitchInactiveColor = 0xffeeeeee;

const HEX_BYTE = /^[0-9a-fA-F]{1,2}$/;

/** The bytes of an action ("01/AA" gives [0x01, 0xAA]); undefined when a part is not a hexadecimal byte. */
export function actionBytes(action: string): number[] | undefined {
  const parts = action.split('/');
  const bytes: number[] = [];
  for (const part of parts) {
    if (!HEX_BYTE.test(part)) return undefined;
    bytes.push(Number.parseInt(part, 16));
  }
  return bytes;
}

/** The value the device reports while the row is on: the last byte of the "on" action, in decimal; "" without one. */
export function switchOnText(actions: readonly string[]): string {
  if (actions.length !== 2) return '';
  const last = actions[1]!.split('/').at(-1) ?? '';
  return HEX_BYTE.test(last) ? String(Number.parseInt(last, 16)) : '';
}

/** The value shown now: the last decoded entry for the clock, the first for any other key; "" when nothing decoded. */
export function switchCurrentText(key: DeviceInformationKeys, decoded: unknown): string {
  if (Array.isArray(decoded)) {
    const entry = key === DeviceInformationKeys.time ? decoded.at(-1) : decoded[0];
    return entry === undefined || entry === null ? '' : String(entry);
  }
  if (typeof decoded === 'string' || typeof decoded === 'number') return String(decoded);
  return '';
}

/** On when the device reports the "on" value; both texts must be known. */
export function isSwitchShownOn(currentText: string, onText: string): boolean {
  return currentText !== '' && onText !== '' && currentText === onText;
}

/**
 * The clock record: Unix seconds (least significant byte first), the whole hours of the zone
 * offset as a signed byte, the quarter-hours beyond them, then 0xAA to turn on or 0x00 to turn off.
 */
export function clockRecord(nowMs: number, offsetMinutes: number, turningOn: boolean): number[] {
  const seconds = Math.floor(nowMs / 1000) >>> 0;
  const hours = Math.trunc(offsetMinutes / 60);
  const quarters = Math.floor((Math.abs(offsetMinutes) - Math.abs(hours) * 60) / 15) & 0x03;
  return [
    seconds & 0xff,
    (seconds >>> 8) & 0xff,
    (seconds >>> 16) & 0xff,
    (seconds >>> 24) & 0xff,
    hours & 0xff,
    quarters,
    turningOn ? 0xaa : 0x00,
  ];
}

export interface SwitchWriteInput {
  actions: readonly string[];
  key: DeviceInformationKeys;
  /** The state the switch showed when tapped: the state to leave. */
  shownOn: boolean;
  nowMs: number;
  offsetMinutes: number;
}

/**
 * The bytes a tap writes: the "on" action when the switch showed off, the "off" action when it
 * showed on; the clock record instead for the clock key. Undefined when there is nothing sound to
 * write (no such action, an empty one, or one that is not hexadecimal bytes).
 */
export function switchWriteBytes({
  actions,
  key,
  shownOn,
  nowMs,
  offsetMinutes,
}: SwitchWriteInput): number[] | undefined {
  const action = actions[shownOn ? 0 : 1];
  if (action === undefined || action === '') return undefined;
  const bytes = actionBytes(action);
  if (!bytes) return undefined;
  return key === DeviceInformationKeys.time ? clockRecord(nowMs, offsetMinutes, !shownOn) : bytes;
}

/** The bytes of a tap made now by `clock` (the clock record takes its local time). */
export function switchTapBytes(
  actions: readonly string[],
  key: DeviceInformationKeys,
  shownOn: boolean,
  clock: Clock,
): number[] | undefined {
  const nowMs = clock.now();
  return switchWriteBytes({
    actions,
    key,
    shownOn,
    nowMs,
    offsetMinutes: clock.timeZoneOffsetMinutes(nowMs),
  });
}
