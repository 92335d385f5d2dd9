import type { ButtonHTMLAttributes, CSSProperties } from 'react';

// A tap on a button shows no ripple, highlight or focus ring; buttons give their own feedback.

// The font goes by its parts: buttons set their size and weight, and a shorthand under them would
// make React warn (and style wrongly) whenever one button's style turns into another's.
const buttonStyle: CSSProperties = Object.freeze({
  WebkitTapHighlightColor: 'transparent',
  background: 'none',
  border: 'none',
  outline: 'none',
  padding: 0,
  margin: 0,
  fontFamily: 'inherit',
  fontSize: 'inherit',
  fontWeight: 'inherit',
  fontStyle: 'inherit',
  fontVariant: 'inherit',
  fontStretch: 'inherit',
  lineHeight: 'inherit',
  color: 'inherit',
  cursor: 'pointer',
  userSelect: 'none',
});

export const NoSplashFactory = {
  /** The base style of a button without a tap ripple. */
  buttonStyle,
} as const;

/** A plain button without tap ripple or highlight; `style` adds to the base style. */
export function NoSplashButton({ style, type, ...rest }: ButtonHTMLAttributes<HTMLButtonElement>) {
  return <button type={type ?? 'button'} style={{ ...buttonStyle, ...style }} {...rest} />;
}
