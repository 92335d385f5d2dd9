import { useEffect, useRef, useState } from 'react';
import { horizontalInterval, sp } from '../../../app/config/common';

export type KeyboardType = 'text' | 'number';

export interface ListItemInputStandardProps {
  hint: string;
  /** Taken once when the row is first shown; later values do not replace what was typed. */
  initialText: string;
  keyboardType: KeyboardType;
  /** The whole text after every edit. */
  onChanged: (text: string) => void;
  maxLength: number;
  /**
   * What the row keeps of an edit (typed or pasted), before it is cut to `maxLength`. Without one,
   * any text is kept: the number keyboard alone does not stop pasted letters.
   */
  filter?: (text: string) => string;
}

/** Longer input is cut to `maxLength` characters. */
export function limitText(text: string, maxLength: number): string {
  const chars = Array.from(text);
  return chars.length > maxLength ? chars.slice(0, maxLength).join('') : text;
}

/** A one-line text field that takes focus as soon as it shows. */
export function ListItemInputStandard({
  hint,
  initialText,
  keyboardType,
  onChanged,
  maxLength,
  filter,
}: ListItemInputStandardProps) {
  const [text, setText] = useState(initialText);
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    field.current?.focus();
  }, []);
  return (
    <div style={{ margin: `10px ${horizontalInterval()}px` }}>
      <style href="quillo-list-input" precedence="default">
        {'.quillo-list-input::placeholder { color: #7C7C7C; }'}
      </style>
      <input
        ref={field}
        data-testid="list-item-input"
        type="text"
        inputMode={keyboardType === 'number' ? 'numeric' : 'text'}
        placeholder={hint}
        value={text}
        onChange={(event) => {
          const typed = event.target.value;
          const next = limitText(filter ? filter(typed) : typed, maxLength);
          setText(next);
          onChanged(next);
        }}
        className="quillo-list-input"
        style={{
          boxSizing: 'border-box',
          width: '100%',
          padding: '15px 20px',
          background: '#EEEEEE',
          color: '#2C2C2C',
          caretColor: '#909090',
          fontSize: sp(11),
          textAlign: 'left',
          border: '0.3px solid rgba(124, 124, 124, 0.5)',
          borderRadius: 25,
          outline: 'none',
        }}
      />
    </div>
  );
}
