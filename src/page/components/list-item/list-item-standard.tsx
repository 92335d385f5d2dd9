/*
 * Renders a button row of icon, label and chevron, where the label takes the width the two images
 * leave. Unlike the label and value row, it has no side padding, so the surrounding container must
 * provide the inset.
 */
import { sp } from '../../../app/config/common';
import { cssColor } from '../../../app/tools/css-color';
import { NoSplashButton } from '../../../app/tools/no-splash-factory';
import type { Color } from '../../../device/model/view-structure-model';
import { AssetOrNetworkImage } from '../basic/asset-or-network-image';
import { pureView } from '../basic/same-props';
import { Chevron } from './chevron';

export interface ListItemStandardProps {
  /**
   * Takes no arguments; the click event is not passed on.
   */
  onPressed: () => void;
  /** Image address; "" shows the placeholder. */
  icon: string;
  title: string;
  /**
   * Black when undefined. The check is against undefined and not truthiness, so a colour value of
   * 0 still goes through `cssColor`.
   */
  titleColor?: Color;
}

/** A tappable row: icon, label and chevron. */
function ListItemStandardView({ onPressed, icon, title, titleColor }: ListItemStandardProps) {
  // The height of 60 includes the 9 px paddings, leaving 42 px around the 30 px icon.
  return (
    <NoSplashButton
      data-testid="list-item-standard"
      onClick={() => onPressed()}
      style={{
        display: 'flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        width: '100%',
        height: 60,
        padding: '9px 0',
        textAlign: 'left',
      }}
    >
      <AssetOrNetworkImage url={icon} width={30} height={30} fit="contain" testId="list-item-icon" />
      <span
        data-testid="list-item-title"
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          margin: '0 10px',
          color: titleColor === undefined ? '#000000' : cssColor(titleColor),
          fontSize: sp(12),
          fontWeight: 500,
        }}
      >
        {title}
      </span>
      <Chevron />
    </NoSplashButton>
  );
}

export const ListItemStandard = pureView(ListItemStandardView);
