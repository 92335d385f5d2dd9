import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ValueNotifier, ViewState } from '../app/basic/basic-view-model';
import { useNotifier, useViewModel } from '../app/basic/use-view-model';
import { boxHeightStandard, horizontalInterval, screenHeight, screenWidth, sp } from '../app/config/common';
import { eventBus, WidgetsBindingEvent } from '../app/config/event';
import { InternationalString } from '../app/config/international-string';
import type { DeviceModel } from '../app/model/device-model';
import type { RoomModel } from '../app/model/room-model';
import type { HomeTabPageProps } from '../app/tab-bar/tab-pages';
import { debugPrint } from '../app/tools/log';
import { NoSplashButton } from '../app/tools/no-splash-factory';
import { SizeTool } from '../app/tools/size-tool';
import { CustomImage } from '../app/widgets/custom-image';
import { PopupBoxStandardButton, PopupTextInputBox } from '../app/widgets/popup-text-input-box';
import { AnimationStatus } from '../page/animation/animation-controller';
import { useKeyboardInset } from '../page/use-keyboard-inset';
import { platform } from '../platform/index';
import { useLongPress } from './gestures';
import {
  calculateCursorPosition,
  collapseFromScroll,
  easeInSine,
  easeOutSine,
  homeDialogClearance,
  nearestPage,
  pageTopInset,
  permissionTipsText,
  roomRowOffsetFor,
  snapCollapse,
} from './home-layout';
import { HomeViewModel, ListDisplayMode } from './home-view-model';
import { OverscrollView, type OverscrollViewHandle } from './overscroll-view';
import { cancelButton, colors, uiText } from './page-parts';
import { RoomPager, type RoomPagerHandle } from './room-pager';
import { isOpen, SlideUpDialog, toggle, useDialogAnimation, useSafeAreaInsets } from './slide-up-dialog';

// The home tab: the sign-in invitation, or the collapsing header with the room tabs over one
// page of devices per room, the selection bar with its dialogs and the permission tips.

const f = () => screenWidth() / 360;

function labelStyles() {
  return {
    normal: { fontSize: 12 * f(), fontWeight: 500 },
    selected: { fontSize: 16 * f(), fontWeight: 700 },
  };
}

function tabBarSpace(): number {
  return Math.min(screenWidth(), screenHeight()) > 600 ? 84 : 56;
}

export function HomePage({ displayValueDidChanged }: HomeTabPageProps) {
  const [, redraw] = useState(0);
  const onStateRef = useRef<(state: ViewState, vm: HomeViewModel) => void>(() => {});
  const vm = useViewModel(() => new HomeViewModel(), {
    onViewState: (state, model) => onStateRef.current(state, model),
  });
  useEffect(() => {
    debugPrint('首页初始化');
    const subscription = eventBus.on(WidgetsBindingEvent, () => redraw((n) => n + 1));
    return () => {
      subscription.cancel();
      debugPrint('首页析构');
    };
  }, []);
  if (!vm)
    return (
      <div data-testid="home-page" style={{ position: 'absolute', inset: 0, background: colors.page }} />
    );
  if (!vm.isLogin) return <SignedOutView vm={vm} />;
  return <SignedInView vm={vm} onStateRef={onStateRef} displayValueDidChanged={displayValueDidChanged} />;
}

function SignedOutView({ vm }: { vm: HomeViewModel }) {
  const W = screenWidth();
  const I = horizontalInterval();
  const B = boxHeightStandard();
  return (
    <div
      data-testid="home-page"
      data-signed-in="false"
      style={{ position: 'absolute', inset: 0, background: colors.page, overflow: 'hidden' }}
    >
      <HeaderGradient top={0} />
      <div
        style={{
          position: 'absolute',
          top: 'env(safe-area-inset-top, 0px)',
          left: 0,
          right: 0,
          height: B,
          display: 'flex',
          alignItems: 'center',
          padding: `0 ${I}px`,
          boxSizing: 'border-box',
        }}
      >
        <div style={{ flex: '1 1 auto', fontSize: sp(16), fontWeight: 700, color: colors.dark }}>
          {uiText('appName')}
        </div>
        <NoSplashButton data-testid="home-add" aria-label="add device" onClick={() => vm.addProperty()}>
          <img src="Asset/Icon/add_device.png" alt="" draggable={false} style={{ width: 32, height: 32 }} />
        </NoSplashButton>
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0.2 * W,
          right: 0.2 * W,
          top: `calc(env(safe-area-inset-top, 0px) + ${3 * B}px)`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <img
          src="Asset/Image/blank_login.png"
          alt=""
          draggable={false}
          style={{ width: '100%', height: 0.6 * W, objectFit: 'cover' }}
        />
        <div style={{ margin: `${0.5 * B}px 0`, fontSize: sp(10), fontWeight: 500, color: colors.dark }}>
          {uiText('loginTips')}
        </div>
        <NoSplashButton
          data-testid="home-login"
          onClick={() => vm.goLogin()}
          style={{
            width: 0.6 * W,
            height: B,
            borderRadius: 0.4 * B,
            background: colors.accent,
            color: colors.dark,
            fontSize: sp(10),
            fontWeight: 500,
          }}
        >
          {uiText('login')}
        </NoSplashButton>
      </div>
    </div>
  );
}

function HeaderGradient({ top }: { top: number }) {
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top,
        height: 3 * boxHeightStandard(),
        background: `linear-gradient(to bottom, rgba(252, 215, 0, 0.6), ${colors.page})`,
        pointerEvents: 'none',
      }}
    />
  );
}

interface SignedInProps {
  vm: HomeViewModel;
  onStateRef: { current: (state: ViewState, vm: HomeViewModel) => void };
  displayValueDidChanged: (value: number) => void;
}

function SignedInView({ vm, onStateRef, displayValueDidChanged }: SignedInProps) {
  const W = screenWidth();
  const Hs = screenHeight();
  const I = horizontalInterval();
  const B = boxHeightStandard();
  const E = 3 * B;
  const insets = useSafeAreaInsets();
  const T = insets.top;
  const Bot = insets.bottom;
  const K = useKeyboardInset();
  const rooms = vm.userModel.roomList;
  const selecting = vm.isSelectMode;

  const pager = useRef<RoomPagerHandle>(null);
  const lists = useRef(new Map<string, OverscrollViewHandle>());
  const [collapse, setCollapse] = useState(0);
  // The page position changes on every frame of a swipe: only the room bar follows it; the page
  // itself redraws when the nearest page changes.
  const [position] = useState(() => new ValueNotifier<number>(vm.currentRoomIndex));
  const [around, setAround] = useState(vm.currentRoomIndex);
  const compensationPending = useRef(false);

  const bar = useDialogAnimation(400);
  const rename = useDialogAnimation(300);
  const remove = useDialogAnimation(300);

  // s: 1 bar hidden … 0 shown; sine out while it rises, sine in while it sinks.
  const barShown = bar.status === AnimationStatus.reverse ? easeInSine(bar.value) : easeOutSine(bar.value);
  const s = 1 - barShown;
  useEffect(() => {
    displayValueDidChanged(s);
  }, [s, displayValueDidChanged]);
  useEffect(() => {
    const onStatus = (status: AnimationStatus) => {
      if (status === AnimationStatus.dismissed) vm.cancelDeviceOperation();
    };
    bar.addStatusListener(onStatus);
    return () => bar.removeStatusListener(onStatus);
  }, [bar, vm]);
  useEffect(() => {
    const onRename = (status: AnimationStatus) => {
      if (status === AnimationStatus.dismissed && vm.isDeviceNameOperation) vm.closeDeviceNameOperation();
    };
    const onRemove = (status: AnimationStatus) => {
      if (status === AnimationStatus.dismissed && vm.isDeviceDeleteOperation) vm.closeDeviceDeleteOperation();
    };
    rename.addStatusListener(onRename);
    remove.addStatusListener(onRemove);
    return () => {
      rename.removeStatusListener(onRename);
      remove.removeStatusListener(onRemove);
    };
  }, [rename, remove, vm]);

  const listKey = (roomId: string) =>
    `${roomId}_${vm.listDisplayMode === ListDisplayMode.module ? 'grid' : 'list'}`;

  onStateRef.current = (state) => {
    if (state === ViewState.complete) {
      if (vm.selectedDevices.length === 0) {
        bar.reverse();
        // Leaving selection moves the list back by what starting it moved it forward.
        if (compensationPending.current && vm.currentRoomId !== '') {
          const list = lists.current.get(listKey(vm.currentRoomId));
          if (list && list.offset - E >= 0) list.jumpTo(list.offset - E);
        }
        compensationPending.current = false;
      }
      if (!vm.isDeviceDeleteOperation) remove.reverse();
    } else if (state === ViewState.operating) {
      if (vm.isDeviceNameOperation) toggle(rename);
      if (vm.isDeviceDeleteOperation) toggle(remove);
    }
  };

  // The current room moved without a swipe (it was deleted): show its page.
  const lastJump = useRef(vm.roomJump);
  useEffect(() => {
    if (lastJump.current === vm.roomJump) return;
    lastJump.current = vm.roomJump;
    pager.current?.animateTo(vm.currentRoomIndex, 0);
  });

  const onPosition = useCallback(
    (next: number) => {
      const count = vm.userModel.roomList.length;
      const p = Math.min(Math.max(next, 0), Math.max(0, count - 1));
      vm.onRoomChangeToPage(nearestPage(p, count));
      const current = vm.currentRoom;
      if (!current || current.deviceArray.length === 0) setCollapse(0);
      position.value = p;
      setAround(Math.round(p));
    },
    [vm, position],
  );

  const onListScroll = useCallback(
    (roomId: string, offset: number) => {
      if (roomId !== vm.currentRoomId || vm.isSelectMode) return;
      const next = collapseFromScroll(offset, E, T);
      requestAnimationFrame(() => setCollapse(next));
    },
    [vm, E, T],
  );
  const onListRest = useCallback(
    (roomId: string) => {
      if (roomId !== vm.currentRoomId || vm.listDisplayMode !== ListDisplayMode.list || vm.isSelectMode)
        return;
      requestAnimationFrame(() => setCollapse((c) => snapCollapse(c)));
    },
    [vm],
  );
  const registerList = useCallback((key: string, handle: OverscrollViewHandle | null) => {
    if (handle) lists.current.set(key, handle);
  }, []);

  const startSelection = (device: DeviceModel) => {
    const list = lists.current.get(listKey(vm.currentRoomId));
    if (list && list.offset !== 0) {
      list.jumpTo(list.offset + E);
      compensationPending.current = true;
    }
    vm.deviceLongPress(device);
    bar.forward();
  };

  const c = selecting ? 0 : collapse;
  const headerTop = selecting ? T : T - E * c;
  const pagesBottom = tabBarSpace() + Bot;
  const topInset = pageTopInset(c, E, selecting);
  const mode = vm.listDisplayMode;

  const renderPage = (index: number) => {
    const room = rooms[index];
    if (!room) return null;
    return (
      <RoomPage
        room={room}
        vm={vm}
        mode={mode}
        topInset={topInset}
        selection={vm.selectedDevices}
        selecting={selecting}
        allDevices={vm.currentRoomId === ''}
        networkState={vm.appInfoModel.networkState}
        onScroll={onListScroll}
        onRest={onListRest}
        registerList={registerList}
        onLongPress={startSelection}
      />
    );
  };

  const renameOpen = vm.isDeviceNameOperation || !rename.isDismissed;
  const removeOpen = !renameOpen && (vm.isDeviceDeleteOperation || !remove.isDismissed);
  const clearance = homeDialogClearance(platform.kind, Bot, K);

  return (
    <div
      data-testid="home-page"
      data-signed-in="true"
      data-collapse={c}
      data-select-mode={selecting ? 'true' : 'false'}
      data-mode={mode === ListDisplayMode.module ? 'grid' : 'list'}
      style={{ position: 'absolute', inset: 0, background: colors.page, overflow: 'hidden' }}
    >
      <HeaderGradient top={selecting ? 0 : -E * c} />
      <RoomPager
        ref={pager}
        testId="room-pager"
        count={rooms.length}
        width={W}
        locked={selecting}
        initialPage={vm.currentRoomIndex}
        onPosition={onPosition}
        renderPage={renderPage}
        around={around}
        style={{ position: 'absolute', left: 0, width: W, top: selecting ? E : 0, bottom: pagesBottom }}
      />
      <div
        data-testid="home-header"
        style={{ position: 'absolute', left: 0, right: 0, top: headerTop, zIndex: 5 }}
      >
        {selecting ? null : <TopBar vm={vm} collapsed={c > 0.000001} />}
        <div style={{ height: B + (1 - s) * B, position: 'relative' }}>
          {selecting ? <SelectionHeader vm={vm} height={(1 - s) * B} bar={bar} /> : null}
          <RoomBar
            vm={vm}
            rooms={rooms}
            position={position}
            pager={pager}
            grid={mode === ListDisplayMode.module}
          />
        </div>
      </div>
      {selecting || !bar.isDismissed ? (
        <SelectionBar vm={vm} s={s} bottomInset={Bot} rename={rename} remove={remove} />
      ) : null}
      {renameOpen ? (
        <SlideUpDialog
          controller={rename}
          testId="rename-dialog"
          layerHeight={Hs}
          cardHeight={50 + 3 * B}
          gap={clearance}
          margin={I}
          linear={true}
          onOutsideTap={() => cancelDialog(rename)}
        >
          <PopupTextInputBox
            testId="rename-box"
            title={uiText('setDeviceName')}
            hint={uiText('setDeviceNameTips')}
            hasInput={true}
            controller={vm.deviceNameInputController}
            buttons={[
              cancelButton('rename-cancel', () => cancelDialog(rename)),
              <PopupBoxStandardButton
                key="confirm"
                testId="rename-confirm"
                text={uiText('confirm')}
                onPressed={() => {
                  if (!isOpen(rename)) return;
                  cancelDialog(rename);
                  void vm.confirmDeviceName();
                }}
                margin={{ left: I / 2 }}
              />,
            ]}
          />
        </SlideUpDialog>
      ) : null}
      {removeOpen ? (
        <SlideUpDialog
          controller={remove}
          testId="delete-dialog"
          layerHeight={Hs}
          cardHeight={50 + 2 * B}
          gap={clearance}
          margin={I}
          linear={true}
          onOutsideTap={() => cancelDialog(remove)}
        >
          <PopupTextInputBox
            testId="delete-box"
            title={uiText('deleteDevice')}
            hint=""
            hasInput={false}
            buttons={[
              cancelButton('delete-cancel', () => cancelDialog(remove)),
              <PopupBoxStandardButton
                key="delete"
                testId="delete-confirm"
                text={uiText('delete')}
                onPressed={() => void vm.devicesDelete()}
                margin={{ right: I / 2 }}
                textColor={0xff2c2c2c}
                backgroundColor={0xfffcd700}
              />,
            ]}
          />
        </SlideUpDialog>
      ) : null}
      {vm.permissionTips.length > 0 ? <PermissionTips vm={vm} /> : null}
    </div>
  );
}

/** The room tabs with their cursor and the list/grid switch; follows the page position frame by frame. */
function RoomBar({
  vm,
  rooms,
  position,
  pager,
  grid,
}: {
  vm: HomeViewModel;
  rooms: readonly RoomModel[];
  position: ValueNotifier<number>;
  pager: { current: RoomPagerHandle | null };
  grid: boolean;
}) {
  useNotifier(position);
  const pagePosition = position.value;
  const W = screenWidth();
  const I = horizontalInterval();
  const B = boxHeightStandard();
  const roomRow = useRef<HTMLDivElement>(null);
  const [roomBarOffset, setRoomBarOffset] = useState(0);
  const styles = labelStyles();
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
  const currentIndex = rooms.findIndex((room) => room.roomId === vm.currentRoomId);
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
    const k = Math.min(Math.max(Math.floor(pagePosition), 0), Math.max(0, rooms.length - 1));
    const widths = labelWidths[k];
    const w = widths ? (k === currentIndex ? widths.selected : widths.normal) + 10 : 0;
    const jump = roomRowOffsetFor(cursorPosition, row.scrollLeft, w, W - 3 * I);
    if (jump !== undefined) row.scrollLeft = jump;
  }, [cursorPosition, pagePosition, labelWidths, currentIndex, rooms.length, W, I]);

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

/** Cancel of a home dialog: only once it stands open; drops the keyboard and slides it away. */
function cancelDialog(controller: ReturnType<typeof useDialogAnimation>): void {
  if (!isOpen(controller)) return;
  (document.activeElement as HTMLElement | null)?.blur?.();
  controller.reverse();
}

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

function TopBar({ vm, collapsed }: { vm: HomeViewModel; collapsed: boolean }) {
  const B = boxHeightStandard();
  const I = horizontalInterval();
  const unread = vm.messageCenterModel.allRead === '0';
  return (
    <div
      data-testid="home-top-bar"
      style={{
        height: B,
        display: 'flex',
        alignItems: 'center',
        padding: `0 ${I}px`,
        pointerEvents: collapsed ? 'none' : 'auto',
      }}
    >
      <NoSplashButton
        data-testid="home-name"
        onClick={() => vm.goHomeManage()}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.3 * I,
          fontSize: 14 * f(),
          fontWeight: 700,
          color: colors.dark,
        }}
      >
        <span data-testid="home-name-text">{vm.userModel.homeName ?? ''}</span>
        <svg width={32} height={32} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M7 10l5 5 5-5z" fill={colors.dark} />
        </svg>
      </NoSplashButton>
      <div style={{ flex: '1 1 auto' }} />
      <NoSplashButton
        data-testid="home-messages"
        aria-label="messages"
        onClick={() => vm.goMessageBox()}
        style={{ position: 'relative', width: 37, height: 32 }}
      >
        <img src="Asset/Icon/message_center.png" alt="" draggable={false} style={{ width: 32, height: 32 }} />
        {unread ? (
          <span
            data-testid="home-message-dot"
            style={{
              position: 'absolute',
              top: 2,
              right: 1,
              width: 10,
              height: 10,
              borderRadius: 5,
              background: colors.red,
            }}
          />
        ) : null}
      </NoSplashButton>
      <div style={{ width: 0.5 * I }} />
      <NoSplashButton data-testid="home-add" aria-label="add device" onClick={() => vm.addProperty()}>
        <img src="Asset/Icon/add_device.png" alt="" draggable={false} style={{ width: 32, height: 32 }} />
      </NoSplashButton>
    </div>
  );
}

function SelectionHeader({
  vm,
  height,
  bar,
}: {
  vm: HomeViewModel;
  height: number;
  bar: ReturnType<typeof useDialogAnimation>;
}) {
  const B = boxHeightStandard();
  const I = horizontalInterval();
  return (
    <div
      data-testid="selection-header"
      style={{ position: 'absolute', left: 0, right: 0, top: 0, height, overflow: 'hidden' }}
    >
      <div
        data-testid="selection-count"
        style={{
          position: 'absolute',
          top: 0.25 * B,
          left: 0,
          right: 0,
          textAlign: 'center',
          fontSize: 18 * f(),
          fontWeight: 700,
          color: colors.dark,
        }}
      >
        {`${uiText('selectedDevice')} ${vm.selectedDevices.length}`}
      </div>
      <NoSplashButton
        data-testid="selection-cancel"
        aria-label="cancel selection"
        onClick={() => {
          if (!isOpen(bar)) return;
          (document.activeElement as HTMLElement | null)?.blur?.();
          bar.reverse();
          vm.cancelDeviceOperation();
        }}
        style={{ position: 'absolute', right: I, top: 0.25 * B, width: 0.75 * B, height: 0.75 * B }}
      >
        <img
          src="Asset/Icon/home_device_cancel.png"
          alt=""
          draggable={false}
          style={{ width: '100%', height: '100%' }}
        />
      </NoSplashButton>
    </div>
  );
}

function SelectionBar({
  vm,
  s,
  bottomInset,
  rename,
  remove,
}: {
  vm: HomeViewModel;
  s: number;
  bottomInset: number;
  rename: ReturnType<typeof useDialogAnimation>;
  remove: ReturnType<typeof useDialogAnimation>;
}) {
  const B = boxHeightStandard();
  const W = screenWidth();
  const height = B + 20 + bottomInset;
  const count = vm.selectedDevices.length;
  const width = count <= 1 ? W / 3 : W / 2;
  const button = (testId: string, icon: string, label: string, onTap: () => void) => (
    <NoSplashButton
      key={testId}
      data-testid={testId}
      onClick={onTap}
      style={{
        width,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img src={icon} alt="" draggable={false} style={{ width: 0.5 * B + 5, height: 0.5 * B + 5 }} />
      <span style={{ fontSize: 9 * f(), fontWeight: 500, color: colors.dark }}>{uiText(label)}</span>
    </NoSplashButton>
  );
  return (
    <div
      data-testid="selection-bar"
      data-buttons={count < 2 ? 3 : 2}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        height,
        bottom: -s * height,
        background: '#FFFFFF',
        zIndex: 20,
        display: 'flex',
        padding: `10px 0 ${10 + bottomInset}px`,
        boxSizing: 'border-box',
      }}
    >
      {button('selection-delete', 'Asset/Icon/device_delete.png', 'deviceDelete', () => {
        debugPrint(`deviceDelete ${remove.status}`);
        if (!remove.isDismissed) return;
        vm.openDeviceDeleteOperation();
      })}
      {button('selection-move', 'Asset/Icon/device_move.png', 'deviceMove', () => void vm.devicesMove())}
      {count < 2
        ? button('selection-rename', 'Asset/Icon/device_modify.png', 'deviceRename', () => {
            if (!rename.isDismissed) return;
            vm.openDeviceNameOperation();
          })
        : null}
    </div>
  );
}

function PermissionTips({ vm }: { vm: HomeViewModel }) {
  const I = horizontalInterval();
  const tips = vm.permissionTips;
  const names = tips.join(',');
  useEffect(() => {
    debugPrint(`权限提示：${names}`);
  }, [names]);
  const international = InternationalString.instance;
  const sentence = permissionTipsText(tips, (key) => international.stringWithName(key), international.locale);
  return (
    <div data-testid="permission-overlay" style={{ position: 'absolute', inset: 0, zIndex: 40 }}>
      <NoSplashButton
        data-testid="permission-overlay-dim"
        aria-label="close"
        tabIndex={-1}
        onClick={() => vm.dismissPermissionTips()}
        style={{ position: 'absolute', inset: 0, width: '100%', background: colors.dim }}
      />
      <div
        data-testid="permission-card"
        style={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top, 0px) + 10px)',
          left: I,
          right: I,
          background: '#FFFFFF',
          borderRadius: 8,
          padding: `20px ${I}px 10px`,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div
          data-testid="permission-text"
          style={{ fontSize: 12 * f(), fontWeight: 500, lineHeight: 1.3, color: colors.dark }}
        >
          {sentence}
        </div>
        <NoSplashButton
          data-testid="permission-settings"
          onClick={() => vm.openAppSettings()}
          style={{
            alignSelf: 'flex-end',
            marginTop: 10,
            padding: '5px 10px',
            borderRadius: 8,
            background: colors.accent,
            fontSize: 12 * f(),
            fontWeight: 500,
            color: colors.dark,
          }}
        >
          {uiText('jumpToAppSettings')}
        </NoSplashButton>
      </div>
    </div>
  );
}

interface RoomPageProps {
  room: RoomModel;
  vm: HomeViewModel;
  mode: ListDisplayMode;
  topInset: number;
  selection: readonly DeviceModel[];
  selecting: boolean;
  allDevices: boolean;
  networkState: string;
  onScroll: (roomId: string, offset: number) => void;
  onRest: (roomId: string) => void;
  registerList: (key: string, handle: OverscrollViewHandle | null) => void;
  onLongPress: (device: DeviceModel) => void;
}

const RoomPage = memo(function RoomPage({
  room,
  vm,
  mode,
  topInset,
  selection,
  selecting,
  allDevices,
  networkState,
  onScroll,
  onRest,
  registerList,
  onLongPress,
}: RoomPageProps) {
  const W = screenWidth();
  const I = horizontalInterval();
  const B = boxHeightStandard();
  const grid = mode === ListDisplayMode.module;
  const key = `${room.roomId}_${grid ? 'grid' : 'list'}`;
  if (room.deviceArray.length === 0) {
    return (
      <div
        data-testid="room-empty"
        style={{
          position: 'absolute',
          inset: 0,
          padding: `${topInset}px ${I}px ${B}px`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          boxSizing: 'border-box',
        }}
      >
        <div style={{ flex: 1 }} />
        <img
          src="Asset/Image/deviceList_none.png"
          alt=""
          draggable={false}
          style={{ width: 0.5 * W, height: 0.515 * W }}
        />
        <div style={{ height: 0.4 * B }} />
        <div style={{ fontSize: 12 * f(), fontWeight: 500, color: colors.grey }}>{uiText('noDevices')}</div>
        <div style={{ flex: 4 }} />
      </div>
    );
  }
  const selected = new Set(selection.map((d) => d.deviceMac));
  const cellWidth = grid ? (W - 2 * I - 10) / 2 : W - 2 * I;
  const cellHeight = grid ? cellWidth / 1.4 : 2.2 * B;
  return (
    <OverscrollView
      key={key}
      ref={(handle) => registerList(key, handle)}
      testId={`device-list-${room.roomId || 'all'}`}
      style={{ position: 'absolute', inset: 0 }}
      contentStyle={{
        padding: `${topInset + (grid ? 10 : 0)}px ${I}px ${B}px`,
        boxSizing: 'border-box',
        display: grid ? 'grid' : 'block',
        gridTemplateColumns: grid ? `${cellWidth}px ${cellWidth}px` : undefined,
        columnGap: 10,
        rowGap: 10,
        alignContent: 'start',
      }}
      onScroll={(offset) => onScroll(room.roomId, offset)}
      onRest={() => onRest(room.roomId)}
    >
      {room.deviceArray.map((device) => (
        <DeviceCell
          key={device.deviceId}
          vm={vm}
          device={device}
          grid={grid}
          width={cellWidth}
          height={cellHeight}
          selecting={selecting}
          selected={selected.has(device.deviceMac)}
          roomName={allDevices ? vm.userModel.getRoomNameWithRoomId(device.roomId) : undefined}
          networkState={networkState}
          onLongPress={onLongPress}
        />
      ))}
    </OverscrollView>
  );
});

function DeviceCell({
  vm,
  device,
  grid,
  width,
  height,
  selecting,
  selected,
  roomName,
  networkState,
  onLongPress,
}: {
  vm: HomeViewModel;
  device: DeviceModel;
  grid: boolean;
  width: number;
  height: number;
  selecting: boolean;
  selected: boolean;
  roomName: string | undefined;
  networkState: string;
  onLongPress: (device: DeviceModel) => void;
}) {
  const I = horizontalInterval();
  const press = useLongPress(selecting ? undefined : () => onLongPress(device));
  const product = vm.appInfoModel.getProductModelWithId(device.productId);
  const imageUrl = product?.imageUrl ?? '';
  const useImage = imageUrl !== '' && (!grid || networkState !== '0');
  const picture = grid ? 0.5 * height : 0.8 * height;
  const image = useImage ? (
    <CustomImage url={imageUrl} fit={grid ? 'contain' : 'fitHeight'} width={picture} height={picture} />
  ) : (
    <img
      src="Asset/Icon/placeholder_2.png"
      alt=""
      draggable={false}
      style={{ width: picture, height: picture, filter: 'grayscale(1) brightness(0.4)' }}
    />
  );
  const nameText = (
    <div
      style={{
        fontSize: 11 * f(),
        fontWeight: 700,
        color: colors.dark,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        maxWidth: '100%',
      }}
    >
      {device.name}
    </div>
  );
  const roomText =
    roomName !== undefined ? (
      <div style={{ fontSize: 9 * f(), fontWeight: 500, color: colors.grey }}>{roomName}</div>
    ) : null;
  const mark = selecting ? (
    <img
      data-testid={`device-${device.deviceId}-mark`}
      data-selected={selected ? 'true' : 'false'}
      src={selected ? 'Asset/Icon/device_selected.png' : 'Asset/Icon/device_unselect.png'}
      alt=""
      draggable={false}
      style={
        grid
          ? { position: 'absolute', width: 20, height: 20, top: 7.5, right: 7.5 }
          : { position: 'absolute', width: 20, height: 20, top: (height - 20) / 2, right: 0.8 * I }
      }
    />
  ) : null;
  return (
    <div style={{ padding: grid ? 0 : '10px 0' }}>
      <NoSplashButton
        data-testid={`device-${device.deviceId}`}
        data-room={device.roomId}
        {...press}
        onClick={() => {
          if (press.consumeLongPress()) return;
          vm.deviceSelected(device);
        }}
        style={{
          position: 'relative',
          width,
          height,
          background: '#FFFFFF',
          borderRadius: 4,
          display: 'flex',
          flexDirection: grid ? 'column' : 'row',
          alignItems: grid ? 'flex-start' : 'center',
          justifyContent: grid ? 'space-between' : 'flex-start',
          padding: grid ? `5px ${0.5 * I}px` : 0,
          boxSizing: 'border-box',
          textAlign: 'left',
        }}
      >
        {grid ? (
          <>
            {image}
            <div style={{ height: 3 }} />
            {nameText}
            <div style={{ height: 3 }} />
            {roomText}
          </>
        ) : (
          <>
            <div style={{ width: 0.5 * I, flex: 'none' }} />
            {image}
            <div style={{ width: 0.5 * I, flex: 'none' }} />
            <div
              style={{
                flex: '1 1 auto',
                minWidth: 0,
                height: '100%',
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'space-evenly',
                alignItems: 'flex-start',
              }}
            >
              {nameText}
              {roomText}
            </div>
          </>
        )}
        {mark}
      </NoSplashButton>
    </div>
  );
}
