/*
 * Puts an optional icon, a title and an `ItemSwitcher` into one row. It holds no state: `isOn`
 * comes from the owner and a tap only reports through `onChanged`, so the switch moves once the
 * owner passes a new `isOn`. `isCompact` decides icon, padding, text size and switch size
 * together.
 */
import { horizontalInterval, sp } from '../../../app/config/common';
import { cssColor } from '../../../app/tools/css-color';
import type { Color } from '../../../device/model/view-structure-model';
import { AssetOrNetworkImage } from '../basic/asset-or-network-image';
import { ItemSwitcher, type SwitchAnswer } from './item-switcher';
import { defaultSwitchActiveColor, defaultSwitchInactiveColor } from './switcher-rules';

export interface ListItemSwitcherProps {
  isOn: boolean;
  /**
   * Receives the state shown at the tap, not the wanted one; answering false or throwing brings up
   * the failure toast.
   */
  onChanged: (shownOn: boolean) => Promise<SwitchAnswer> | SwitchAnswer;
  /** Row icon address; "" shows the placeholder. */
  iconUrl: string;
  title: string;
  titleColor?: Color;
  /** Track colour while on; absent: 0xFFFCD700. */
  activeColor?: Color | null;
  /** Track colour while off; absent: 0xFFEEEEEE. */
  inactiveColor?: Color | null;
  /** The settings page's row: no icon, smaller switch. */
  isCompact: boolean;
  /**
   * Also the stem of the ids inside the row, which add `-title`, `-switch` and `-switch-knob`.
   */
  testId?: string;
}

/** A row of icon, title and switch; the switch's taps go to `onChanged` unchanged. */
export function ListItemSwitcher({
  isOn,
  onChanged,
  iconUrl,
  title,
  titleColor,
  activeColor,
  inactiveColor,
  isCompact,
  testId = 'list-item-switcher',
}: ListItemSwitcherProps) {
  // Both switch sizes leave a margin of 2 around the knob: (26 - 22) / 2 and (30 - 26) / 2. The
  // knob then travels 44 - 4 - 22 = 18 or 55 - 4 - 26 = 25.
  return (
    <div
      data-testid={testId}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        boxSizing: 'border-box',
        width: '100%',
        ...(isCompact ? { padding: `0 ${horizontalInterval()}px` } : { height: 60 }),
      }}
    >
      {isCompact ? null : <AssetOrNetworkImage url={iconUrl} width={30} height={30} fit="contain" />}
      <span
        data-testid={`${testId}-title`}
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          margin: isCompact ? '0 10px 0 0' : '0 10px',
          color: titleColor === undefined ? '#000000' : cssColor(titleColor),
          fontSize: sp(isCompact ? 11 : 12),
          fontWeight: 500,
        }}
      >
        {title}
      </span>
      <ItemSwitcher
        isOn={isOn}
        size={isCompact ? { width: 44, height: 26 } : { width: 55, height: 30 }}
        knobSize={isCompact ? 22 : 26}
        onChanged={(shownOn) => onChanged(shownOn)}
        activeColor={activeColor ?? defaultSwitchActiveColor}
        inactiveColor={inactiveColor ?? defaultSwitchInactiveColor}
        testId={`${testId}-switch`}
      />
    </div>
  );
}
