/*
 * Checks the firmware gate that stands before a node's action, with the same four actions run just
 * below the minimum and exactly at it. The rig's page returns the given bytes as the software
 * information, and the host's spies and the fake platform's URL opener record what got through. A
 * held-back action shows up as a toast and no recorded call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { uiText } from '../app/config/international-string';
import { clearToastsForTests, toastStore } from '../app/tools/toast-tool';
import { fakePlatform } from '../platform/fake';
import { DeviceHomeActions } from './device-home-actions';
import {
  StructureActionType,
  ViewStructureModel,
  ViewStructurePattern,
  ViewStructureType,
} from './model/view-structure-model';

/**
 * The page holds the version as character codes: '104' becomes [49, 48, 52], which the gate
 * decodes and parses as a decimal number.
 */
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

function rig(software: number[] | undefined) {
  const page = {
    pageCache: new Map<string, unknown>(),
    popupName: '',
    findCustomData: vi.fn(() => software),
    alarmUpdate: vi.fn(),
  };
  const host = {
    page,
    jump: vi.fn(),
    connect: vi.fn(),
    startCalibration: vi.fn(() => Promise.resolve()),
    complete: vi.fn(),
  };
  return { actions: new DeviceHomeActions(host), host, page };
}

/**
 * One type with one action passes the length checks in run, so only the firmware minimum can stop
 * it.
 */
function node(type: StructureActionType, action: string, minimumFirmwareSupport: number) {
  return new ViewStructureModel(
    '/setting',
    ViewStructureType.settingItem,
    ViewStructurePattern.settingItemStandard,
    {
      actionsTypeArray: [type],
      actions: [action],
      minimumFirmwareSupport,
    },
  );
}

// The toast store outlives a test, and a leftover toast would break the exact comparisons.
afterEach(() => clearToastsForTests());

describe('DeviceHomeActions firmware minimum', () => {
  const cases = [
    ['a jump', StructureActionType.jump, '/device_upgrade'],
    ['a web address', StructureActionType.web, 'https://help.quillo-dezid.example/'],
    ['a special action', StructureActionType.special, 'reconnect'],
    ['a calibration', StructureActionType.special, 'co2_calibration_standard_execute'],
  ] as const;

  it.each(cases)('holds back %s on older firmware, with the minimum told', async (_case, type, action) => {
    const { actions, host } = rig(ascii('104'));
    await actions.run(node(type, action, 105));
    expect(toastStore.getSnapshot().map((t) => t.text)).toEqual([`${uiText('minimumSupported')}105`]);
    expect(host.jump).not.toHaveBeenCalled();
    expect(host.connect).not.toHaveBeenCalled();
    expect(host.startCalibration).not.toHaveBeenCalled();
    expect(fakePlatform().urlOpener.opened).toEqual([]);
  });

  it.each(cases)('runs %s on the minimum firmware', async (_case, type, action) => {
    const { actions, host } = rig(ascii('105'));
    // The gate holds back only versions below the minimum, and 105 < 105 is false.
    await actions.run(node(type, action, 105));
    expect(toastStore.getSnapshot()).toEqual([]);
    // Each case reaches a different target, so the calls are summed: 1 means one action ran, once,
    // without telling which.
    const ran =
      host.jump.mock.calls.length +
      host.connect.mock.calls.length +
      host.startCalibration.mock.calls.length +
      fakePlatform().urlOpener.opened.length;
    expect(ran).toBe(1);
  });
});
