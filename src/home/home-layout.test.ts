/*
 * Pins the home tab's arithmetic with tables of inputs and worked results, from permission
 * sentences and the room cursor to header collapse, dialog clearances and the room-choice
 * parameters. The functions are pure, so no view is mounted and each row stands on its own. The
 * sentence rows read the app's own text tables, so a change to those texts can fail them, while
 * the geometry rows carry all their numbers.
 */
import { describe, expect, it } from 'vitest';
import { InternationalString } from '../app/config/international-string';
import {
  calculateCursorPosition,
  collapseFromScroll,
  homeDialogClearance,
  moveRoomParameters,
  nearestPage,
  pageTopInset,
  permissionListFor,
  permissionTipsText,
  roomRowOffsetFor,
  slideUpGap,
  snapCollapse,
} from './home-layout';

const tail = (locale: 'en' | 'zh') => InternationalString.dataSource[locale].permissionTips_1;

/**
 * The fallback has to be 'None': permissionTipsText drops a name by comparing its label with that
 * word, and other fallback text would end up in the sentence.
 */
function tips(names: string[], locale: 'en' | 'zh'): string {
  const table = InternationalString.dataSource[locale];
  return permissionTipsText(names, (key) => table[key] ?? 'None', locale);
}

describe('permission tips', () => {
  it.each([
    ['ios', ['bluetooth', 'locationWhenInUse']],
    ['android', ['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse']],
    ['web', []],
  ])('%s checks %j', (kind, names) => {
    // toEqual compares position by position, so the order of the checks is pinned as well as the
    // names.
    expect(permissionListFor(kind)).toEqual(names);
  });

  // With three names the first takes the plain connector and the second, at n - 2, the last-item
  // one; two names use the separate double connector. In the unknown-name row n still counts both
  // names, so bluetooth keeps its "and" although nothing follows it.
  it.each<[string[], 'en' | 'zh', string]>([
    [
      ['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse'],
      'en',
      'Please allow the APP to access the bluetoothScan, bluetoothConnect, and locationWhenInUse permissions in order',
    ],
    [
      ['bluetooth', 'locationWhenInUse'],
      'en',
      'Please allow the APP to access the bluetooth and locationWhenInUse permissions',
    ],
    [['locationWhenInUse'], 'en', 'Please allow the APP to access the locationWhenInUse permissions'],
    [
      ['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse'],
      'zh',
      '请允许APP使用蓝牙扫描、蓝牙连接和地理位置(使用中)权限',
    ],
    [['bluetooth', 'locationWhenInUse'], 'zh', '请允许APP使用蓝牙和地理位置(使用中)权限'],
    [['locationWhenInUse'], 'zh', '请允许APP使用地理位置(使用中)权限'],
    // A name the table does not know drops out with its connector.
    [['bluetooth', 'unknownThing'], 'en', 'Please allow the APP to access the bluetooth and permissions'],
  ])('%j in %s', (names, locale, start) => {
    const sentence = tips(names, locale);
    expect(sentence.startsWith(start)).toBe(true);
    expect(sentence.endsWith(tail(locale) ?? '')).toBe(true);
  });
});

describe('room cursor', () => {
  // Tabs 40, 60 and 30 wide unselected, 50, 80 and 40 selected; tabs start at 18, 14 apart.
  const labelWidths = [
    { normal: 40, selected: 50 },
    { normal: 60, selected: 80 },
    { normal: 30, selected: 40 },
  ];
  const at = (pagePosition: number, currentIndex: number) =>
    calculateCursorPosition({ pagePosition, labelWidths, currentIndex, start: 18, spacing: 14 });

  // A tab is its label plus 10, and the closing - 10 is half of the 20-wide cursor. In the
  // half-way row tab 1 is not current, so it counts 60 + 10 = 70 wide, its half being the 35.
  it.each([
    // On page 0 (current): centre of the 60-wide tab at 18 → 18 + 30 - 10.
    [0, 0, 38],
    // On page 1 (current): the first tab counts unselected (50 wide + 14), then 90 / 2 - 10.
    [1, 1, 18 + 50 + 14 + 45 - 10],
    // Last page: its own centre.
    [2, 2, 18 + 50 + 14 + 70 + 14 + 25 - 10],
    // Half way from 0 (current) to 1: between 38 and 18 + 60 + 14 + 35 - 10.
    [0.5, 0, (38 + 117) / 2],
    // Past the ends it stays on the end tabs.
    [-1, 0, 38],
    [7, 2, 18 + 50 + 14 + 70 + 14 + 25 - 10],
  ])('at page position %s with room %s current: %s', (position, current, expected) => {
    expect(at(position, current)).toBeCloseTo(expected, 6);
  });

  // Stopping at 0.999 keeps the samples between the same two tabs, with the first one current
  // throughout.
  it('slides continuously between two tabs', () => {
    const samples = [0, 0.25, 0.5, 0.75, 0.999].map((p) => at(p, 0));
    for (let i = 1; i < samples.length; i++) expect(samples[i]!).toBeGreaterThan(samples[i - 1]!);
  });

  // Row one: 300 - 0 + 40 = 340 exceeds 320, so the row moves on by one tab to 40. Row three: -5 -
  // 60 is negative, so it goes back to 60 - 40 = 20; row four would reach -20 and stops at 0.
  // undefined means the row stays put.
  it.each([
    [300, 0, 40, 320, 40],
    [100, 0, 40, 320, undefined],
    [-5, 60, 40, 320, 20],
    [10, 20, 40, 320, 0],
  ])(
    'cursor %s with the row at %s and a %s-wide tab in %s: row jumps to %s',
    (cursor, offset, width, visible, jump) => {
      expect(roomRowOffsetFor(cursor, offset, width, visible)).toBe(jump);
    },
  );
});

describe('header collapse', () => {
  // The range is 144 + 24 = 168, so 84 is half; offsets outside 0 to 168 are clamped.
  it.each([
    [-20, 0],
    [0, 0],
    [84, 0.5],
    [168, 1],
    [500, 1],
  ])('scrolled %s over a 144 header and a 24 inset: %s', (offset, collapse) => {
    expect(collapseFromScroll(offset, 144, 24)).toBeCloseTo(collapse, 6);
  });

  // The comparison is strict, so exactly 0.5 still rests at shown.
  it.each([
    [0.5, 0],
    [0.500001, 1],
    [0.2, 0],
    [0.9, 1],
  ])('a list page at rest at %s snaps to %s', (collapse, snapped) => {
    expect(snapCollapse(collapse)).toBe(snapped);
  });

  // At 0.25 the header leaves 0.75 * 144 = 108. Selecting takes off a whole header height, which
  // brings 144 to 0.
  it.each([
    [0, false, 144],
    [0.25, false, 108],
    [1, false, 0],
    [0, true, 0],
  ])('collapse %s, selecting %s: content starts %s down', (collapse, selecting, inset) => {
    expect(pageTopInset(collapse, 144, selecting)).toBe(inset);
  });

  // 2.7 rounds to 3 but is held at the last index, 2. With no rooms the answer is 0, not -1.
  it.each([
    [0.49, 3, 0],
    [0.5, 3, 1],
    [2.7, 3, 2],
    [-0.4, 3, 0],
    [1, 0, 0],
  ])('position %s of %s rooms is page %s', (position, count, page) => {
    expect(nearestPage(position, count)).toBe(page);
  });
});

describe('dialog clearance and room choice', () => {
  // Row two is 10 + 20 + 300 + 56 = 386. On iOS the extra 20 is added only when the inset is 0, so
  // an inset of 34 gives just 44.
  it.each([
    ['android', 0, 0, 66],
    ['android', 20, 300, 386],
    ['ios', 0, 0, 30],
    ['ios', 34, 0, 44],
  ] as const)('home dialogs on %s, inset %s, keyboard %s: %s', (kind, inset, keyboard, clearance) => {
    expect(homeDialogClearance(kind, inset, keyboard)).toBe(clearance);
  });

  // An open keyboard adds its height and 10 more: 10 + 300 + 10 + 56 = 376 on Android. With a
  // system inset of 34, iOS skips the 56 and ends at 320.
  it.each([
    ['android', 0, 0, 0, 66],
    ['android', 0, 300, 0, 376],
    ['ios', 34, 0, 34, 44],
    ['ios', 0, 0, 0, 66],
    ['ios', 0, 300, 34, 320],
  ] as const)(
    'slide-up gap on %s, inset %s, keyboard %s, system inset %s: %s',
    (kind, inset, keyboard, system, gap) => {
      expect(slideUpGap(kind, inset, keyboard, system)).toBe(gap);
    },
  );

  // A single selection passes its room id on even when it is empty, whereas several empty ids give
  // no roomId, because the shared id must be non-empty there.
  it.each([
    [['3'], { enterType: 'select', roomId: '3' }],
    [[''], { enterType: 'select', roomId: '' }],
    [['2', '2'], { enterType: 'select', roomId: '2' }],
    [['2', '3'], { enterType: 'select' }],
    [['', ''], { enterType: 'select' }],
    [[], { enterType: 'select' }],
  ])('selected rooms %j open the room choice with %j', (rooms, parameters) => {
    expect(moveRoomParameters(rooms)).toEqual(parameters);
  });
});
