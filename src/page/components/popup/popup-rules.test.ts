/*
 * Checks the pure rules behind a popup's radio list and input row, without rendering anything. The
 * radio cases follow a choice from its JSON text through the cache key and the stored value to the
 * result of a tap. The input cases cover the row settings and the filters for typed or pasted
 * text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { calibrationInputFilter, filterInputText, inputRowSettings } from './popup-input-rules';
import { radioChoiceKey, radioChosenValue, radioEntries, radioTap } from './radio-list-rules';

describe('radio list', () => {
  // The last three texts fail at different checks: not JSON, a `v` that is a number, and an array.
  it('reads one {"t", "v"} object per text and skips anything else', () => {
    expect(
      radioEntries([
        '{"t":"Once","v":"0"}',
        '{"t":"Every day","v":"3"}',
        'nonsense',
        '{"t":"x","v":3}',
        '[1]',
      ]),
    ).toEqual([
      { t: 'Once', v: '0' },
      { t: 'Every day', v: '3' },
    ]);
    expect(radioEntries([])).toEqual([]);
  });

  // The first action decides and loses its last part, so `a_b` gives `a`; a name without an
  // underscore is itself the last part and leaves an empty key.
  it.each([
    [['cycle_mode_radio_list'], 'cycle_mode_radio'],
    [['a_b', 'x_y_z'], 'a'],
    [['plain'], ''],
    [[], 'key'],
  ])('the choice key of actions %j is "%s"', (actions, key) => {
    expect(radioChoiceKey(actions)).toBe(key);
  });

  it('marks the stored choice, or "0"', () => {
    const cache = new Map<string, unknown>([
      ['a', { t: 'Mon-Fri', v: '1' }],
      ['b', { t: 'no value' }],
      ['c', 31],
    ]);
    expect(radioChosenValue(cache, 'a')).toBe('1');
    expect(radioChosenValue(cache, 'b')).toBe('0');
    expect(radioChosenValue(cache, 'c')).toBe('0');
    expect(radioChosenValue(cache, 'missing')).toBe('0');
  });

  it('reports a tap only when the value changes, as a new map', () => {
    const entry = { t: 'Two', v: '2' };
    expect(radioTap('1', { t: 'One', v: '1' })).toBeUndefined();
    const reported = radioTap('1', entry);
    expect(reported).toEqual({ t: 'Two', v: '2' });
    expect(reported).not.toBe(entry);
    // Nothing marked yet (a value no entry has): any tap reports.
    expect(radioTap('9', { t: 'One', v: '1' })).toEqual({ t: 'One', v: '1' });
  });
});

describe('popup input rows', () => {
  it('take a number of four digits for the custom calibration, six characters of text elsewhere', () => {
    expect(inputRowSettings('co2_calibration_custom_execute')).toEqual({
      keyboardType: 'number',
      maxLength: 4,
    });
    expect(inputRowSettings('popupWidgetInputStandard_unknown')).toEqual({
      keyboardType: 'text',
      maxLength: 6,
    });
  });

  // Filtering comes before the cut, so `1a2b3c4d5` still yields four digits. No number is parsed:
  // `-450.5` loses its sign and point and becomes `4505`, and full-width digits are dropped.
  it.each([
    ['450', '450'],
    ['4a5', '45'],
    ['12345', '1234'],
    ['1a2b3c4d5', '1234'],
    [' 400 ', '400'],
    ['４００', ''],
    ['-450.5', '4505'],
    ['', ''],
  ])('the calibration value keeps %j as %j', (typed, kept) => {
    expect(calibrationInputFilter(typed)).toBe(kept);
    expect(filterInputText('co2_calibration_custom_execute', typed)).toBe(kept);
  });

  it('keeps only ASCII digits, at most four, in their order', () => {
    fc.assert(
      fc.property(fc.string(), (typed) => {
        const kept = calibrationInputFilter(typed);
        expect(kept).toMatch(/^[0-9]{0,4}$/);
        expect(kept).toBe(typed.replace(/[^0-9]/g, '').slice(0, 4));
      }),
    );
  });

  it('cuts other rows at six characters without filtering them', () => {
    // The limit counts code points: the emoji is two UTF-16 units but one character, so `x` is
    // still the sixth.
    expect(filterInputText('name_key', 'abc1😀xyz')).toBe('abc1😀x');
    expect(filterInputText('name_key', 'a b')).toBe('a b');
  });
});
