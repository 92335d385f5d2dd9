/*
 * Draws a horizontally scrollable row of room names, a cursor under them and a button for the
 * display mode. Each change of the page position re-renders the bar, which works out the cursor's
 * place from that position and the measured label widths. An effect may then scroll the row, and
 * the resulting scroll event stores the offset that is subtracted when the cursor is drawn. A tap
 * on a tab goes to the pager handle and leaves the view model's current room alone; the mode
 * button calls the view model directly.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { ValueNotifier } from '../app/basic/basic-view-model';
import { useNotifier } from '../app/basic/use-view-model';
import { boxHeightStandard, horizontalInterval, screenWidth } from '../app/config/common';
import type { RoomModel } from '../app/model/room-model';
import { NoSplashButton } from '../app/tools/no-splash-factory';
import { SizeTool } from '../app/tools/size-tool';
import { calculateCursorPosition, roomRowOffsetFor } from './home-layout';
import { homeScale as f } from './home-scale';
import type { HomeViewModel } from './home-view-model';
import { colors } from './page-parts';
import type { RoomPagerHandle } from './room-pager';

/**
 * The same styles measure the labels and draw them, so a tab's computed width fits its text. They
 * are built on each call, which picks up the current scale.
 */
function labelStyles() {
  return {
    normal: { fontSize: 12 * f(), fontWeight: 500 },
    selected: { fontSize: 16 * f(), fontWeight: 700 },
  };
}

/** The room tabs with their cursor and the list/grid switch; follows the page position frame by frame. */
export function RoomBar({
  vm,
  rooms,
  position,
  pager,
  grid,
}: {
  vm: HomeViewModel;
  rooms: readonly RoomModel[];
  /**
   * Position in pages, fractions included: 1.4 lies between the pages at index 1 and 2.
   */
  position: ValueNotifier<number>;
  /**
   * Read at the moment of a tap, so the memoized tabs need no rebuild when the handle is set.
   * While it is null, a tap does nothing.
   */
  pager: { current: RoomPagerHandle | null };
  grid: boolean;
}) {
  // Without this subscription the value read below would be refreshed only by renders that happen
  // for another reason.
  useNotifier(position);
  const pagePosition = position.value;
  const W = screenWidth();
  const I = horizontalInterval();
  const B = boxHeightStandard();
  const roomRow = useRef<HTMLDivElement>(null);
  // Mirrors the row's scrollLeft. The cursor is a sibling of the scrolling row, so it does not
  // move along with it by itself.
  const [roomBarOffset, setRoomBarOffset] = useState(0);
  const styles = labelStyles();
  // A string key compares by value, so a room renamed inside the same array still refreshes the
  // widths and tabs. The separator keeps the names "ab", "c" apart from "a", "bc".
  const names = rooms.map((room) => room.name).join('\u0000');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the widths follow the names and the screen
  const labelWidths = useMemo(
    () =>
      rooms.map((room) => ({
        normal: SizeTool.boundingTextSize(room.name, styles.normal).width,
        selected: SizeTool.boundingTextSize(room.name, styles.selected).width,
      })),
    [names, W],
  );
  // This is -1 when no room has the current id; each tab is then drawn and measured in its normal
  // style.
  const currentIndex = rooms.findIndex((room) => room.roomId === vm.currentRoomId);
  // The start must equal the row's left padding, and the spacing the tabs' right margin, or the
  // cursor drifts away from its tab.
  const cursorPosition = calculateCursorPosition({
    pagePosition,
    labelWidths,
    currentIndex,
    start: I,
    spacing: 0.8 * I,
  });

  // The tabs change with the rooms and the current room, not with every frame of a swipe.
  const currentRoomId = vm.currentRoomId;
  // biome-ignore lint/correctness/useExhaustiveDependencies: drawn from the rooms, the current room and the widths
  const tabs = useMemo(
    () =>
      rooms.map((room, index) => {
        const current = room.roomId === currentRoomId;
        return (
          <NoSplashButton
            key={room.roomId}
            data-testid={`room-tab-${index}`}
            data-current={current ? 'true' : 'false'}
            onClick={() => {
              // Tabs are inert in select mode, so a tap cannot move the pager to another room
              // during a selection.
              if (!vm.isSelectMode) pager.current?.animateTo(index, 150);
            }}
            style={{
              flex: 'none',
              width: (labelWidths[index]?.[current ? 'selected' : 'normal'] ?? 0) + 10,
              height: B,
              marginRight: 0.8 * I,
              display: 'flex',
              alignItems: 'flex-end',
              justifyContent: 'center',
              paddingBottom: 0.25 * B,
              boxSizing: 'border-box',
              whiteSpace: 'nowrap',
              color: current ? colors.dark : colors.grey,
              ...(current ? styles.selected : styles.normal),
            }}
          >
            {room.name}
          </NoSplashButton>
        );
      }),
    [rooms, names, currentRoomId, labelWidths],
  );

  // Keeping the cursor's tab in view.
  useEffect(() => {
    const row = roomRow.current;
    if (!row) return;
    // The left page of the visible pair, kept inside the list. With 4 rooms, 2.7 gives 2 and -0.3
    // gives 0; with no rooms it is 0, and the width below falls back to 0.
    const k = Math.min(Math.max(Math.floor(pagePosition), 0), Math.max(0, rooms.length - 1));
    const widths = labelWidths[k];
    // The 10 repeats the extra width given to each tab above; the two must change together.
    const w = widths ? (k === currentIndex ? widths.selected : widths.normal) + 10 : 0;
    // Undefined means the row can stay where it is. A jump triggers onScroll, which updates
    // roomBarOffset and so moves the cursor with the tabs.
    const jump = roomRowOffsetFor(cursorPosition, row.scrollLeft, w, W - 3 * I);
    if (jump !== undefined) row.scrollLeft = jump;
  }, [cursorPosition, pagePosition, labelWidths, currentIndex, rooms.length, W, I]);

  // The cursor is shifted from row coordinates to the bar's: at 200 in a row scrolled by 60 it is
  // drawn at 140. Its top centres it in the lowest quarter of the bar: with B = 40 that is 30 +
  // (10 - 4) / 2 = 33.
  return (
    <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: B, display: 'flex' }}>
      <div
        ref={roomRow}
        data-testid="room-row"
        onScroll={(event) => setRoomBarOffset(event.currentTarget.scrollLeft)}
        style={{
          position: 'relative',
          width: W - 3 * I,
          height: B,
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollbarWidth: 'none',
          display: 'flex',
          paddingLeft: I,
          paddingRight: I,
          boxSizing: 'border-box',
        }}
      >
        {tabs}
      </div>
      <div
        data-testid="room-cursor"
        style={{
          position: 'absolute',
          left: cursorPosition - roomBarOffset,
          top: 0.75 * B + (0.25 * B - 4) / 2,
          width: 20,
          height: 4,
          borderRadius: 2,
          background: colors.accent,
          pointerEvents: 'none',
        }}
      />
      <NoSplashButton
        data-testid="home-display-mode"
        aria-label="list or grid"
        onClick={() => vm.onListDisplayModeChanged()}
        style={{ width: 30, height: B, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <ModeIcon grid={grid} />
      </NoSplashButton>
    </div>
  );
}

/**
 * Four squares for the grid, three bars for the list. Both drawings share one size, so switching
 * does not shift the button.
 */
function ModeIcon({ grid }: { grid: boolean }) {
  return grid ? (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M4 4h7v7H4zm9 0h7v7h-7zM4 13h7v7H4zm9 0h7v7h-7z" fill={colors.dark} />
    </svg>
  ) : (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M4 5h16v3H4zm0 5.5h16v3H4zM4 16h16v3H4z" fill={colors.dark} />
    </svg>
  );
}
