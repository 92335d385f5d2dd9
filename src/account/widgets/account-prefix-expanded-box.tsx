/*
 * Shows the dial codes as a scrolling list of tappable rows and highlights the chosen one. The
 * choice belongs to the host: a tap reports the row's index, and the highlight moves only when the
 * host passes that index back. The scroll position, in contrast, is set from the index given at
 * mount and does not follow later choices.
 */
import { useLayoutEffect, useRef } from 'react';
import { sp } from '../../app/config/common';
import { InternationalString } from '../../app/config/international-string';
import { type TelephonePrefix, telephonePrefixList } from '../../app/config/telephone-prefix-list';
import { NoSplashButton } from '../../app/tools/no-splash-factory';
import { prefixListOffset, prefixRowHeight, prefixVisibleRows } from '../account-rules';

export interface AccountPrefixExpandedBoxProps {
  width: number;
  /**
   * Counts positions in `telephonePrefixList`, the same numbering that `onSelect` reports.
   */
  selectedIndex: number;
  onSelect: (index: number) => void;
  backgroundColor: string;
  radius: number;
}

function rowText(record: TelephonePrefix): string {
  // Every locale other than "zh" gets the English name.
  const name = InternationalString.instance.locale === 'zh' ? record.zh : record.en;
  return `${name}  +${record.dialCode}`;
}

/** The dial-code list; it opens at the chosen row once and leaves scrolling to the user after. */
export function AccountPrefixExpandedBox({
  width,
  selectedIndex,
  onSelect,
  backgroundColor,
  radius,
}: AccountPrefixExpandedBoxProps) {
  const list = useRef<HTMLDivElement>(null);
  // `useRef` uses its argument on the first render only, so this keeps the opening index even
  // after `selectedIndex` changes.
  const initial = useRef(selectedIndex);
  // A layout effect runs when the rows are in the DOM but before the browser paints, so the list
  // doesn't flash at its top first. With `selectedIndex` as a dependency, each choice would make
  // the list jump under the user's finger.
  useLayoutEffect(() => {
    if (list.current) list.current.scrollTop = prefixListOffset(initial.current);
  }, []);
  return (
    <div
      ref={list}
      data-testid="prefix-list"
      style={{
        width,
        height: prefixRowHeight * prefixVisibleRows,
        background: backgroundColor,
        borderRadius: radius,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
      }}
    >
      {telephonePrefixList.map((record, index) => {
        const selected = index === selectedIndex;
        // The dial code serves as React key and as test id, so it has to be unique within the
        // list.
        return (
          <NoSplashButton
            key={record.dialCode}
            data-testid={`prefix-row-${record.dialCode}`}
            data-selected={selected}
            onClick={() => onSelect(index)}
            style={{
              display: 'flex',
              alignItems: 'center',
              width: '100%',
              height: prefixRowHeight,
              padding: '0 8px',
              boxSizing: 'border-box',
              background: selected ? '#FCD700' : 'transparent',
              color: selected ? '#F8F8F8' : '#2C2C2C',
              fontSize: sp(10),
              fontWeight: 500,
              whiteSpace: 'pre',
              overflow: 'hidden',
              textAlign: 'start',
            }}
          >
            {rowText(record)}
          </NoSplashButton>
        );
      })}
    </div>
  );
}
