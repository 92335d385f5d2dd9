/*
 * Checks that the opening-page resources survive a save and a reload, and that damaged records are
 * discarded. Each test starts with a new shared ResourceCenterModel and a fresh event counter, and
 * reads or plants the raw text in the fake platform's key-value map. Comparing that text exactly
 * fixes the key order and the nesting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform } from '../../platform/fake';
import { eventBus, ResourceCenterModelUpdateEvent, type Subscription } from '../config/event';
import { setLogSink } from '../tools/log';
import {
  ResourceCenterModel,
  ResourceModel,
  resetResourceCenterModelForTests,
} from './resource-center-model';

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The first resource has no duration, yet its key is written as null. An undefined value would
 * make JSON.stringify leave the key out, so toJson converts it.
 */
const STORED = String.raw`{"openingPageAdvertising":"[{\"md5\":\"\",\"url\":\"https://cdn.example/open.png\",\"direction\":\"\",\"duration\":null},{\"md5\":\"ab\",\"url\":\"u2\",\"direction\":\"d2\",\"duration\":\"3\"}]"}`;

let events = 0;
let subscription: Subscription;

beforeEach(() => {
  resetResourceCenterModelForTests();
  setLogSink(() => {});
  events = 0;
  subscription = eventBus.on(ResourceCenterModelUpdateEvent, () => {
    events++;
  });
});
afterEach(() => subscription.cancel());

describe('ResourceCenterModel', () => {
  it('stores the resources as JSON text nested in the record, an absent duration as null', async () => {
    const center = ResourceCenterModel.instance;
    center.openingPageAdvertising = [
      new ResourceModel('', 'https://cdn.example/open.png', ''),
      new ResourceModel('ab', 'u2', 'd2', '3'),
    ];
    await center.saveResourceCenter();
    expect(fakePlatform().keyValue.data.get('resourceCenter')).toBe(STORED);
    await tick();
    expect(events).toBe(1);
  });

  // Stored null must come back as undefined, not null. Writing the centre again then yields the
  // same text.
  it('reads a stored record back; a null or missing duration stays absent', async () => {
    fakePlatform().keyValue.data.set('resourceCenter', STORED);
    const center = await ResourceCenterModel.getResourceCenter();
    expect(center).toBe(ResourceCenterModel.instance);
    expect(center.openingPageAdvertising.map((r) => r.duration)).toEqual([undefined, '3']);
    expect(JSON.stringify(center.toJson())).toBe(STORED);
    expect(ResourceModel.fromJson({ md5: '', url: 'u', direction: '' }).duration).toBeUndefined();
  });

  it('starts with an empty list when nothing is stored', async () => {
    expect((await ResourceCenterModel.getResourceCenter()).openingPageAdvertising).toEqual([]);
  });

  // A single bad resource spoils the whole record. The list is assigned only after each entry has
  // parsed, so a failure leaves it empty, and the stored key is removed.
  it.each([
    ['not JSON', 'open'],
    ['without the list', '{}'],
    ['with a list that is not text', '{"openingPageAdvertising":[]}'],
    [
      'with a numeric duration',
      String.raw`{"openingPageAdvertising":"[{\"md5\":\"\",\"url\":\"u\",\"direction\":\"\",\"duration\":3}]"}`,
    ],
    [
      'with a resource without url',
      String.raw`{"openingPageAdvertising":"[{\"md5\":\"\",\"direction\":\"\"}]"}`,
    ],
  ])('ignores and removes a record %s', async (_, text) => {
    fakePlatform().keyValue.data.set('resourceCenter', text);
    const center = await ResourceCenterModel.getResourceCenter();
    expect(center.openingPageAdvertising).toEqual([]);
    expect(fakePlatform().keyValue.data.has('resourceCenter')).toBe(false);
  });
});
