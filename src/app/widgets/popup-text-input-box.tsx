/*
 * Draws a dialog card from its props, with sizes taken from the shared layout functions on each
 * render. Text typed into the field goes from the input element through the length limit into the
 * page's controller, and the controller's change notice draws the field again with the stored
 * text. The controller is therefore the single source of the shown text. Taps go straight to the
 * callbacks the page handed in, and the card does not close itself.
 */
import { type ChangeEvent, type CSSProperties, type ReactElement, type ReactNode, useRef } from 'react';
import { useNotifier } from '../basic/use-view-model';
import { boxHeightStandard, horizontalInterval, screenWidth, sp } from '../config/common';
import { cssColor } from '../tools/css-color';
import { NoSplashButton } from '../tools/no-splash-factory';
import type { TextEditingController } from './text-editing-controller';

// The one dialog card of the app: a title (or a view in its place), an optional one-line text field
// and a row of buttons. It keeps no state: the showing page owns the text and the button actions.

/** Longest text the field takes, in characters. */
export const popupInputMaxLength = 20;

export interface EdgeInsets {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
}

export interface PopupBoxStandardButtonProps {
  text: string;
  onPressed: () => void;
  margin?: EdgeInsets;
  /** 0xAARRGGBB; absent: 0xFF2C2C2C. */
  textColor?: number;
  /** 0xAARRGGBB; absent: 0xFFFCD700. */
  backgroundColor?: number;
  testId?: string;
}

export function PopupBoxStandardButton({
  text,
  onPressed,
  margin,
  textColor,
  backgroundColor,
  testId,
}: PopupBoxStandardButtonProps) {
  const height = boxHeightStandard();
  // A zero flex basis with `minWidth: 0` gives the buttons of a row equal shares whatever their
  // label length; a label too long for its share is clipped. The corner radius follows the height:
  // a height of 40 gives 16.
  const style: CSSProperties = {
    flex: '1 1 0',
    minWidth: 0,
    boxSizing: 'border-box',
    height,
    marginLeft: margin?.left ?? 0,
    marginTop: margin?.top ?? 0,
    marginRight: margin?.right ?? 0,
    marginBottom: margin?.bottom ?? 0,
    padding: `10px ${2 * horizontalInterval()}px`,
    borderRadius: 0.4 * height,
    background: cssColor(backgroundColor ?? 0xfffcd700),
    color: cssColor(textColor ?? 0xff2c2c2c),
    fontSize: sp(11),
    fontWeight: 500,
    letterSpacing: 1.3,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
  };
  return (
    <NoSplashButton data-testid={testId} style={style} onClick={() => onPressed()}>
      {text}
    </NoSplashButton>
  );
}

export interface PopupTextInputBoxProps {
  title: string;
  hint: string;
  hasInput: boolean;
  /** Holds the field's text; needed when `hasInput` is set. */
  controller?: TextEditingController;
  /**
   * Rendered as an array, so each element needs a React key of its own.
   */
  buttons: ReactElement[];
  /** Shown in place of the title line. */
  titleWidget?: ReactNode;
  testId?: string;
}

export function PopupTextInputBox({
  title,
  hint,
  hasInput,
  controller,
  buttons,
  titleWidget,
  testId,
}: PopupTextInputBoxProps) {
  const height = boxHeightStandard();
  const interval = horizontalInterval();
  const card: CSSProperties = {
    boxSizing: 'border-box',
    background: '#FFFFFF',
    borderRadius: 12,
    padding: `10px ${interval}px`,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
  };
  const titleRow: CSSProperties = {
    height,
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    color: cssColor(0xff2c2c2c),
    fontSize: sp(12),
    fontWeight: 500,
    textAlign: 'center',
  };
  // With a screen width of 375 and an interval of 15 the row is 375 - 60 = 315 wide; `maxWidth`
  // holds it inside a narrower card.
  const buttonRow: CSSProperties = {
    marginTop: 10,
    width: screenWidth() - 4 * interval,
    maxWidth: '100%',
    height,
    display: 'flex',
    justifyContent: 'space-between',
    alignItems: 'stretch',
  };
  // Only a null or undefined `titleWidget` falls back to the title line. With `hasInput` set but
  // no controller, the field is left out.
  return (
    <div data-testid={testId} style={card}>
      {titleWidget ?? (
        <div data-testid={testId ? `${testId}-title` : undefined} style={titleRow}>
          {title}
        </div>
      )}
      {hasInput && controller ? (
        <PopupInputField
          controller={controller}
          hint={hint}
          testId={testId ? `${testId}-input` : undefined}
        />
      ) : null}
      <div style={buttonRow}>{buttons}</div>
    </div>
  );
}

/** Cuts a text to `max` characters (code points, so no character is split in half). */
export function limitCharacters(text: string, max: number): string {
  // Splitting by code points keeps surrogate pairs whole: 'a😀b' cut to 2 gives 'a😀', where a plain
  // string slice would end in half a pair.
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

/**
 * Inline styles cannot reach the placeholder or the focus state, so these two rules need a style
 * sheet.
 */
const inputCss = `
.quillo-popup-input::placeholder { color: ${cssColor(0xff7c7c7c)}; opacity: 1; }
.quillo-popup-input:focus { outline: none; }
`;

function PopupInputField({
  controller,
  hint,
  testId,
}: {
  controller: TextEditingController;
  hint: string;
  testId: string | undefined;
}) {
  // The input shows `controller.text`, so the field has to render again when the page changes or
  // clears the text from outside.
  useNotifier(controller);
  const text = controller.text;
  // While an input method composes (Chinese, say), the text is cut only once the character is chosen.
  const composing = useRef(false);

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const value = event.target.value;
    // Writing a shortened value back during composition would disturb the input method, so the raw
    // value is stored until it ends.
    controller.text = composing.current ? value : limitCharacters(value, popupInputMaxLength);
  };

  const style: CSSProperties = {
    marginTop: 10,
    height: boxHeightStandard(),
    width: '100%',
    boxSizing: 'border-box',
    padding: '12px 20px',
    border: 'none',
    borderBottom: `0.3px solid ${cssColor(0x807c7c7c)}`,
    borderRadius: 0,
    background: '#FFFFFF',
    color: cssColor(0xff2c2c2c),
    caretColor: cssColor(0xff909090),
    fontSize: sp(11),
    textAlign: 'left',
  };
  return (
    <>
      <style>{inputCss}</style>
      <input
        data-testid={testId}
        className="quillo-popup-input"
        type="text"
        inputMode="text"
        autoComplete="off"
        value={text}
        placeholder={hint}
        onChange={onChange}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={(event) => {
          composing.current = false;
          // The last change may have been stored uncut, so the limit is applied here: 19
          // characters plus 3 composed ones make 22, cut to 20.
          controller.text = limitCharacters(event.currentTarget.value, popupInputMaxLength);
        }}
        style={style}
      />
    </>
  );
}
