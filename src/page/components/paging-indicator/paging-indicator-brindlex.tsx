import { type CSSProperties, useState } from 'react';
import { boxHeightStandard, sp } from '../../../app/config/common';
import { NoSplashButton } from '../../../app/tools/no-splash-factory';

// A segmented tab strip. The owner holds the selection: a tap only reports the tab's index.

export interface PagingIndicatorBrindlexProps {
  selectedIndex: number;
  /** Tab labels; entries that are not texts, and empty texts, get no tab. */
  titles: readonly unknown[];
  onSelect: (index: number) => void;
}

export interface PagingTab {
  label: string;
  /** Index of the first title equal to this one. */
  index: number;
}

/** The tabs of a title list, in order, each labelled with its first character upper-cased. */
export function pagingTabs(titles: readonly unknown[]): PagingTab[] {
  const tabs: PagingTab[] = [];
  for (const title of titles) {
    if (typeof title !== 'string' || title === '') continue;
    const [first = '', ...rest] = Array.from(title);
    tabs.push({ label: first.toUpperCase() + rest.join(''), index: titles.indexOf(title) });
  }
  return tabs;
}

function textStyles(): { selected: CSSProperties; other: CSSProperties } {
  return {
    selected: { color: '#5478CF', fontSize: sp(10), fontWeight: 500 },
    other: { color: '#666666', fontSize: sp(10), fontWeight: 500 },
  };
}

export function PagingIndicatorBrindlex({ selectedIndex, titles, onSelect }: PagingIndicatorBrindlexProps) {
  // Made once, with the font scaling of that moment.
  const [styles] = useState(textStyles);
  const tabs = pagingTabs(titles);
  return (
    <div
      data-testid="paging-indicator"
      role="tablist"
      style={{
        boxSizing: 'border-box',
        height: boxHeightStandard() * 0.8,
        padding: 3,
        background: '#F0F0F0',
        borderRadius: 5.6,
        display: 'flex',
      }}
    >
      {tabs.map((tab, position) => {
        const selected = tab.index === selectedIndex;
        return (
          <NoSplashButton
            // biome-ignore lint/suspicious/noArrayIndexKey: equal titles make equal tabs
            key={position}
            role="tab"
            aria-selected={selected}
            data-testid="paging-tab"
            onClick={() => onSelect(tab.index)}
            style={{
              flex: '1 1 0',
              height: '100%',
              borderRadius: 5.6,
              background: selected ? '#FFFFFF' : 'transparent',
              ...(selected ? styles.selected : styles.other),
            }}
          >
            {tab.label}
          </NoSplashButton>
        );
      })}
    </div>
  );
}
