/*
 * Shows centred text whose colour, size, weight and line height come from the caller, with the
 * standard side inset as margin. The text may wrap, since nothing here limits it to one line.
 */
import { horizontalInterval, sp } from '../../../app/config/common';
import { cssColor } from '../../../app/tools/css-color';
import type { Color } from '../../../device/model/view-structure-model';
import { pureView } from '../basic/same-props';

export interface ListItemTextProps {
  text: string;
  /**
   * Black when left out.
   */
  textColor?: Color;
  /** Design size; scaled by the screen width. */
  fontSize: number;
  /**
   * Chooses weight 700, else 500 rather than the normal 400.
   */
  isBold: boolean;
  /** A multiple of the font size. */
  lineHeight: number;
  testId?: string;
}

/** A centred line of text. */
function ListItemTextView({
  text,
  textColor,
  fontSize,
  isBold,
  lineHeight,
  testId = 'list-item-text',
}: ListItemTextProps) {
  return (
    <div
      data-testid={testId}
      style={{
        margin: `10px ${horizontalInterval()}px`,
        textAlign: 'center',
        color: textColor === undefined ? '#000000' : cssColor(textColor),
        fontSize: sp(fontSize),
        fontWeight: isBold ? 700 : 500,
        lineHeight,
      }}
    >
      {text}
    </div>
  );
}

export const ListItemText = pureView(ListItemTextView);
