/*
 * Fixes how a switch row's action strings turn into a shown state and into bytes to write. An
 * action pair is [off, on]; the decimal text of the on action's last byte is compared with the
 * current value, and a tap writes the opposite action. The clock key differs both ways: its state
 * sits last in the decoded list, and its write is a whole time record. Time and zone are passed
 * in, so the results do not depend on the machine's own.
 */
import { describe, expect, it } from 'vitest';
import { DeviceInformationKeys } from '../../../device/model/device-information-model';
import {
  actionBytes,
  clockRecord,
  isSwitchShownOn,
  switchCurrentText,
  switchOnText,
  switchWriteBytes,
} from './switcher-rules';

const K = DeviceInformationKeys;

describe('switch row on-state', () => {
  // 0xAA is 170 in decimal; only the part after the last slash counts.
  it.each([
    ['01/00', '01/AA', '170'],
    ['00', '01', '1'],
    ['00', '1/ff', '255'],
  ])('the on text of actions %s, %s is the last byte of the second in decimal', (off, on, expected) => {
    expect(switchOnText([off, on])).toBe(expected);
  });

  // A list that is not exactly a pair, or an on action that is no hexadecimal byte, gives "".
  it.each([[['01']], [['00', '01', '02']], [['00', 'zz']], [['00', '']]])('no on text for %j', (actions) => {
    expect(switchOnText(actions)).toBe('');
  });

  it('reads the first decoded entry, or the last for the clock key', () => {
    expect(switchCurrentText(K.ledControl, ['1'])).toBe('1');
    expect(switchCurrentText(K.temperatureUnit, [1, 0])).toBe('1');
    expect(switchCurrentText(K.time, ['1700000000', '8', '0', '170'])).toBe('170');
    expect(switchCurrentText(K.ledControl, [])).toBe('');
    expect(switchCurrentText(K.battery, '87')).toBe('87');
    expect(switchCurrentText(K.ledControl, undefined)).toBe('');
  });

  it.each([
    // current, actions, shown on
    ['1', ['00', '01'], true],
    ['0', ['00', '01'], false],
    ['170', ['00', 'AA'], true],
    ['', ['00', '01'], false],
    ['1', ['01'], false],
    ['1', ['00', '01', '02'], false],
  ])('value %s with actions %j shows on = %s', (current, actions, expected) => {
    expect(isSwitchShownOn(current, switchOnText(actions))).toBe(expected);
  });
});

describe('switch row writes', () => {
  const base = { nowMs: 0, offsetMinutes: 0 };

  it('writes the on action when shown off and the off action when shown on', () => {
    expect(switchWriteBytes({ ...base, actions: ['00', '01'], key: K.ledControl, shownOn: false })).toEqual([
      0x01,
    ]);
    expect(switchWriteBytes({ ...base, actions: ['00', '01'], key: K.ledControl, shownOn: true })).toEqual([
      0x00,
    ]);
    expect(
      switchWriteBytes({ ...base, actions: ['01/00', '01/AA'], key: K.ledControl, shownOn: false }),
    ).toEqual([0x01, 0xaa]);
  });

  // The action to send is missing, empty or unreadable in these cases: ["", "01"] shown on would
  // need the empty off action, and "100" is 256, too large for a byte.
  it.each([
    [['00'], false],
    [['', '01'], true],
    [['00', 'x1'], false],
    [['00', '100'], false],
    [[], true],
  ])('has nothing to write for actions %j (shown on %s)', (actions, shownOn) => {
    expect(switchWriteBytes({ ...base, actions, key: K.ledControl, shownOn })).toBeUndefined();
  });

  it('reads each part as one hexadecimal byte', () => {
    expect(actionBytes('0a/FF/7')).toEqual([10, 255, 7]);
    expect(actionBytes('0a//FF')).toBeUndefined();
  });

  const now = Date.UTC(2024, 0, 2, 3, 4, 5) + 678; // 1704164645 s = 0x65937D25
  // Whole seconds, low byte first; the extra 678 ms are dropped.
  const unixBytes = [0x25, 0x7d, 0x93, 0x65];

  // After the time come the hours as a signed byte, the leftover minutes in quarters, and 0xAA or
  // 0x00 for on or off. -3:30 gives 256 - 3 = 0xFD and 30 / 15 = 2, with no sign on the quarters.
  it.each([
    [5 * 60 + 45, true, [0x05, 0x03, 0xaa]],
    [-(3 * 60 + 30), false, [0xfd, 0x02, 0x00]],
    [0, true, [0x00, 0x00, 0xaa]],
    [-5 * 60, true, [0xfb, 0x00, 0xaa]],
    [8 * 60, false, [0x08, 0x00, 0x00]],
  ])('the clock record in a zone of %i minutes (turning on %s)', (offset, turningOn, tail) => {
    expect(clockRecord(now, offset, turningOn)).toEqual([...unixBytes, ...tail]);
  });

  it('replaces the action bytes by the clock record for the clock key', () => {
    const bytes = switchWriteBytes({
      actions: ['00', 'AA'],
      key: K.time,
      shownOn: false,
      nowMs: now,
      offsetMinutes: 345,
    });
    expect(bytes).toEqual([...unixBytes, 0x05, 0x03, 0xaa]);
    // Shown on means the tap turns it off, so the record ends in 0x00.
    const off = switchWriteBytes({
      actions: ['00', 'AA'],
      key: K.time,
      shownOn: true,
      nowMs: now,
      offsetMinutes: 345,
    });
    expect(off?.at(-1)).toBe(0x00);
  });
});
