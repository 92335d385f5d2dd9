/*
 * Pins down how data source descriptions are read, cached and titled. A record from the interface
 * goes through fromInterface, which turns its texts into enum members and rejects wrong shapes
 * with a FormatError. The cache form has its own field names and channel codes and must give back
 * an equal model after a trip through JSON text. The title tests depend on the language held by
 * the shared InternationalString instance, which is reset after each of them.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { ModuleType } from '../../app/config/common';
import { InternationalString, resetInternationalStringForTests } from '../../app/config/international-string';
import {
  DataResolution,
  DeviceInformationModel,
  FormatError,
  DeviceInformationKeys as K,
  PresentationStyle as S,
} from './device-information-model';

/**
 * Pairs each wire name with its key. Two members have no row: unknown, the fallback, and deviceId,
 * whose name is not accepted from the wire. The names cannot be derived by a case rule, as
 * "temperature&humidity" shows.
 */
const wire: [string, K][] = [
  ['temperature', K.temperature],
  ['humidity', K.humidity],
  ['co2', K.co2],
  ['time', K.time],
  ['battery', K.battery],
  ['device_data_notify', K.deviceDataNotify],
  ['temperature&humidity', K.temperatureHumidity],
  ['temperature_unit', K.temperatureUnit],
  ['data_count', K.dataCount],
  ['data_index', K.dataIndex],
  ['cloud_data_upload', K.cloudDataUpload],
  ['cloud_data_statistics', K.cloudDataStatistics],
  ['real_time_data', K.realTimeData],
  ['hardware_information', K.hardwareInformation],
  ['firmware_information', K.firmwareInformation],
  ['software_information', K.softwareInformation],
  ['ota_information', K.otaInformation],
  ['ota_upgrade', K.otaUpgrade],
  ['led_control', K.ledControl],
  ['co2_calibration', K.co2Calibration],
  ['set_alarm', K.setAlarm],
  ['notify_alarm', K.notifyAlarm],
  ['cloud_alarm_upload', K.cloudAlarmUpload],
  ['cloud_alarm', K.cloudAlarm],
  ['time_style', K.timeStyle],
];

describe('data keys', () => {
  // Checked in both directions, so no two of these names may share a key.
  it.each(wire)('wire name %j gives %s', (name, key) => {
    expect(DeviceInformationModel.getInformationKey(name)).toBe(key);
    expect(DeviceInformationModel.getWireName(key)).toBe(name);
  });

  // Matching is exact: member names and other capitals do not count. "constructor" is there
  // because a lookup in a plain object would find the inherited property of that name instead of
  // nothing.
  it.each(['', 'temperatureHumidity', 'Temperature', 'deviceId', 'device_id', 'constructor', 'unknown'])(
    '%j gives unknown',
    (name) => {
      expect(DeviceInformationModel.getInformationKey(name)).toBe(K.unknown);
    },
  );

  // Both the order and the count are fixed, so adding, removing or moving a member shows up here.
  // Positions count from 0.
  it('member names are the enum values, in index order', () => {
    const members = Object.values(K);
    expect(members).toHaveLength(27);
    expect(members[0]).toBe('unknown');
    expect(members[20]).toBe('deviceId');
    expect(members[26]).toBe('timeStyle');
    for (const [name, value] of Object.entries(K)) expect(value).toBe(name);
  });
});

describe('DeviceInformationModel.fromInterface', () => {
  // The smallest useful Bluetooth record. Numbers travel as texts, and without a channel the
  // record counts as Bluetooth.
  const ble = { key: 'battery', method: ['read'], source: 'CCC4', resolution: '1' };

  it('reads a Bluetooth record', () => {
    const model = DeviceInformationModel.fromInterface({
      ...ble,
      channel: '0',
      rapid_presentation_style: 'decimal_0',
      detail_presentation_style: 'rh',
    });
    expect(model).toEqual(
      new DeviceInformationModel(
        K.battery,
        ModuleType.ble,
        ['read'],
        'CCC4',
        DataResolution.bleResolutionA,
        S.decimal_0,
        S.rh,
      ),
    );
  });

  // On the network the method is a single text, which the model wraps in a list so that both
  // channels offer the same shape. Without a resolution the layout is keyValue.
  it('reads a network record with its one method', () => {
    const model = DeviceInformationModel.fromInterface({
      key: 'cloud_data_statistics',
      channel: '1',
      method: 'get',
      source: 'api/device/data/statistics/',
    });
    expect(model.channel).toBe(ModuleType.network);
    expect(model.methods).toEqual(['get']);
    expect(model.source).toBe('api/device/data/statistics/');
    expect(model.resolution).toBe(DataResolution.keyValue);
  });

  // Just "1" selects the network; another integer such as "2" falls back to Bluetooth instead of
  // failing.
  it.each([
    ['"1"', '1', ModuleType.network],
    ['"0"', '0', ModuleType.ble],
    ['"2"', '2', ModuleType.ble],
    ['absent', undefined, ModuleType.ble],
  ])('channel %s gives %s', (_name, channel, expected) => {
    // The expected shape of the method follows from the channel, so the wrong one would throw
    // before the channel could be compared.
    const method = expected === ModuleType.network ? 'get' : ['read'];
    expect(DeviceInformationModel.fromInterface({ ...ble, channel, method }).channel).toBe(expected);
  });

  // Codes 0 to 5 map to layouts in order, and integers outside them give unknown. An absent code
  // is different: it means keyValue.
  it.each([
    ['-1', DataResolution.unknown],
    ['0', DataResolution.keyValue],
    ['1', DataResolution.bleResolutionA],
    ['2', DataResolution.bleResolutionB],
    ['3', DataResolution.bleResolutionC],
    ['4', DataResolution.bleResolutionD],
    ['5', DataResolution.bleResolutionE],
    ['6', DataResolution.unknown],
    ['-2', DataResolution.unknown],
    [undefined, DataResolution.keyValue],
  ])('resolution %j gives %s', (resolution, expected) => {
    expect(DeviceInformationModel.fromInterface({ ...ble, resolution }).resolution).toBe(expected);
  });

  // Styles match by exact case, and an unmatched one becomes blank without an error, unlike a
  // malformed channel or resolution.
  it.each([
    ['centigrade', S.centigrade],
    ['Centigrade', S.blank],
    ['decimal_3', S.decimal_3],
    ['', S.blank],
    [undefined, S.blank],
  ])('style %j gives %s', (style, expected) => {
    const model = DeviceInformationModel.fromInterface({
      ...ble,
      rapid_presentation_style: style,
      detail_presentation_style: style,
    });
    expect(model.rapidStyle).toBe(expected);
    expect(model.detailStyle).toBe(expected);
  });

  // An empty method list is accepted, while a missing one fails, as the cases below show. The
  // default source is the text "0", not an empty text.
  it('gives defaults for absent key and source', () => {
    const model = DeviceInformationModel.fromInterface({ method: [] });
    expect(model.key).toBe(K.unknown);
    expect(model.source).toBe('0');
  });

  // "1.0" fails because the text must be an integer, not merely have a whole value. The position
  // in the message counts from 0, so [1] names the second element.
  it.each([
    ['a channel that is not an integer', { ...ble, channel: 'ble' }, 'Invalid integer'],
    ['a resolution that is not an integer', { ...ble, resolution: '1.0' }, 'Invalid integer'],
    ['a number as channel', { ...ble, channel: 1 }, '"channel" must be a text'],
    ['no method', { key: 'battery' }, 'missing required key "method"'],
    ['a list method on the network', { ...ble, channel: '1' }, 'must be a text'],
    ['a text method over Bluetooth', { ...ble, method: 'read' }, '"method" must be a list'],
    ['a method element that is not text', { ...ble, method: ['read', 3] }, '"method"[1] must be a text'],
    ['not an object', ['battery'], 'data source must be an object'],
  ])('fails on %s', (_name, record, message) => {
    // The record is read twice because one assertion checks the error's class and the other its
    // message.
    expect(() => DeviceInformationModel.fromInterface(record)).toThrow(FormatError);
    expect(() => DeviceInformationModel.fromInterface(record)).toThrow(message);
  });

  it('says where a bad number is', () => {
    try {
      DeviceInformationModel.fromInterface({ ...ble, resolution: 'x' });
      // Reached when nothing was thrown. It throws an error of its own, which the catch below
      // receives and which fails the comparison of the detail.
      expect.unreachable();
    } catch (error) {
      expect((error as FormatError).detail).toBe('resolution: Invalid integer ("x")');
    }
  });

  it('never throws anything but a FormatError on random records', () => {
    // Records that parse are fine too; what must not escape is another kind of error, such as a
    // TypeError from reading a property of null.
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        try {
          DeviceInformationModel.fromInterface(value);
        } catch (error) {
          expect(error).toBeInstanceOf(FormatError);
        }
      }),
    );
  });
});

describe('DeviceInformationModel cache form', () => {
  // The third model covers the unknown layout, which must be stored so that it does not come back
  // as keyValue, the default that fromInterface gives for an absent code.
  it.each([
    [
      'Bluetooth',
      new DeviceInformationModel(
        K.realTimeData,
        ModuleType.ble,
        ['read', 'notify'],
        'CCC1',
        DataResolution.bleResolutionA,
        S.decimal_1,
        S.centigrade,
      ),
    ],
    [
      'network',
      new DeviceInformationModel(
        K.cloudDataUpload,
        ModuleType.network,
        ['post'],
        'api/device/data/upload/',
        DataResolution.keyValue,
        S.blank,
        S.blank,
      ),
    ],
    [
      'unknown layout',
      new DeviceInformationModel(
        K.otaUpgrade,
        ModuleType.ble,
        ['write'],
        '2B12',
        DataResolution.unknown,
        S.timeHM,
        S.hour12,
      ),
    ],
  ])('%s source survives toJson, JSON text and fromJson', (_name, model) => {
    // Going through real JSON text shows that the cache form holds nothing JSON would lose or
    // change.
    const json = JSON.parse(JSON.stringify(model.toJson()));
    expect(DeviceInformationModel.fromJson(json)).toEqual(model);
  });

  // The cache differs from the interface form: the channel is "ble" or "Wi-Fi", and the key is
  // "methods", a list even for the network. Absent styles read as blank.
  it('reads the documented cache codes', () => {
    const model = DeviceInformationModel.fromJson({
      key: 'temperature&humidity',
      channel: 'Wi-Fi',
      methods: ['get'],
      source: 'api/x/',
      resolution: '5',
    });
    expect(model.key).toBe(K.temperatureHumidity);
    expect(model.channel).toBe(ModuleType.network);
    expect(model.resolution).toBe(DataResolution.bleResolutionE);
    expect(model.rapidStyle).toBe(S.blank);
    expect(
      DeviceInformationModel.fromJson({
        key: 'co2',
        channel: 'ble',
        methods: [],
        source: '',
        resolution: '9',
      }),
    ).toMatchObject({ channel: ModuleType.ble, resolution: DataResolution.unknown });
  });

  // An empty code gives unknown here and does not throw, whereas an absent resolution in an
  // interface record means keyValue.
  it.each([
    ['0', DataResolution.keyValue],
    ['5', DataResolution.bleResolutionE],
    ['-1', DataResolution.unknown],
    ['6', DataResolution.unknown],
    ['', DataResolution.unknown],
  ])('getResolution(%j) gives %s', (code, expected) => {
    expect(DeviceInformationModel.getResolution(code)).toBe(expected);
  });
});

describe('DeviceInformationModel.getDataTitle', () => {
  // The language is set on a shared instance, so without the reset the Chinese locale set below
  // would carry over into later tests.
  afterEach(() => resetInternationalStringForTests());

  // When both flags are set, onlyUnit wins over onlyTitle. Temperature without a style falls back
  // to °C, humidity to a bare %, and CO2 ignores the style. Time and battery have no unit, so even
  // onlyUnit gives their title; realTimeData has no title and stays empty whatever the flags.
  // isFullSymbol changes the brackets to full-width ones.
  it.each([
    [K.temperature, S.centigrade, {}, 'Temperature(°C)'],
    [K.temperature, S.fahrenheit, {}, 'Temperature(°F)'],
    [K.temperature, S.fahrenheit, { isFullSymbol: true }, 'Temperature（°F）'],
    [K.temperature, S.blank, { onlyUnit: true }, '°C'],
    [K.temperature, S.fahrenheit, { onlyTitle: true }, 'Temperature'],
    [K.humidity, S.rh, {}, 'Humidity(%RH)'],
    [K.humidity, S.blank, { isFullSymbol: true }, 'Humidity（%）'],
    [K.humidity, S.rh, { onlyUnit: true, onlyTitle: true }, '%RH'],
    [K.humidity, S.blank, { onlyTitle: true, isFullSymbol: true }, 'Humidity'],
    [K.co2, S.fahrenheit, {}, 'CO2(PPM)'],
    [K.co2, S.blank, { isFullSymbol: true }, 'CO2（PPM）'],
    [K.co2, S.blank, { onlyUnit: true }, 'PPM'],
    [K.time, S.blank, { onlyUnit: true }, 'Time'],
    [K.battery, S.blank, { isFullSymbol: true }, 'Battery'],
    [K.deviceDataNotify, S.blank, {}, 'Data Index'],
    [K.realTimeData, S.centigrade, {}, ''],
    [K.realTimeData, S.centigrade, { onlyUnit: true, onlyTitle: true, isFullSymbol: true }, ''],
  ])('%s / %s / %j gives %j', (key, style, flags, expected) => {
    expect(DeviceInformationModel.getDataTitle(key, style, flags)).toBe(expected);
  });

  it('takes the title from the current language', () => {
    // Full-width brackets come from the flag, not from the language. "Time" reads the same in both
    // languages tested here.
    InternationalString.instance.locale = 'zh';
    expect(DeviceInformationModel.getDataTitle(K.temperature, S.centigrade, { isFullSymbol: true })).toBe(
      '温度（°C）',
    );
    expect(DeviceInformationModel.getDataTitle(K.time, S.blank)).toBe('Time');
  });
});
