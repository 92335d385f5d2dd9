import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { byTestId, type Mounted, mount } from '../../test/render';
import { resetLayoutConstantsForTests } from '../app/config/common';
import { installRouterForTests, resetApplicationRouterForTests } from '../app/router/application';
import { setLogSink } from '../app/tools/log';
import {
  ViewStructureModel,
  ViewStructurePattern,
  ViewStructureType,
} from '../device/model/view-structure-model';
import { ManualFrameScheduler } from './animation/manual-frame-scheduler';
import { registerCatalogueEntry } from './catalogue-registry';
import { pureView } from './components/basic/same-props';
import { DeviceHomePage } from './device-home-page';
import { FakeDevicePageController } from './testing/fake-device-page-controller';

// Which nodes a rebuild of the page draws again. This file replaces two catalogue entries with
// counting ones, so it keeps to itself.

const draws = { pure: 0, reading: 0 };

const Label = pureView(function Label({ text }: { text: string }) {
  draws.pure++;
  return <span data-testid="pure-label">{text}</span>;
});

function Reading({ value }: { value: string }) {
  draws.reading++;
  return <span data-testid="reading">{value}</span>;
}

registerCatalogueEntry(ViewStructureType.tipsItem, ViewStructurePattern.tipsItemText, (node, context) => (
  <Label text={`${node.texts[0]} ${context.controller.isConnected ? 'on' : 'off'}`} />
));
registerCatalogueEntry(ViewStructureType.tipsItem, ViewStructurePattern.tipsItemImage, (_node, context) => (
  <Reading value={String(context.controller.pageCache.get('reading') ?? '')} />
));

const node = (pattern: ViewStructurePattern, texts: string[] = []) =>
  new ViewStructureModel('/home', ViewStructureType.tipsItem, pattern, { texts });

let view: Mounted | undefined;

beforeEach(() => {
  installRouterForTests();
  resetLayoutConstantsForTests({ width: 360, height: 780 });
  setLogSink(() => {});
  draws.pure = 0;
  draws.reading = 0;
});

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
    expect(draws).toEqual({ pure: 2, reading: 1 });

    // A live value: only the node that is not drawn from its props alone runs again.
    act(() => controller.update((s) => s.pageCache.set('reading', 612)));
    act(() => controller.update((s) => s.pageCache.set('reading', 613)));
    expect(draws).toEqual({ pure: 2, reading: 3 });
    expect(byTestId(view.container, 'reading')?.textContent).toBe('613');

    // A change that reaches the pure nodes' props draws them again, with the new text.
    act(() => controller.update((s) => (s.isConnected = true)));
    expect(draws).toEqual({ pure: 4, reading: 4 });
    expect(
      [...view.container.querySelectorAll('[data-testid="pure-label"]')].map((e) => e.textContent),
    ).toEqual(['First on', 'Second on']);
  });
});
