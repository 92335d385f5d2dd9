import { beforeEach, describe, expect, it } from 'vitest';
import { InternationalString, resetInternationalStringForTests } from './international-string';

const table = InternationalString.dataSource;

function textIn(locale: string, key: string): string {
  const strings = InternationalString.instance;
  strings.locale = locale;
  return strings.stringWithName(key);
}

beforeEach(() => {
  resetInternationalStringForTests();
});

describe('InternationalString', () => {
  it('holds the same 182 keys in both languages, each with a text', () => {
    expect(Object.keys(table)).toEqual(['en', 'zh']);
    const en = Object.keys(table.en);
    expect(en).toHaveLength(182);
    expect(new Set(en).size).toBe(182);
    expect(Object.keys(table.zh)).toEqual(en);
    for (const key of en) {
      expect(textIn('en', key), key).not.toMatch(/^(None)?$/);
      expect(textIn('zh', key), key).not.toMatch(/^(None)?$/);
    }
  });

  it.each([
    ['appName', 'Quillo Dezid', 'Harbostrel智能'],
    ['upgrading', 'Upgrading   ', '升级中   '],
    [
      'minimumSupported',
      'The minimum supported hardware version for this feature is ',
      '该功能最低支持硬件版本为',
    ],
    ['batteryValue', 'Battery value: ', '电量：'],
    ['cycle_mode', 'Cycle Mode: ', '循环模式：'],
    ['isLatestVersion', 'It is already the latest version. ', '已经是最新版本'],
    ['permissionTips_0', 'Please allow the APP to access the ', '请允许APP使用'],
    ['permissionTips_Conjunctions', ', ', '、'],
    ['permissionTips_Conjunctions_last', ', and ', '和'],
    ['permissionTips_Conjunctions_double', 'and ', '和'],
    [
      'homeTips',
      'The indoor temperature is high, Please pay attention to cooling！',
      '这个房间的温度过高, 请注意降温！',
    ],
    ['setName', 'Name:', '名称:'],
    ['selectedDevice', 'Selected:', '已选中：'],
    ['unknownDeviceName', 'unknown device', '未知设备'],
    ['protocolTipsPrefix', "I've read and agreed to Quillo's", '我已阅读并同意'],
    ['bluetoothScan', 'bluetoothScan', '蓝牙扫描'],
    ['locationWhenInUse', 'locationWhenInUse', '地理位置(使用中)'],
    ['Function settings', 'Function settings', '功能设置'],
    ['m-saturday', 'Monday-Saturday', '周一至周六'],
    ['deviceDelete', 'DELETE', '删除设备'],
    ['off', 'OFF', '未开启'],
    ['low', 'low', '最低'],
    ['register', 'Create account', '创建账户'],
    ['registerComplete', 'Register', '注册'],
    ['netError', 'Network status error', '网络状态异常'],
  ])('%j reads %j and %j', (key, en, zh) => {
    expect(textIn('en', key)).toBe(en);
    expect(textIn('zh', key)).toBe(zh);
  });

  it('puts a value straight after a text that ends in a blank', () => {
    expect(textIn('en', 'minimumSupported') + 3).toBe(
      'The minimum supported hardware version for this feature is 3',
    );
  });

  it.each([
    ['en', 'noSuchKey'],
    ['zh', 'noSuchKey'],
    ['en', ''],
    ['en', 'function settings'],
    ['zh', 'NetError'],
    ['en', 'netError '],
    ['en', 'constructor'],
    ['zh', '__proto__'],
    ['en', 'toString'],
    ['fr', 'netError'],
    ['', 'netError'],
    ['EN', 'netError'],
    ['zh-CN', 'netError'],
    ['constructor', 'netError'],
  ])('locale %j, key %j yields "None"', (locale, key) => {
    expect(textIn(locale, key)).toBe('None');
  });

  it('gives direct table reads nothing for keys inherited from Object', () => {
    expect(table.en.constructor).toBeUndefined();
    expect(table.constructor).toBeUndefined();
  });

  it('is one instance that starts in English and keeps the language it is given', () => {
    const strings = InternationalString.instance;
    expect(strings.locale).toBe('en');
    strings.locale = 'zh';
    expect(InternationalString.instance).toBe(strings);
    expect(InternationalString.instance.stringWithName('confirm')).toBe('确定');
    resetInternationalStringForTests();
    expect(InternationalString.instance).not.toBe(strings);
    expect(InternationalString.instance.locale).toBe('en');
  });
});
