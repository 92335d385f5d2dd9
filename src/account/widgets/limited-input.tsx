import type { CSSProperties, InputHTMLAttributes } from 'react';
import { limitCodePoints } from '../account-rules';

// A single-line field whose text is cut at a number of characters (code points, so an emoji or a
// CJK character counts once), whether typed or pasted.

export interface LimitedInputProps
  extends Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'maxLength'> {
  value: string;
  maxChars: number;
  onText: (text: string) => void;
  style?: CSSProperties;
}

export function LimitedInput({ value, maxChars, onText, ...rest }: LimitedInputProps) {
  return (
    <input
      {...rest}
      value={value}
      onChange={(event) => {
        const cut = limitCodePoints(event.target.value, maxChars);
        // The field shows the cut text at once, also when the model's text does not change.
        if (cut !== event.target.value) event.target.value = cut;
        onText(cut);
      }}
    />
  );
}
