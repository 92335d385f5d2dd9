/*
 * Mounts the page's building blocks in a DOM and checks what a user would see or trigger: texts,
 * inline styles, data attributes and callbacks. `render` keeps the mounted tree in the shared
 * `view`, which lets a test draw again into the same root and lets the cleanup unmount it. Screen
 * size and locale are shared state too, so they are set before each test; the expected pixel
 * values follow from a screen of 360 by 780.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { allByTestId, byTestId, click, type Mounted, mount } from '../../../test/render';
import { resetLayoutConstantsForTests, setUpScreenScaling } from '../../app/config/common';
import { InternationalString } from '../../app/config/international-string';
import {
  StructureColorType,
  StructureSizeType,
  ViewStructureModel,
  ViewStructurePattern,
  ViewStructureType,
} from '../../device/model/view-structure-model';
import { BackgroundComponent } from './basic/background-component';
import { ImageComponent } from './basic/image-component';
import { PositionedComponent } from './basic/positioned-component';
import { SizeComponent } from './basic/size-component';
import { ButtonStandard } from './button/button-standard';
import { ConnectIndicatorBrindlex } from './connect-indicator/connect-indicator-brindlex';
import { ConnectIndicatorOrvanthemalus } from './connect-indicator/connect-indicator-orvanthemalus';
import { ListItemInputStandard } from './list-item/list-item-input-standard';
import { ListItemStandard } from './list-item/list-item-standard';
import { ListItemText } from './list-item/list-item-text';
import { PagingIndicatorBrindlex } from './paging-indicator/paging-indicator-brindlex';
import { ShowcaseBrindlex } from './showcase/showcase-brindlex';
import { ShowcaseDualBrindlex } from './showcase/showcase-dual-brindlex';
import { ViewContainer } from './view-container/view-container';

/**
 * Holds only the latest mount. A test that mounts more than once has to unmount the earlier tree
 * itself, since the cleanup can no longer reach it.
 */
let view: Mounted | undefined;
function render(node: React.ReactNode) {
  view = mount(node);
  return view.container;
}

beforeEach(() => {
  resetLayoutConstantsForTests({ width: 360, height: 780 });
  // The locale sits on one shared instance, and expected texts such as "Connect" and "Battery
  // value" are the English ones.
  InternationalString.instance.locale = 'en';
});

afterEach(() => {
  // Unmounting comes before the reset, so the tree is gone when the constants change. Clearing
  // `view` keeps a later test that fails before mounting from unmounting this tree a second time.
  view?.unmount();
  view = undefined;
  resetLayoutConstantsForTests();
});

const node = (type: ViewStructureType, pattern: ViewStructurePattern, options = {}) =>
  new ViewStructureModel('/home', type, pattern, options);

describe('ConnectIndicatorBrindlex', () => {
  // Ordered by state: the first text is for not connected, the second for connected.
  const texts = ['Not connected', 'Connected'];

  it('offers "Connect" when neither connected nor connecting; a press calls back once', () => {
    const onConnect = vi.fn();
    const c = render(
      <ConnectIndicatorBrindlex
        connected={false}
        connecting={false}
        texts={texts}
        value=""
        onConnect={onConnect}
      />,
    );
    expect(byTestId(c, 'connect-indicator-label')?.textContent).toBe('Not connected');
    expect(byTestId(c, 'connect-indicator')?.dataset.state).toBe('disconnected');
    click(byTestId(c, 'connect-button'));
    expect(byTestId(c, 'connect-button')?.textContent).toBe('Connect');
    expect(onConnect).toHaveBeenCalledTimes(1);
    // An empty argument list is part of the check: the click event must not leak through to the
    // callback.
    expect(onConnect).toHaveBeenCalledWith();
  });

  // The values sit on both sides of two limits: 20 still shows no bar and 21 the first, 70 shows
  // three and 71 the fourth. The level arrives as text and is shown unchanged with a percent sign.
  it.each([
    ['20', 0],
    ['21', 1],
    ['70', 3],
    ['71', 4],
  ])('connected at %s%% shows the gauge with %i bars', (value, bars) => {
    const c = render(
      <ConnectIndicatorBrindlex
        connected
        connecting={false}
        texts={texts}
        value={value}
        onConnect={() => {}}
      />,
    );
    expect(byTestId(c, 'connect-indicator-label')?.textContent).toBe('Connected');
    expect(byTestId(c, 'battery-gauge')?.dataset.bars).toBe(String(bars));
    expect(byTestId(c, 'battery-value')?.textContent).toBe(`${value}%`);
  });

  // A lone text serves as the label even when connected, where the second would otherwise be
  // taken, and an empty list gives an empty label instead of an error.
  it('without a level: empty when connected, a spinner while connecting', () => {
    const c = render(
      <ConnectIndicatorBrindlex
        connected
        connecting={false}
        texts={['Only']}
        value=""
        onConnect={() => {}}
      />,
    );
    expect(byTestId(c, 'connect-indicator-empty')).not.toBeNull();
    expect(byTestId(c, 'connect-indicator-label')?.textContent).toBe('Only');
    // Draws into the same root, so `c` stays the right container and the component is updated, not
    // mounted anew. `act` makes React finish the update before the next expectation reads the DOM.
    act(() =>
      view!.root.render(
        <ConnectIndicatorBrindlex connected={false} connecting texts={[]} value="" onConnect={() => {}} />,
      ),
    );
    expect(byTestId(c, 'connect-indicator-spinner')).not.toBeNull();
    expect(byTestId(c, 'connect-indicator-label')?.textContent).toBe('');
  });
});

describe('ConnectIndicatorOrvanthemalus', () => {
  it('shows the battery text when connected, also without a level', () => {
    const c = render(
      <ConnectIndicatorOrvanthemalus
        connected
        connecting={false}
        icons={[]}
        texts={['a', 'b']}
        value=""
        onConnect={() => {}}
      />,
    );
    // An empty level leaves the text around it in place, so only the percent sign follows the
    // colon.
    expect(byTestId(c, 'battery-value')?.textContent).toBe('Battery value: %');
    expect(byTestId(c, 'connect-indicator-icon')?.dataset.state).toBe('placeholder');
  });

  it('with three icons keeps the placeholder in every state', () => {
    const icons = ['a.png', 'b.png', 'c.png'];
    // Covers disconnected, connected and connecting, each as a fresh mount.
    for (const [connected, connecting] of [
      [false, false],
      [true, false],
      [false, true],
    ] as const) {
      const c = render(
        <ConnectIndicatorOrvanthemalus
          connected={connected}
          connecting={connecting}
          icons={icons}
          texts={[]}
          value=""
          onConnect={() => {}}
        />,
      );
      expect(byTestId(c, 'connect-indicator-icon')?.dataset.state).toBe('placeholder');
      // Each round must take down its own tree, because the next `render` overwrites `view`.
      // Clearing it also leaves nothing for the cleanup to unmount twice after the last round.
      view!.unmount();
      view = undefined;
    }
  });

  // A level that is already known wins over the connecting state; the spinner is only for
  // connecting without one.
  it('a known level while connecting shows the battery text, no spinner', () => {
    const c = render(
      <ConnectIndicatorOrvanthemalus
        connected={false}
        connecting
        icons={[]}
        texts={[]}
        value="55"
        onConnect={() => {}}
      />,
    );
    expect(byTestId(c, 'battery-value')?.textContent).toBe('Battery value: 55%');
    expect(byTestId(c, 'connect-indicator-spinner')).toBeNull();
  });
});

describe('ShowcaseBrindlex', () => {
  // Colours and texts are both looked up by level, so their order matters: level 2 means the third
  // entries, 0xffff8800 and "Fair". Level 0 goes with the missing value.
  const base = {
    boxSize: { width: 360, height: 256 },
    boardInset: 20,
    boardColor: 0xff3a3a3a,
    levelColors: [0xff00ff00, 0xffffff00, 0xffff8800, 0xffff0000],
    levelTexts: ['--', 'Good', 'Fair', 'Poor'],
  };

  it('without a value shows "----", no title and no level bar', () => {
    const c = render(<ShowcaseBrindlex {...base} title="" valueText="" level={0} />);
    expect(byTestId(c, 'co2-value')?.textContent).toBe('----');
    expect(byTestId(c, 'co2-level-bar')).toBeNull();
    // The halo does not depend on a reading; its seven discs are there even without one.
    expect(allByTestId(c, 'co2-halo-disc')).toHaveLength(7);
  });

  it('shows the reading with the level label and bar in the level colour', () => {
    const c = render(<ShowcaseBrindlex {...base} title="CO2（PPM）" valueText="1200" level={2} />);
    expect(byTestId(c, 'co2-value')?.textContent).toBe('1200');
    expect(byTestId(c, 'co2-title')?.textContent).toBe('CO2（PPM）');
    expect(byTestId(c, 'co2-level-label')?.textContent).toBe('Fair');
    // 0xffff8800 splits into ff, ff, 88 and 00, which gives an opaque rgba(255, 136, 0, 1).
    expect(byTestId(c, 'co2-level-bar')?.style.background).toBe('rgba(255, 136, 0, 1)');
    // The halo is the level colour at alpha 89 and turns by CSS animation, every disc on its own phase.
    const discs = allByTestId(c, 'co2-halo-disc');
    // Same colour as the bar with the alpha replaced: 89 / 255 is about 0.349.
    expect(discs[0]?.style.background).toBe('rgba(255, 136, 0, 0.349)');
    expect(discs[0]?.style.animation).toContain('quillo-halo-turn 10000ms linear');
    // A set drops duplicates, so a size of 7 proves that no two discs share an animation string.
    expect(new Set(discs.map((d) => d.style.animation)).size).toBe(7);
  });

  it('a level past the labels shows no label but still the bar', () => {
    // With one text, level 2 has no label to find, while its colour still exists. The two lookups
    // must therefore fail independently.
    const c = render(<ShowcaseBrindlex {...base} levelTexts={['--']} title="" valueText="900" level={2} />);
    expect(byTestId(c, 'co2-level-label')?.textContent).toBe('');
    expect(byTestId(c, 'co2-level-bar')).not.toBeNull();
  });

  // The phases are part of the animation string. If a redraw worked them out anew, the discs would
  // jump with every new reading, so the strings must survive a change of both value and level.
  it('keeps its halo phases across rebuilds', () => {
    const c = render(<ShowcaseBrindlex {...base} title="" valueText="500" level={1} />);
    const before = allByTestId(c, 'co2-halo-disc').map((d) => d.style.animation);
    act(() => view!.root.render(<ShowcaseBrindlex {...base} title="" valueText="1600" level={3} />));
    expect(allByTestId(c, 'co2-halo-disc').map((d) => d.style.animation)).toEqual(before);
  });
});

describe('ShowcaseDualBrindlex', () => {
  it('shows both values, or "--" in the light weight of the main form', () => {
    const c = render(
      <ShowcaseDualBrindlex titles={['Temperature(°F)', 'Humidity(%)']} values={['77.5', '45']} isMain />,
    );
    expect(byTestId(c, 'temperature-value')?.textContent).toBe('77.5');
    expect(byTestId(c, 'humidity-value')?.textContent).toBe('45');
    expect(byTestId(c, 'temperature-title')?.textContent).toBe('Temperature(°F)');
    // One title and no values: the missing second title becomes an empty text, while missing
    // values become "--".
    act(() => view!.root.render(<ShowcaseDualBrindlex titles={['T']} values={[]} isMain />));
    expect(byTestId(c, 'temperature-value')?.textContent).toBe('--');
    expect(byTestId(c, 'humidity-value')?.textContent).toBe('--');
    expect(byTestId(c, 'humidity-title')?.textContent).toBe('');
    // The weight of the "--" depends on the form: 200 in the main one, 500 in the other, as the
    // last redraw shows.
    expect(byTestId(c, 'temperature-value')?.style.fontWeight).toBe('200');
    act(() => view!.root.render(<ShowcaseDualBrindlex titles={[]} values={[]} isMain={false} />));
    expect(byTestId(c, 'temperature-value')?.style.fontWeight).toBe('500');
  });
});

describe('layout components', () => {
  it('size and image follow the size rule', () => {
    // On the 360 wide screen the box is 360 * 0.2 = 72 by 360 * 0.1 = 36. The image is square and
    // takes the smaller side, 36, and the empty icon list makes it show the placeholder.
    const n = node(ViewStructureType.tipsItem, ViewStructurePattern.tipsItemImage, {
      sizeType: StructureSizeType.widthScale,
      size: [0.2, 0.1],
      icons: [],
    });
    const c = render(
      <SizeComponent viewStructureModel={n} child={<ImageComponent viewStructureModel={n} />} />,
    );
    const box = byTestId(c, 'size-component')!;
    expect(box.style.width).toBe('72px');
    expect(box.style.height).toBe('36px');
    const image = byTestId<HTMLImageElement>(c, 'image-component')!;
    expect(image.dataset.state).toBe('placeholder');
    expect(image.getAttribute('src')).toBe('Asset/Icon/placeholder_2.png');
    expect(image.style.width).toBe('36px');
  });

  it('a fixed node sits absolutely, its bottom above the system strip', () => {
    const n = node(ViewStructureType.tipsItem, ViewStructurePattern.tipsItemImage, {
      fixed: true,
      positionsType: ['bottom', 'left'],
      positions: [20, 16],
    });
    const c = render(<PositionedComponent viewStructureModel={n} child={<span />} />);
    const box = byTestId(c, 'positioned-component')!;
    expect(box.style.position).toBe('absolute');
    expect(box.style.left).toBe('16px');
    // The node asks for 20 and a fixed node gets 10 more, hence 30px, with the system's own inset
    // added by the browser through `env`.
    expect(box.style.bottom).toContain('30px');
    expect(box.style.bottom).toContain('safe-area-inset-bottom');
    // No top was named, so the style is left unset. A 0 here would pin the node to the top edge as
    // well and stretch it between the two.
    expect(box.style.top).toBe('');
  });

  it('a non-fixed node is inset, 0 where no side is given', () => {
    const n = node(ViewStructureType.tipsItem, ViewStructurePattern.tipsItemImage, {
      positionsType: ['top'],
      positions: [12],
    });
    const c = render(<PositionedComponent viewStructureModel={n} child={<span />} />);
    const box = byTestId(c, 'positioned-component')!;
    // The padding is written as one shorthand in the order top, right, bottom, left; reading the
    // four sides apart shows that the 12 landed on the top.
    expect([
      box.style.paddingTop,
      box.style.paddingRight,
      box.style.paddingBottom,
      box.style.paddingLeft,
    ]).toEqual(['12px', '0px', '0px', '0px']);
    // A node that is not fixed stays in the normal flow, so no position may be set.
    expect(box.style.position).toBe('');
  });

  it('the background is screen-sized and transparent when its colours do not fit', () => {
    // A pure background needs exactly one colour. Two give the paint "none", yet the box keeps the
    // full screen size.
    const pureTwo = node(ViewStructureType.backgroundFull, ViewStructurePattern.backgroundPure, {
      colorsType: StructureColorType.pure,
      colors: [0xff000000, 0xffffffff],
    });
    const c = render(<BackgroundComponent viewStructureModel={pureTwo} stateIndex={0} />);
    const box = byTestId(c, 'background-component')!;
    expect(box.dataset.paint).toBe('none');
    expect(box.style.width).toBe('360px');
    expect(box.style.height).toBe('780px');
  });

  it('an unusable container is dimmed and lets no tap reach its controls', () => {
    const onPressed = vi.fn();
    // Made once and passed to both draws, so `isUsable` is the only thing about the container that
    // changes between them.
    const margin = { left: 18, top: 10, right: 18, bottom: 0 };
    const c = render(
      <ViewContainer
        isUsable={false}
        margin={margin}
        child={<ButtonStandard onPressed={onPressed} text="Go" />}
      />,
    );
    expect(byTestId(c, 'view-container')?.style.opacity).toBe('0.5');
    click(byTestId(c, 'button-standard'));
    expect(onPressed).not.toHaveBeenCalled();
    act(() =>
      view!.root.render(
        <ViewContainer isUsable margin={margin} child={<ButtonStandard onPressed={onPressed} text="Go" />} />,
      ),
    );
    click(byTestId(c, 'button-standard'));
    // The count is a total over both clicks: one call means the press on the dimmed container was
    // dropped, not delivered late.
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(byTestId(c, 'view-container')?.style.background).toBe('#FFFFFF');
  });
});

describe('buttons and rows', () => {
  it('a button without fill is transparent with a light border; with one, filled', () => {
    const c = render(<ButtonStandard onPressed={() => {}} text="A" />);
    const button = byTestId(c, 'button-standard')!;
    expect(button.style.border).toBe('1px solid #E6E6E6');
    expect(button.style.background).toBe('transparent');
    expect(button.style.color).toBe('#000000');
    // Adding a fill in the same root also checks that the pure view notices a changed prop and
    // draws again. 0x67, 0x8d and 0xee are 103, 141 and 238.
    act(() =>
      view!.root.render(<ButtonStandard onPressed={() => {}} text="A" backgroundColor={0xff678dee} />),
    );
    expect(byTestId(c, 'button-standard')?.style.background).toBe('rgba(103, 141, 238, 1)');
  });

  it('a button is as wide as the screen less its margins, and never wider than its container less them', () => {
    const c = render(<ButtonStandard onPressed={() => {}} text="A" />);
    const button = byTestId(c, 'button-standard')!;
    // The margin is 18 on each side: 360 - 2 * 18 = 324. The maximum width takes the same 36 off
    // the container, which matters when that is narrower than the screen.
    expect(button.style.width).toBe('324px');
    expect(button.style.maxWidth).toBe('calc(100% - 36px)');
    expect(button.style.margin).toBe('10px 18px');
  });

  it('a row without icon shows the placeholder and a black title', () => {
    const onPressed = vi.fn();
    // An empty icon path counts as no icon, so the row falls back to the placeholder.
    const c = render(<ListItemStandard onPressed={onPressed} icon="" title="History" />);
    expect(byTestId(c, 'list-item-icon')?.dataset.state).toBe('placeholder');
    expect(byTestId(c, 'list-item-title')?.style.color).toBe('#000000');
    click(byTestId(c, 'list-item-standard'));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('an input row cuts input to its length and reports every edit', () => {
    const onChanged = vi.fn();
    const c = render(
      <ListItemInputStandard
        hint="400-2000"
        initialText=""
        keyboardType="number"
        onChanged={onChanged}
        maxLength={4}
      />,
    );
    const input = byTestId<HTMLInputElement>(c, 'list-item-input')!;
    // The field takes the focus on mounting, without a click.
    expect(document.activeElement).toBe(input);
    expect(input.inputMode).toBe('numeric');
    const type = (text: string) =>
      act(() => {
        // React keeps its own record of an input's value through a setter on the element itself.
        // Assigning `input.value` would update that record, and the event would then look like no
        // change. The prototype's setter goes around it, so `onChanged` fires as it does for real
        // typing.
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        setter.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
    type('123456');
    expect(input.value).toBe('1234');
    expect(onChanged).toHaveBeenLastCalledWith('1234');
    // Clearing the field is an edit like the others and must be reported with an empty text.
    type('');
    expect(onChanged).toHaveBeenLastCalledWith('');
  });

  // The order of the two steps shows in "1x2y3z4": filtering first gives "1234" and then "123",
  // whereas cutting first would leave "1x2" and end at "12".
  it('an input row with a filter keeps what the filter keeps, then cuts it to its length', () => {
    const onChanged = vi.fn();
    const c = render(
      <ListItemInputStandard
        hint=""
        initialText=""
        keyboardType="number"
        onChanged={onChanged}
        maxLength={3}
        filter={(text) => text.replace(/[^0-9]/g, '')}
      />,
    );
    const input = byTestId<HTMLInputElement>(c, 'list-item-input')!;
    const type = (text: string) =>
      act(() => {
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        setter.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
    type('4a5');
    expect(input.value).toBe('45');
    // A letter added to what is kept shows nowhere: the field goes back to the kept text.
    type('45b');
    expect(input.value).toBe('45');
    type('1x2y3z4');
    expect(input.value).toBe('123');
    // "45" appears twice because the rejected letter still counts as an edit: the callback runs
    // even when the kept text has not changed.
    expect(onChanged.mock.calls).toEqual([['45'], ['45'], ['123']]);
  });

  it('a bold text line scales its size by the screen width', () => {
    // Replaces the 360 wide screen from the setup. At twice that width, a size of 16 comes out as
    // 32px.
    setUpScreenScaling(720, 1560);
    const c = render(<ListItemText text="Tips" fontSize={16} isBold lineHeight={1} />);
    const line = byTestId(c, 'list-item-text')!;
    expect(line.style.fontSize).toBe('32px');
    expect(line.style.fontWeight).toBe('700');
  });
});

describe('PagingIndicatorBrindlex', () => {
  it('labels the tabs with a capital and highlights the selected one', () => {
    const c = render(
      <PagingIndicatorBrindlex
        selectedIndex={1}
        titles={['day', 'month', 'half year']}
        onSelect={() => {}}
      />,
    );
    const tabs = allByTestId(c, 'paging-tab');
    // Only the first letter of the whole title is raised, so "half year" becomes "Half year" and
    // not "Half Year".
    expect(tabs.map((t) => t.textContent)).toEqual(['Day', 'Month', 'Half year']);
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
  });

  it('skips empty and non-text titles and reports positions in the title list', () => {
    const onSelect = vi.fn();
    const c = render(
      <PagingIndicatorBrindlex selectedIndex={-1} titles={['CO2', '', 3, 'Humidity']} onSelect={onSelect} />,
    );
    const tabs = allByTestId(c, 'paging-tab');
    // Four entries leave two tabs, as the empty text and the number are dropped.
    expect(tabs).toHaveLength(2);
    click(tabs[1]!);
    // The second tab reports 3, its place in the full list, not 1, its place among the visible
    // tabs. Callers can thus index their own titles with the result.
    expect(onSelect).toHaveBeenCalledWith(3);
    // An index of -1 matches no title, so no tab is selected.
    expect(tabs.every((t) => t.getAttribute('aria-selected') === 'false')).toBe(true);
  });

  // A tab is known by the first place its title appears. Both "a" tabs therefore stand for index
  // 0, which makes them report the same number and share the highlight.
  it('equal titles both report the first index and light up together', () => {
    const onSelect = vi.fn();
    const c = render(
      <PagingIndicatorBrindlex selectedIndex={0} titles={['a', 'a', '温度']} onSelect={onSelect} />,
    );
    const tabs = allByTestId(c, 'paging-tab');
    click(tabs[1]!);
    expect(onSelect).toHaveBeenCalledWith(0);
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(['true', 'true', 'false']);
    // Characters without a capital form pass through unchanged.
    expect(tabs[2]?.textContent).toBe('温度');
  });
});
