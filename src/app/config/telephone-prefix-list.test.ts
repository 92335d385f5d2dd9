/*
 * Pins the dial code table as data: its size, numeric order, record shape and a sample of rows,
 * then the two lookups over it. Several names are spelled oddly, such as "Brazill" and "Qotar",
 * and are expected letter for letter, so tidying a name in the table fails here. Some checks name
 * a position, so an inserted row shifts every index after it.
 */
import { describe, expect, it } from 'vitest';
import { InternationalString } from './international-string';
import { findTelephonePrefix, telephonePrefixIndexOf, telephonePrefixList } from './telephone-prefix-list';

describe('telephonePrefixList', () => {
  it('has 203 records from "1" to "1876", strictly ascending as numbers', () => {
    expect(telephonePrefixList).toHaveLength(203);
    expect(telephonePrefixList[0]?.dialCode).toBe('1');
    expect(telephonePrefixList.at(-1)?.dialCode).toBe('1876');
    const codes = telephonePrefixList.map((record) => record.dialCode);
    for (const code of codes) expect(code).toMatch(/^[1-9]\d*$/);
    for (let i = 1; i < codes.length; i++) {
      expect(Number(codes[i]), codes[i]).toBeGreaterThan(Number(codes[i - 1]));
    }
    // Numeric order, not text order: 998 is below 1242, although as text "1242" sorts before
    // "998".
    expect(codes.indexOf('998')).toBeLessThan(codes.indexOf('1242'));
  });

  it('keeps exactly dialCode, en and zh in that order, all filled', () => {
    for (const record of telephonePrefixList) {
      // Comparing the key list also checks the order of the properties, which comparing whole
      // records would not.
      expect(Object.keys(record)).toEqual(['dialCode', 'en', 'zh']);
      expect(record.en, record.dialCode).not.toBe('');
      expect(record.zh, record.dialCode).not.toBe('');
    }
  });

  it.each([
    ['1', 'USA', '美国'],
    ['86', 'China', '中国'],
    ['39', 'Italy', '意大利'],
    ['49', 'Germany', '德国'],
    ['55', 'Brazill', '巴西'],
    ['91', 'Indea', '印度'],
    ['213', 'Algera', '阿尔格拉'],
    ['224', 'Guinea', '几内亚'],
    ['225', 'Cote divoire', '科特迪沃'],
    ['240', 'Guinea', '几内亚'],
    ['247', 'Ascension', '阿森松岛'],
    ['503', 'EISalvador', '艾萨尔瓦多'],
    ['599', 'Netherlands Antillse', '荷属安的列斯'],
    ['684', 'Samoa Eastern', '萨摩亚东部'],
    ['685', 'Samoa Western', '萨摩亚西部'],
    ['852', 'Hong Kong', '香港'],
    ['853', 'Macao', '澳门'],
    ['886', 'Taiwan', '台湾'],
    ['970', 'Palestinian', '巴勒斯坦'],
    ['974', 'Qotar', '库塔'],
    ['1758', 'St.Lucia', '圣卢西亚'],
    ['1869', 'St Kitts and Nevis', '圣基茨和尼维斯'],
  ])('"%s" is %j / %j', (dialCode, en, zh) => {
    expect(findTelephonePrefix(dialCode)).toEqual({ dialCode, en, zh });
  });

  it.each([
    ['1', 0, 'USA'],
    ['39', 10, 'Italy'],
    ['49', 19, 'Germany'],
    ['86', 38, 'China'],
    ['1876', 202, 'Jamaica'],
  ])('finds "%s" at index %i (%s)', (dialCode, index, en) => {
    expect(telephonePrefixIndexOf(dialCode)).toBe(index);
    expect(telephonePrefixList[index]?.en).toBe(en);
  });

  // Lookups match the whole string exactly: a plus sign, a leading zero or a space before 86 is
  // enough to miss. A miss is -1 from one lookup and undefined from the other.
  it.each(['999', '', '+86', '086', ' 86'])('finds nothing for %j', (dialCode) => {
    expect(telephonePrefixIndexOf(dialCode)).toBe(-1);
    expect(findTelephonePrefix(dialCode)).toBeUndefined();
  });

  it('shows the name of the current UI language', () => {
    const strings = InternationalString.instance;
    const china = telephonePrefixList[38]!;
    strings.locale = 'zh';
    expect(china[strings.locale as 'en' | 'zh']).toBe('中国');
    strings.locale = 'en';
    expect(china[strings.locale as 'en' | 'zh']).toBe('China');
  });

  it('cannot be changed', () => {
    expect(Object.isFrozen(telephonePrefixList)).toBe(true);
    expect(telephonePrefixList.every((record) => Object.isFrozen(record))).toBe(true);
  });
});
