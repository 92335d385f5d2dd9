import type { PermissionName, PlatformKind } from '../platform/index';

// The home tab's arithmetic, apart from any view: permission lists and tips text, the room cursor,
// the header collapse and the geometry of the sliding parts.

/** The permissions the home tab checks, in order, per platform; none elsewhere. */
export function permissionListFor(kind: PlatformKind | string): PermissionName[] {
  if (kind === 'ios') return ['bluetooth', 'locationWhenInUse'];
  if (kind === 'android') return ['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse'];
  return [];
}

/**
 * The overlay's sentence naming the missing permissions: "… the a, b, and c permissions …".
 * A name the text table does not know is left out with its connector; English puts blanks where
 * Chinese puts none.
 */
export function permissionTipsText(
  names: readonly string[],
  text: (key: string) => string,
  locale: string,
): string {
  const blank = locale === 'en' ? ' ' : '';
  const n = names.length;
  let result = text('permissionTips_0');
  names.forEach((name, i) => {
    const label = text(name);
    if (label === 'None') return;
    result += label;
    if (i === n - 2 && n === 2) result += blank + text('permissionTips_Conjunctions_double');
    else if (i === n - 2 && n > 2) result += text('permissionTips_Conjunctions_last');
    else if (i === n - 1) result += blank;
    else result += text('permissionTips_Conjunctions');
  });
  return result + text('permissionTips_1');
}

export interface CursorInput {
  /** Fractional page position. */
  pagePosition: number;
  /** Label width of each room tab in the unselected style and in the selected style. */
  labelWidths: ReadonlyArray<{ normal: number; selected: number }>;
  /** Index of the room whose id is the current one, or -1. */
  currentIndex: number;
  /** horizontalInterval: where the first tab starts. */
  start: number;
  /** Gap after each tab. */
  spacing: number;
}

/** Width of a room tab: its label width (by whether it is the current room) + 10. */
function tabWidth(input: CursorInput, index: number): number {
  const widths = input.labelWidths[index];
  if (!widths) return 10;
  return (index === input.currentIndex ? widths.selected : widths.normal) + 10;
}

/** Left edge of the 20-wide room cursor: between the centres of the tabs around the page position. */
export function calculateCursorPosition(input: CursorInput): number {
  const count = input.labelWidths.length;
  if (count === 0) return input.start;
  const p = Math.min(Math.max(input.pagePosition, 0), count - 1);
  const k = Math.floor(p);
  let x = input.start;
  for (let i = 0; i < k; i++) x += (input.labelWidths[i]?.normal ?? 0) + 10 + input.spacing;
  const w = tabWidth(input, k);
  const ck = x + w / 2 - 10;
  if (k >= count - 1) return ck;
  const w2 = tabWidth(input, k + 1);
  const cn = x + w + input.spacing + w2 / 2 - 10;
  return ck + (p - k) * (cn - ck);
}

/**
 * Where the room row must scroll to keep the cursor's tab in view, or undefined when it is in
 * view: one tab width further when it would leave at the right, one back at the left.
 */
export function roomRowOffsetFor(
  cursorPosition: number,
  rowOffset: number,
  tabWidthAtCursor: number,
  visibleWidth: number,
): number | undefined {
  if (cursorPosition - rowOffset + tabWidthAtCursor > visibleWidth) return rowOffset + tabWidthAtCursor;
  if (cursorPosition - rowOffset < 0) return Math.max(0, rowOffset - tabWidthAtCursor);
  return undefined;
}

/** Header collapse from a room page's scroll offset: 0 shown … 1 collapsed, over the header and the top inset. */
export function collapseFromScroll(offset: number, headerHeight: number, topInset: number): number {
  const range = headerHeight + topInset;
  if (range <= 0) return 0;
  return Math.min(Math.max(offset, 0), range) / range;
}

/** Where a list page's collapse rests after a scroll: fully collapsed past the half, else shown. */
export function snapCollapse(collapse: number): number {
  return collapse > 0.5 ? 1 : 0;
}

/** Top inset of a room page's content: what the header leaves, never below 0. */
export function pageTopInset(collapse: number, headerHeight: number, selecting: boolean): number {
  return Math.max(0, (1 - collapse) * headerHeight - (selecting ? headerHeight : 0));
}

/** The nearest whole page of a position (a half goes up), within the rooms. */
export function nearestPage(position: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(Math.max(Math.floor(position + 0.5), 0), count - 1);
}

/** Sine easing: out when opening, in when closing. */
export function easeOutSine(t: number): number {
  return Math.sin((t * Math.PI) / 2);
}

export function easeInSine(t: number): number {
  return 1 - Math.cos((t * Math.PI) / 2);
}

/** Bottom clearance of the home tab's dialogs: above the system inset, the keyboard and, on Android, the bar. */
export function homeDialogClearance(kind: PlatformKind, bottomInset: number, keyboard: number): number {
  const base = 10 + bottomInset + keyboard;
  if (kind === 'android') return base + 56;
  return bottomInset === 0 ? base + 20 : base;
}

/**
 * Gap below a slide-up card of the management pages: 10 + the bottom inset, the keyboard + 10
 * while it shows, and 56 on Android always, elsewhere only without a bottom system inset.
 */
export function slideUpGap(
  kind: PlatformKind,
  bottomInset: number,
  keyboard: number,
  systemBottomInset: number,
): number {
  let gap = 10 + bottomInset;
  if (keyboard > 0) gap += keyboard + 10;
  if (kind === 'android' || systemBottomInset === 0) gap += 56;
  return gap;
}

/** The route parameters of the room choice for moving the selected devices. */
export function moveRoomParameters(selectedRoomIds: readonly string[]): {
  enterType: 'select';
  roomId?: string;
} {
  if (selectedRoomIds.length === 1) return { enterType: 'select', roomId: selectedRoomIds[0] };
  const first = selectedRoomIds[0];
  if (first && selectedRoomIds.every((id) => id === first)) return { enterType: 'select', roomId: first };
  return { enterType: 'select' };
}
