/*
 * Draws a tappable row, a ring and its label, for a yes/no choice in a popup. It holds no state:
 * `isChecked` decides both the dot and the `aria-checked` value, and a tap calls `onPressed`
 * without arguments, so the mark changes when the parent renders again with a new value.
 */
import { boxHeightStandard, sp } from '../../../app/config/common';
import { NoSplashButton } from '../../../app/tools/no-splash-factory';

export interface PopupRadioButtonProps {
  /** Shown as given; the page decides the new state on a tap and rebuilds. */
  isChecked: boolean;
  title: string;
  onPressed: () => void;
}

/** A check circle with its label, centred. */
export function PopupRadioButton({ isChecked, title, onPressed }: PopupRadioButtonProps) {
  // Diameter of the ring, border included: a standard box height of 48 gives 12, and the radius of
  // `d / 2` makes it a circle.
  const d = boxHeightStandard() * 0.25;
  return (
    <NoSplashButton
      data-testid="popup-radio-button"
      data-checked={isChecked ? '1' : '0'}
      role="checkbox"
      aria-checked={isChecked}
      onClick={() => onPressed()}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%' }}
    >
      <span
        style={{
          position: 'relative',
          flex: '0 0 auto',
          boxSizing: 'border-box',
          width: d,
          height: d,
          borderRadius: d / 2,
          background: '#F4F4F4',
          border: '1px solid #CCCCCC',
        }}
      >
        {isChecked ? (
          <span
            data-testid="popup-radio-button-dot"
            style={{ position: 'absolute', inset: 1, borderRadius: '50%', background: '#5478CF' }}
          />
        ) : null}
      </span>
      <span style={{ marginLeft: 5, color: '#7C7C7C', fontSize: sp(11), fontWeight: 500 }}>{title}</span>
    </NoSplashButton>
  );
}
