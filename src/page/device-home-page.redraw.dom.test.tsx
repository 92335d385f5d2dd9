/*
 * Checks which nodes of the device page are drawn again when the page rebuilds. Catalogue entries
 * registered here add to counters as they draw, and a fake controller's `update` changes its state
 * and triggers the rebuild. The tests then compare the counts with the text in the DOM. The
 * counters and the mounted view are module state shared by the tests, so hooks reset the counts
 * before a test and unmount the view after it.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { byTestId, type Mounted, mount } from '../../test/render';
import { ModuleType, resetLayoutConstantsForTests } from '../app/config/common';
import { InternationalString } from '../app/config/international-string';
import { installRouterForTests, resetApplicationRouterForTests } from '../app/router/application';
import { setLogSink } from '../app/tools/log';
import {
  DataResolution,
  DeviceInformationKeys,
  DeviceInformationModel,
  PresentationStyle,
} from '../device/model/device-information-model';
import {
  ProductViewModel,
  StructureActionType,
  StructureColorType,
  ViewStructureModel,
  ViewStructurePattern,
  ViewStructureType,
} from '../device/model/view-structure-model';
import { setAlarmRecords } from '../device/page-cache';
import { ManualFrameScheduler } from './animation/manual-frame-scheduler';
import { registerCatalogueEntry } from './catalogue-registry';
import { pureView } from './components/basic/same-props';
import { DeviceHomePage } from './device-home-page';
import { FakeDevicePageController } from './testing/fake-device-page-controller';

// Which nodes a rebuild of the page draws again. This file replaces three catalogue entries with
// counting ones, so it keeps to itself.

const draws = { pure: 0, reading: 0 };

/**
 * The count goes up when this component's body runs, not when the catalogue entry makes its
 * element, so it shows whether React really drew the label again.
 */
const Label = pureView(function Label({ text }: { text: string }) {
  draws.pure++;
  return <span data-testid="pure-label">{text}</span>;
});

/**
 * A plain component, counted in its body like the label, whose one prop comes from the page cache.
 */
function Reading({ value }: { value: string }) {
  draws.reading++;
  return <span data-testid="reading">{value}</span>;
}

// The text joins the node's own text with the connection state, so a change of `isConnected` turns
// "First off" into "First on" and reaches the label as a changed prop.
registerCatalogueEntry(ViewStructureType.tipsItem, ViewStructurePattern.tipsItemText, (node, context) => (
  <Label text={`${node.texts[0]} ${context.controller.isConnected ? 'on' : 'off'}`} />
));
// With no cached value yet this gives an empty string; a cached 612 gives "612".
registerCatalogueEntry(ViewStructureType.tipsItem, ViewStructurePattern.tipsItemImage, (_node, context) => (
  <Reading value={String(context.controller.pageCache.get('reading') ?? '')} />
));

const node = (pattern: ViewStructurePattern, texts: string[] = []) =>
  new ViewStructureModel('/home', ViewStructureType.tipsItem, pattern, { texts });

let view: Mounted | undefined;

// The opening draws are part of what the tests count, so the counters must be back at zero before
// a test mounts the page.
beforeEach(() => {
  installRouterForTests();
  resetLayoutConstantsForTests({ width: 360, height: 780 });
  setLogSink(() => {});
  draws.pure = 0;
  draws.reading = 0;
});

// Unmounting comes first because it disposes the page state, which should still find the router
// and layout it was opened with. The view may be undefined if a test failed before mounting.
afterEach(() => {
  view?.unmount();
  view = undefined;
  resetLayoutConstantsForTests();
  resetApplicationRouterForTests();
  setLogSink((line) => console.log(line));
});

describe('rebuilds of the device page', () => {
  it('draw again only the nodes whose drawing changed; the others are kept as they were', () => {
    const controller = new FakeDevicePageController({
      '/home': [
        node(ViewStructurePattern.tipsItemText, ['First']),
        node(ViewStructurePattern.tipsItemText, ['Second']),
        node(ViewStructurePattern.tipsItemImage),
      ],
    });
    view = mount(
      <DeviceHomePage
        params={{}}
        createController={() => controller}
        scheduler={new ManualFrameScheduler()}
      />,
    );
    // Opening the page draws each of the three nodes once: two labels and one reading.
    expect(draws).toEqual({ pure: 2, reading: 1 });

    // A live value: only the node that is not drawn from its props alone runs again.
    act(() => controller.update((s) => s.pageCache.set('reading', 612)));
    act(() => controller.update((s) => s.pageCache.set('reading', 613)));
    // One opening draw and two updates make three readings, while the labels stay at their two
    // opening draws.
    expect(draws).toEqual({ pure: 2, reading: 3 });
    expect(byTestId(view.container, 'reading')?.textContent).toBe('613');

    // A change that reaches the pure nodes' props draws them again, with the new text; the node
    // that reads only the live value is left alone.
    act(() => controller.update((s) => (s.isConnected = true)));
    // Both labels show the connection state, so the count goes from 2 to 4.
    expect(draws).toEqual({ pure: 4, reading: 3 });
    expect(
      [...view.container.querySelectorAll('[data-testid="pure-label"]')].map((e) => e.textContent),
    ).toEqual(['First on', 'Second on']);
  });
});

// ---- what each node reads decides whether a rebuild draws it ------------------------------------

/** Draws per reader, by the page-cache key it shows. */
const readerDraws = new Map<string, number>();

// A reader shows the page-cache value under its first text; "$text" shows a UI text instead.
registerCatalogueEntry(ViewStructureType.popupWidget, ViewStructurePattern.popupWidgetText, (n, context) => {
  const key = n.texts[0] ?? '';
  // This count is taken in the catalogue entry itself, so it tells how often the entry ran, even
  // if React then had nothing to change.
  readerDraws.set(key, (readerDraws.get(key) ?? 0) + 1);
  // "$complete" looks up the UI text named "complete". Other keys show the cached value as JSON,
  // so [612] reads "[612]" and a missing value reads "null".
  const value = key.startsWith('$')
    ? InternationalString.instance.stringWithName(key.slice(1))
    : JSON.stringify(context.controller.pageCache.get(key) ?? null);
  return <span data-testid={`reader-${key}`}>{value}</span>;
});

/**
 * Takes the key alone, so it can be handed straight to `map`, whose index argument is ignored.
 */
const reader = (key: string) =>
  new ViewStructureModel('/home', ViewStructureType.popupWidget, ViewStructurePattern.popupWidgetText, {
    texts: [key],
  });

/**
 * A view container is drawn around its companions, so readers inside it go through the companion
 * drawings and not through the route's own node list.
 */
const container = (...companions: ViewStructureModel[]) =>
  new ViewStructureModel('/home', ViewStructureType.viewContainer, ViewStructurePattern.viewContainerRound, {
    colorsType: StructureColorType.pure,
    colors: [0xffffffff],
    companionArray: companions,
  });

/**
 * Puts the page in the shared `view`, which the outer `afterEach` unmounts, and returns the
 * controller so that the test can drive rebuilds. The opening draws are already counted when it
 * returns.
 */
function openPage(routes: Record<string, readonly ViewStructureModel[]>): FakeDevicePageController {
  const controller = new FakeDevicePageController(routes);
  view = mount(
    <DeviceHomePage params={{}} createController={() => controller} scheduler={new ManualFrameScheduler()} />,
  );
  return controller;
}

/**
 * Needs a mounted page, so call `openPage` first. The result is undefined when no node has the id.
 */
const shown = (id: string) => byTestId(view!.container, id)?.textContent;
/**
 * Gives the counts in the order of the keys, with 0 for a reader that has not drawn since the last
 * clear.
 */
const drawsOf = (...keys: string[]) => keys.map((k) => readerDraws.get(k) ?? 0);

describe('a rebuild draws again only the nodes whose reads changed', () => {
  // Runs after the outer setup. The locale is set here because the last test switches it to
  // Chinese and does not set it back.
  beforeEach(() => {
    readerDraws.clear();
    InternationalString.instance.locale = 'en';
  });

  it('a live value under one key draws its readers, in containers too, and no reader of another key', () => {
    // Key "a" has two readers, one directly on the page and one inside the container.
    const controller = openPage({ '/home': [reader('a'), reader('b'), container(reader('a'), reader('c'))] });
    // All three keys get a value first, because a reader whose value is missing draws on every
    // rebuild and would blur the counts.
    act(() =>
      controller.update((s) => {
        for (const k of ['a', 'b', 'c']) s.pageCache.set(k, [0]);
      }),
    );
    readerDraws.clear();

    act(() => controller.update((s) => s.pageCache.set('a', [612])));
    // Two draws, one for each reader of "a"; the container's other reader, "c", is not touched.
    expect(drawsOf('a', 'b', 'c')).toEqual([2, 0, 0]);
    expect(view!.allByTestId('reader-a').map((e) => e.textContent)).toEqual(['[612]', '[612]']);

    act(() => controller.update((s) => s.pageCache.set('b', [7])));
    // Counts add up from the last clear, so "a" keeps its 2 and only "b" gains one.
    expect(drawsOf('a', 'b', 'c')).toEqual([2, 1, 0]);
    expect(shown('reader-b')).toBe('[7]');
    // A rebuild that changes nothing the nodes read draws none of them.
    act(() => controller.update(() => {}));
    expect(drawsOf('a', 'b', 'c')).toEqual([2, 1, 0]);
  });

  it('a long page keeps its nodes in order and draws only the one whose key changed', () => {
    // Seventy nodes fill more than one group of 32: indexes 0 to 31, 32 to 63 and 64 to 69. Node
    // k40 falls in the middle group, since 40 / 32 rounds down to 1.
    const keys = Array.from({ length: 70 }, (_, i) => `k${i}`);
    const controller = openPage({ '/home': keys.map(reader) });
    act(() =>
      controller.update((s) => {
        for (const k of keys) s.pageCache.set(k, [0]);
      }),
    );
    readerDraws.clear();

    act(() => controller.update((s) => s.pageCache.set('k40', [40])));
    // Comparing the whole map also proves that no other key drew even once.
    expect([...readerDraws]).toEqual([['k40', 1]]);
    const list = byTestId(view!.container, 'route-scroll-list')!;
    // Each child of the list is a node's wrapper, with the reader's span as its first element. The
    // groups add no elements of their own, so the children line up with the keys.
    expect([...list.children].map((e) => e.firstElementChild?.getAttribute('data-testid'))).toEqual(
      keys.map((k) => `reader-${k}`),
    );
    expect(shown('reader-k40')).toBe('[40]');
  });

  it('a node still missing its value draws on every rebuild and asks for it again, until it is in', () => {
    const source = new DeviceInformationModel(
      DeviceInformationKeys.ledControl,
      ModuleType.ble,
      ['write', 'read'],
      'CCC8',
      DataResolution.bleResolutionA,
      PresentationStyle.blank,
      PresentationStyle.blank,
    );
    // A switch row whose value comes from the data source above; at opening the controller does
    // not hold that value yet.
    const row = new ViewStructureModel(
      '/home',
      ViewStructureType.switcher,
      ViewStructurePattern.switcherStandard,
      {
        dataSourceArray: [source],
        texts: ['Beep'],
        textColors: [0xff2c2c2c],
        icons: [''],
        colorsType: StructureColorType.pure,
        colors: [0xffdddddd, 0xff4cd964],
        actions: ['00', '01'],
      },
    );
    const controller = openPage({ '/home': [row, reader('missing'), reader('other')] });
    // Counts requests by the calls the fake controller recorded for `getCustomData`.
    const asks = () => controller.callsOf('getCustomData').length;
    const before = asks();
    expect(before).toBeGreaterThan(0);

    // These rebuilds change only "other", so further requests and draws of "missing" come from its
    // value still being absent.
    for (let i = 1; i <= 3; i++) act(() => controller.update((s) => s.pageCache.set('other', [i])));
    expect(asks()).toBe(before + 3);
    // One opening draw and three rebuilds make 4 for both: "missing" because it has no value,
    // "other" because its value changed each time.
    expect(drawsOf('missing', 'other')).toEqual([4, 4]);

    const key = controller.getCustomKey(row, source.key);
    // Fills both gaps in one rebuild: the row reads its value from `deviceValues` under the custom
    // key, the reader from the page cache.
    act(() =>
      controller.update((s) => {
        s.deviceValues.set(key, [1]);
        s.pageCache.set('missing', [1]);
      }),
    );
    expect(byTestId(view!.container, 'list-item-switcher-switch')?.dataset.on).toBe('1');
    const after = asks();
    act(() => controller.update((s) => s.pageCache.set('other', [9])));
    act(() => controller.update(() => {}));
    expect(asks()).toBe(after);
    // "missing" drew a fifth time when its value came in and then stopped; "other" drew a fifth
    // time for [9]. The empty update added nothing.
    expect(drawsOf('missing', 'other')).toEqual([5, 5]);
  });

  it('a nested model changed in place reaches the nodes that read it', () => {
    const title = new ViewStructureModel(
      '/home',
      ViewStructureType.popupWidget,
      ViewStructurePattern.popupWidgetTitle,
      {
        texts: ['$device_name'],
      },
    );
    const tips = new ViewStructureModel(
      '/home',
      ViewStructureType.popupWidget,
      ViewStructurePattern.popupWidgetRadio,
      {
        texts: ['Do not show again'],
        actionsTypeArray: [StructureActionType.special],
        actions: ['connect_tips_first'],
      },
    );
    const controller = openPage({ '/home': [title, tips, reader('alarmData')] });
    act(() =>
      controller.update((s) => {
        s.appInfoModel.connectTipsMap = {};
        setAlarmRecords(s.pageCache, [[1, 0, 1, 1, 31, 7, 30]]);
      }),
    );
    expect(shown('popup-title')).toBe('Living room sensor');
    expect(byTestId(view!.container, 'popup-radio-button')?.dataset.checked).toBe('0');

    // The name, the tips entry and the record list are changed inside objects the page already
    // read, so comparing references to the outer objects would not notice them.
    act(() =>
      controller.update((s) => {
        s.deviceModel.name = 'Bedroom';
        // Having an entry for the device's MAC is what ticks the box; the stored 0 does not mean
        // unticked.
        s.appInfoModel.connectTipsMap![s.deviceModel.deviceMac] = 0;
        const records = s.pageCache.get('alarmData') as number[][];
        records.push([1, 1, 1, 0, 127, 6, 5]);
        setAlarmRecords(s.pageCache, records);
      }),
    );
    expect(shown('popup-title')).toBe('Bedroom');
    expect(byTestId(view!.container, 'popup-radio-button')?.dataset.checked).toBe('1');
    expect(JSON.parse(shown('reader-alarmData') ?? '[]')).toHaveLength(2);
  });

  it('the language, the screen, the route and a new page description draw the nodes again', () => {
    const controller = openPage({
      '/home': [reader('$complete'), reader('a')],
      '/second': [reader('$complete')],
    });
    act(() => controller.update((s) => s.pageCache.set('a', [1])));
    expect(shown('reader-$complete')).toBe('Complete');
    readerDraws.clear();

    // Setting the locale does not go through the controller, so an empty update supplies the
    // rebuild.
    act(() => {
      InternationalString.instance.locale = 'zh';
      controller.update(() => {});
    });
    expect(shown('reader-$complete')).toBe('完成');
    // Reader "a" shows no UI text but is drawn too: a language change redraws the nodes whatever
    // they read.
    expect(drawsOf('$complete', 'a')).toEqual([1, 1]);

    act(() => {
      resetLayoutConstantsForTests({ width: 400, height: 800 });
      controller.update(() => {});
    });
    expect(drawsOf('$complete', 'a')).toEqual([2, 2]);

    // The route slid in is drawn; the one it covers is left as it was.
    act(() => controller.jump('/second'));
    // The new route's own "$complete" reader adds one, 2 to 3, while "a" on the covered route
    // stays at 2.
    expect(drawsOf('$complete', 'a')).toEqual([3, 2]);
    // The route stays "/second" and only its node list is replaced, which is enough to have the
    // new nodes drawn.
    act(() =>
      controller.update((s) => (s.currentViewModel = new ProductViewModel('/second', [reader('a')]))),
    );
    expect(drawsOf('$complete', 'a')).toEqual([3, 3]);
  });
});
