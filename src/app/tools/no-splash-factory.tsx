import type { ButtonHTMLAttributes, CSSProperties } from 'react';

// A tap on a button shows no ripple, highlight or focus ring; buttons give their own feedback.

const buttonStyle: CSSProperties = Object.freeze({
  WebkitTapHighlightColor: 'transparent',
  background: 'none',
  border: 'none',
  outline: 'none',
  padding: 0,
  margin: 0,
  font: 'inherit',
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
