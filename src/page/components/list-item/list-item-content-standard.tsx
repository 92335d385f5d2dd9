/*
 * Renders a full-width button row with a fixed label, a right-aligned value that fills the
 * remaining width, and a chevron. The side inset is padding inside the button, so the tappable
 * area reaches both edges. Other modules get the view only through its `pureView` wrapper.
 */
import { horizontalInterval, sp } from '../../../app/config/common';
import { NoSplashButton } from '../../../app/tools/no-splash-factory';
import { pureView } from '../basic/same-props';
import { Chevron } from './chevron';

export interface ListItemContentStandardProps {
  /**
   * Called without the click event, so a handler with optional parameters does not receive it by
   * accident.
   */
  onPressed: () => void;
  title: string;
  /** The row's value, shown at the right. */
  content: string;
}

/** A tappable row: label, value and chevron. */
function ListItemContentStandardView({ onPressed, title, content }: ListItemContentStandardProps) {
  // The inner row is 60 high including its 9 px paddings, which leaves 42 px for content; a
  // `content` text that wraps does not make the row taller.
  const inset = horizontalInterval();
  return (
    <NoSplashButton
      data-testid="list-item-content"
      onClick={() => onPressed()}
      style={{
        display: 'block',
        boxSizing: 'border-box',
        width: '100%',
        padding: `0 ${inset}px`,
        textAlign: 'left',
      }}
    >
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          boxSizing: 'border-box',
          height: 60,
          padding: '9px 0',
        }}
      >
        <span style={{ color: '#2C2C2C', fontSize: sp(12), fontWeight: 500, flex: 'none' }}>{title}</span>
        <span
          data-testid="list-item-content-value"
          style={{
            flex: '1 1 auto',
            minWidth: 0,
            textAlign: 'right',
            color: '#7C7C7C',
            fontSize: sp(12),
            fontWeight: 500,
          }}
        >
          {content}
        </span>
        <Chevron />
      </span>
    </NoSplashButton>
  );
}

export const ListItemContentStandard = pureView(ListItemContentStandardView);
