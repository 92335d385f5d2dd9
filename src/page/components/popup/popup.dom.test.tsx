/*
 * Renders the popup components into a DOM and checks their geometry, marks and callbacks. Each
 * test gets a fresh mount through the shared `view`, renders with `view.rerender`, finds elements
 * by test id and drives them with `click` or `typeInto`. A second `rerender` in a test updates the
 * component already shown, which is how the tests tell state kept inside a component from state
 * its parent passes in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { click, type Mounted, mount, typeInto } from '../../../../test/render';
import { resetLayoutConstantsForTests } from '../../../app/config/common';
import { PopupContainer } from './popup-container';
import { PopupInputRow } from './popup-input-row';
import { PopupRadioButton } from './popup-radio-button';
import { RadioList } from './radio-list';

let view: Mounted;

beforeEach(() => {
  // The components read the screen size while rendering, so it is fixed before anything is drawn;
  // the pixel values expected below hold for 360 by 780.
  resetLayoutConstantsForTests({ width: 360, height: 780 });
  view = mount();
});

afterEach(() => {
  view.unmount();
  resetLayoutConstantsForTests();
});

const byTestId = (id: string) => view.byTestId(id)!;
const allByTestId = (id: string) => view.allByTestId(id);

describe('PopupContainer', () => {
  // The rise is 780 * 0.3 * (1 - progress): 234 when closed, 117 halfway, 0 when open. The
  // keyboard space is capped at the same 30 % of the height, so a keyboard of 300 gets 234 while
  // one of 120 gets its full height.
  it.each([
    // progress, keyboard, rise, keyboard space
    [0, 0, 234, 0],
    [0.5, 0, 117, 0],
    [1, 0, 0, 0],
    [1, 300, 0, 234],
    [1, 120, 0, 120],
  ])('at progress %f with a keyboard of %i the card rises by %f', (progress, keyboard, rise, space) => {
    view.rerender(<PopupContainer progress={progress} keyboardInset={keyboard} onTap={() => {}} />);
    const layer = byTestId('popup-container');
    expect(Number(layer.style.opacity)).toBe(progress);
    expect(Number.parseFloat(byTestId('popup-rise').style.height)).toBeCloseTo(rise);
    expect(Number.parseFloat(byTestId('popup-keyboard-space').style.height)).toBeCloseTo(space);
  });

  it('draws the card narrower than the screen, white unless coloured', () => {
    view.rerender(<PopupContainer progress={1} keyboardInset={0} onTap={() => {}} />);
    const card = byTestId('popup-card');
    // Four horizontal intervals are taken off the screen width: 360 - 4 * 18 = 288.
    expect(card.style.width).toBe('288px');
    // Written as the same expression as in the component, so that floating-point rounding gives
    // the same text on both sides.
    expect(card.style.maxHeight).toBe(`${780 * 0.7 - 48}px`);
    expect(card.style.background).toBe('#FFFFFF');
    // The colour number holds alpha, red, green and blue from the top byte down: 0x54, 0x78 and
    // 0xcf are 84, 120 and 207.
    view.rerender(<PopupContainer progress={1} keyboardInset={0} color={0xff5478cf} onTap={() => {}} />);
    expect(byTestId('popup-card').style.background).toBe('rgba(84, 120, 207, 1)');
  });

  it('reports taps on the layer and on the card, not on the controls inside', () => {
    const onTap = vi.fn();
    const onButton = vi.fn();
    view.rerender(
      <PopupContainer
        progress={1}
        keyboardInset={0}
        onTap={onTap}
        child={
          <div>
            <div data-testid="title">
              <span>Title</span>
            </div>
            <button type="button" data-testid="inner-button" onClick={onButton}>
              <span data-testid="inner-label">Go</span>
            </button>
            <input data-testid="inner-input" />
          </div>
        }
      />,
    );
    // The tap lands on a plain span, which has no control around it inside the layer, so it
    // bubbles up and counts.
    click(byTestId('title').firstElementChild!);
    expect(onTap).toHaveBeenCalledTimes(1);
    click(byTestId('inner-button'));
    // The label is not a control itself; the search for the closest control finds the button
    // around it. The click still bubbles to that button, hence two calls of `onButton`.
    click(byTestId('inner-label'));
    click(byTestId('inner-input'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onButton).toHaveBeenCalledTimes(2);
    click(byTestId('popup-container'));
    click(byTestId('popup-card'));
    expect(onTap).toHaveBeenCalledTimes(3);
  });
});

describe('RadioList', () => {
  const entries = [
    { t: 'Once', v: '0' },
    { t: 'Monday to Friday', v: '1' },
    { t: 'Every day', v: '3' },
  ];
  // Reads the rows anew on each call, so it reflects the latest render.
  const marked = () => allByTestId('radio-list-row').map((row) => row.dataset.selected);

  it('marks the selected value, reports a new choice and moves the mark', () => {
    const onChanged = vi.fn();
    view.rerender(<RadioList entries={entries} selectedValue="1" onChanged={onChanged} />);
    expect(marked()).toEqual(['0', '1', '0']);
    // This row holds the marked value, so `radioTap` returns nothing and neither the mark nor the
    // parent hears of the tap.
    click(allByTestId('radio-list-row')[1]!);
    expect(onChanged).not.toHaveBeenCalled();
    click(allByTestId('radio-list-row')[2]!);
    expect(onChanged).toHaveBeenCalledWith({ t: 'Every day', v: '3' });
    expect(marked()).toEqual(['0', '0', '1']);
    // A later value from the page does not move the mark.
    view.rerender(<RadioList entries={entries} selectedValue="0" onChanged={onChanged} />);
    // `selectedValue` only seeds the state on the first render; showing another preset takes a new
    // mount.
    expect(marked()).toEqual(['0', '0', '1']);
  });

  it('marks nothing for an unknown value until a row is tapped, and every row that shares the value', () => {
    const onChanged = vi.fn();
    const shared = [...entries, { t: 'Weekdays', v: '1' }];
    view.rerender(<RadioList entries={shared} selectedValue="7" onChanged={onChanged} />);
    expect(marked()).toEqual(['0', '0', '0', '0']);
    // Marks are compared by value, not by row: tapping the fourth row stores "1", which also fills
    // the ring of "Monday to Friday".
    click(allByTestId('radio-list-row')[3]!);
    expect(onChanged).toHaveBeenCalledWith({ t: 'Weekdays', v: '1' });
    expect(marked()).toEqual(['0', '1', '0', '1']);
  });

  it('is an empty column without entries', () => {
    view.rerender(<RadioList entries={[]} selectedValue="0" onChanged={() => {}} />);
    expect(byTestId('radio-list').children).toHaveLength(0);
  });
});

describe('PopupRadioButton', () => {
  it('shows the state it is given and reports each tap', () => {
    const onPressed = vi.fn();
    view.rerender(<PopupRadioButton isChecked={false} title="Don't show this again" onPressed={onPressed} />);
    const button = byTestId('popup-radio-button');
    expect(button.textContent).toBe("Don't show this again");
    expect(view.container.querySelector('[data-testid="popup-radio-button-dot"]')).toBeNull();
    click(button);
    click(button);
    expect(onPressed).toHaveBeenCalledTimes(2);
    // Two taps without a new render leave the button unchecked, since the parent alone changes
    // `isChecked`.
    expect(button.dataset.checked).toBe('0');
    view.rerender(<PopupRadioButton isChecked title="x" onPressed={onPressed} />);
    expect(view.container.querySelector('[data-testid="popup-radio-button-dot"]')).not.toBeNull();
  });
});

describe('PopupInputRow', () => {
  it('keeps digits only, at most four, in the custom calibration field', () => {
    const onChanged = vi.fn();
    view.rerender(
      <PopupInputRow inputKey="co2_calibration_custom_execute" hint="ppm" onChanged={onChanged} />,
    );
    const input = byTestId('co2-calibration-input').querySelector('input')!;
    expect(input.getAttribute('inputmode')).toBe('numeric');
    typeInto(input, '4a5');
    expect(input.value).toBe('45');
    typeInto(input, '45a');
    expect(input.value).toBe('45');
    // The letter goes first, leaving 45678, and the cut to four digits then drops the 8.
    typeInto(input, '4567x8');
    expect(input.value).toBe('4567');
    // Callbacks receive the filtered text, and the second "45" shows that an edit is reported even
    // when filtering leaves the value as it was.
    expect(onChanged.mock.calls).toEqual([['45'], ['45'], ['4567']]);
  });

  it('takes six characters of any text in other rows', () => {
    const onChanged = vi.fn();
    view.rerender(
      <PopupInputRow inputKey="popupWidgetInputStandard_unknown" hint="" onChanged={onChanged} />,
    );
    const input = byTestId('popup-input').querySelector('input')!;
    typeInto(input, 'ab12cd34');
    expect(input.value).toBe('ab12cd');
    expect(onChanged).toHaveBeenLastCalledWith('ab12cd');
  });
});
