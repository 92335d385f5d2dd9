import { useState } from 'react';
import { horizontalInterval, sp } from '../../../app/config/common';
import { NoSplashButton } from '../../../app/tools/no-splash-factory';
import { type RadioEntry, radioTap } from './radio-list-rules';

export interface RadioListProps {
  entries: readonly RadioEntry[];
  /** Marked when the list is first shown; later values do not move the mark. */
  selectedValue: string;
  /** A new choice, only when the tapped entry's value differs from the marked one. */
  onChanged: (entry: RadioEntry) => void;
}

/** Choices with a ring each; the one with the marked value has its ring filled. */
export function RadioList({ entries, selectedValue, onChanged }: RadioListProps) {
  const [currentValue, setCurrentValue] = useState(selectedValue);
  const inset = horizontalInterval();
  return (
    <div
      data-testid="radio-list"
      style={{ display: 'flex', flexDirection: 'column', padding: `0 ${inset}px` }}
    >
      {entries.map((entry, index) => {
        const marked = entry.v === currentValue;
        return (
          <NoSplashButton
            // biome-ignore lint/suspicious/noArrayIndexKey: entries may share labels and values; their order is fixed
            key={index}
            data-testid="radio-list-row"
            data-value={entry.v}
            data-selected={marked ? '1' : '0'}
            onClick={() => {
              const choice = radioTap(currentValue, entry);
              if (!choice) return;
              setCurrentValue(choice.v);
              onChanged(choice);
            }}
            style={{
              display: 'flex',
              alignItems: 'center',
              width: '100%',
              padding: '15px 0',
              textAlign: 'left',
            }}
          >
            <span
              style={{ flex: '1 1 auto', minWidth: 0, color: '#2C2C2C', fontSize: sp(12), fontWeight: 500 }}
            >
              {entry.t}
            </span>
            <span
              style={{
                flex: '0 0 auto',
                boxSizing: 'border-box',
                width: 20,
                height: 20,
                marginLeft: inset * 0.5,
                padding: 2,
                borderRadius: 10,
                border: '1px solid #CCCCCC',
              }}
            >
              <span
                style={{
                  display: 'block',
                  width: '100%',
                  height: '100%',
                  borderRadius: 8,
                  background: marked ? '#5478CF' : 'transparent',
                }}
              />
            </span>
          </NoSplashButton>
        );
      })}
    </div>
  );
}
