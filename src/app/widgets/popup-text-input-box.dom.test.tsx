/*
 * Checks the popup text box, its standard button, the character limit and the agreement box
 * through what they render and which callbacks they fire. Each test starts from an empty mounted
 * view at a fixed layout size and puts its own component in with rerender. Colours go in as ARGB
 * numbers and are compared as the CSS text found on the element.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Mounted, mount, typeInto } from '../../../test/render';
import { resetLayoutConstantsForTests } from '../config/common';
import { limitCharacters, PopupBoxStandardButton, PopupTextInputBox } from './popup-text-input-box';
import { ProtocolBox } from './protocol-box';
import { TextEditingController } from './text-editing-controller';

let view: Mounted;

beforeEach(() => {
  // Set before mounting so that the first render already has this size; afterEach calls it again
  // without a size.
  resetLayoutConstantsForTests({ width: 360, height: 780 });
  view = mount();
});

afterEach(() => {
  view.unmount();
  resetLayoutConstantsForTests();
});

/**
 * Looks up `view` at call time, because beforeEach assigns a new one for every test.
 */
const byTestId = (id: string) => view.byTestId(id);

describe('PopupTextInputBox', () => {
  it('cuts the text at 20 characters and shows the controller text', () => {
    const controller = new TextEditingController('Kitchen');
    view.rerender(
      <PopupTextInputBox
        title="Room name"
        hint="Name"
        hasInput
        controller={controller}
        buttons={[]}
        testId="box"
      />,
    );
    const input = byTestId('box-input') as HTMLInputElement;
    expect(input.value).toBe('Kitchen');
    expect(input.placeholder).toBe('Name');
    typeInto(input, 'a'.repeat(21));
    expect(controller.text).toBe('a'.repeat(20));
    // Here 19 characters plus two emoji make 21 characters but 23 UTF-16 units. Keeping 20
    // characters leaves 19 and one whole emoji; a cut at 20 units would split the first emoji in
    // half, which the endsWith check would catch.
    typeInto(input, '房'.repeat(19) + '😀😀');
    expect(Array.from(controller.text)).toHaveLength(20);
    expect(controller.text.endsWith('😀')).toBe(true);
    // The change comes from the controller, not from typing, so act flushes the update before the
    // field is read.
    act(() => {
      controller.text = 'Hall';
    });
    expect(input.value).toBe('Hall');
  });

  it('shows only the title and the buttons without a text field, and the title widget instead of the title', () => {
    view.rerender(<PopupTextInputBox title="Delete?" hint="" hasInput={false} buttons={[]} testId="box" />);
    expect(byTestId('box-title')?.textContent).toBe('Delete?');
    expect(byTestId('box-input')).toBeNull();
    view.rerender(
      <PopupTextInputBox
        title="Delete?"
        hint=""
        hasInput={false}
        buttons={[]}
        titleWidget={<b>own</b>}
        testId="box"
      />,
    );
    expect(byTestId('box-title')).toBeNull();
    // The whole box reads "own", so the title text is not rendered anywhere else in it either.
    expect(byTestId('box')?.textContent).toBe('own');
  });

  it('buttons default to a dark label on yellow and call their action', () => {
    const onPressed = vi.fn();
    view.rerender(
      <PopupTextInputBox
        title="t"
        hint=""
        hasInput={false}
        buttons={[
          <PopupBoxStandardButton key="a" testId="ok" text="OK" onPressed={onPressed} />,
          <PopupBoxStandardButton
            key="b"
            testId="no"
            text="No"
            onPressed={() => {}}
            textColor={0xff2c2c2c}
            backgroundColor={0xffe6e6e6}
          />,
        ]}
      />,
    );
    const ok = byTestId('ok') as HTMLElement;
    // The first button passes no colours, so these are its defaults. For the second, 0xffe6e6e6
    // has full alpha and e6 = 230 in each channel, giving rgba(230, 230, 230, 1).
    expect(ok.style.background).toBe('rgba(252, 215, 0, 1)');
    expect(ok.style.color).toBe('rgba(44, 44, 44, 1)');
    expect(byTestId('no')?.style.background).toBe('rgba(230, 230, 230, 1)');
    act(() => ok.click());
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  // The emoji row tells characters from UTF-16 units: each emoji takes two units, so a limit of 2
  // must keep two emoji, four units long.
  it.each([
    ['abc', 3, 'abc'],
    ['abcdef', 3, 'abc'],
    ['😀😀😀😀', 2, '😀😀'],
  ])('limitCharacters(%s, %d) is %s', (text, max, result) => {
    expect(limitCharacters(text, max)).toBe(result);
  });
});

describe('ProtocolBox', () => {
  it('in its normal form shows the box, which reports taps, and the sentence with two links', () => {
    const onCheck = vi.fn();
    const onUser = vi.fn();
    const onPrivacy = vi.fn();
    view.rerender(
      <ProtocolBox
        agreed
        onCheck={onCheck}
        onUserAgreement={onUser}
        onPrivacyPolicy={onPrivacy}
        textColor={0xffe6e6e6}
        isPopup={false}
      />,
    );
    expect(byTestId('protocol-checkbox')?.querySelector('img')?.getAttribute('src')).toBe(
      'Asset/Icon/checkbox_selected.png',
    );
    // The comparison is exact, including the space after the last link.
    expect(byTestId('protocol-box')?.textContent).toBe(
      "I've read and agreed to Quillo's User Agreement and Privacy Policy ",
    );
    act(() => byTestId('protocol-checkbox')?.click());
    act(() => byTestId('protocol-user-agreement')?.click());
    act(() => byTestId('protocol-privacy-policy')?.click());
    // One call each also shows that a tap on a link does not tick the box as well.
    expect([onCheck.mock.calls.length, onUser.mock.calls.length, onPrivacy.mock.calls.length]).toEqual([
      1, 1, 1,
    ]);
  });

  it('shows the unticked box when not agreed', () => {
    view.rerender(
      <ProtocolBox
        agreed={false}
        onCheck={() => {}}
        onUserAgreement={() => {}}
        onPrivacyPolicy={() => {}}
        textColor={0xff7c7c7c}
        isPopup={false}
      />,
    );
    expect(byTestId('protocol-checkbox')?.querySelector('img')?.getAttribute('src')).toBe(
      'Asset/Icon/checkbox_unselect.png',
    );
  });
});
