/*
 * Draws the home tab and ties scrolling, swiping and selection together. HomePage creates the view
 * model and picks the signed-out or signed-in view; the signed-in view hands its state handler
 * back through a ref, because the animations the handler drives live there. Swipes set the current
 * room and the cursor position, list scrolling sets one collapse value shared by all pages, and
 * the bar's animation is reported to the caller. Closing runs through the animations: once one is
 * dismissed, its status listener ends the matching operation in the view model.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ValueNotifier, ViewState } from '../app/basic/basic-view-model';
import { useViewModel } from '../app/basic/use-view-model';
import { boxHeightStandard, horizontalInterval, screenHeight, screenWidth } from '../app/config/common';
import { eventBus, WidgetsBindingEvent } from '../app/config/event';
import type { DeviceModel } from '../app/model/device-model';
import type { HomeTabPageProps } from '../app/tab-bar/tab-pages';
import { debugPrint } from '../app/tools/log';
import { PopupBoxStandardButton, PopupTextInputBox } from '../app/widgets/popup-text-input-box';
import { AnimationStatus } from '../page/animation/animation-controller';
import { useKeyboardInset } from '../page/use-keyboard-inset';
import { platform } from '../platform/index';
import {
  collapseFromScroll,
  easeInSine,
  easeOutSine,
  homeDialogClearance,
  nearestPage,
  pageTopInset,
  snapCollapse,
} from './home-layout';
import { HeaderGradient, HomeTopBar } from './home-top-bar';
import { HomeViewModel, ListDisplayMode } from './home-view-model';
import type { OverscrollViewHandle } from './overscroll-view';
import { cancelButton, colors, uiText } from './page-parts';
import { PermissionTips } from './permission-tips';
import { RoomBar } from './room-bar';
import { RoomPage } from './room-page';
import { RoomPager, type RoomPagerHandle } from './room-pager';
import { cancelDialog, SelectionBar, SelectionHeader } from './selection-bar';
import { SignedOutView } from './signed-out-view';
import { isOpen, SlideUpDialog, toggle, useDialogAnimation, useSafeAreaInsets } from './slide-up-dialog';

// The home tab: the sign-in invitation, or the collapsing header with the room tabs over one
// page of devices per room, the selection bar with its dialogs and the permission tips.

function tabBarSpace(): number {
  // The shorter side decides, so turning the screen does not change the result: 390 by 844 gives
  // 56, 800 by 1200 gives 84.
  return Math.min(screenWidth(), screenHeight()) > 600 ? 84 : 56;
}

export function HomePage({ displayValueDidChanged }: HomeTabPageProps) {
  const [, redraw] = useState(0);
  // Starts as a no-op, since a view state may arrive before SignedInView has rendered and put its
  // handler in.
  const onStateRef = useRef<(state: ViewState, vm: HomeViewModel) => void>(() => {});
  const vm = useViewModel(() => new HomeViewModel(), {
    onViewState: (state, model) => onStateRef.current(state, model),
  });
  useEffect(() => {
    debugPrint('首页初始化');
    // Screen sizes are read by plain calls during render, so a changed count is what makes them be
    // read again.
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
  // Signing out unmounts SignedInView, so collapse, scroll handles and animations start afresh at
  // the next sign-in.
  if (!vm.isLogin) return <SignedOutView vm={vm} />;
  return <SignedInView vm={vm} onStateRef={onStateRef} displayValueDidChanged={displayValueDidChanged} />;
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
  // Full header height. It is also the distance the pager's top moves during selection, so the
  // list jumps below use the same value.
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
  // True while a list stands E further on than the user left it; it pairs the jump in
  // startSelection with the one back.
  const compensationPending = useRef(false);

  const bar = useDialogAnimation(400);
  const rename = useDialogAnimation(300);
  const remove = useDialogAnimation(300);

  // s: 1 bar hidden … 0 shown; sine out while it rises, sine in while it sinks.
  const barShown = bar.status === AnimationStatus.reverse ? easeInSine(bar.value) : easeOutSine(bar.value);
  const s = 1 - barShown;
  // s runs from 1 to 0 as the selection bar rises, so the caller can move its own parts in step
  // with it.
  useEffect(() => {
    displayValueDidChanged(s);
  }, [s, displayValueDidChanged]);
  useEffect(() => {
    const onStatus = (status: AnimationStatus) => {
      // Selection ends in the view model only when the bar is fully down, so its contents stay
      // drawn while it sinks.
      if (status === AnimationStatus.dismissed) vm.cancelDeviceOperation();
    };
    bar.addStatusListener(onStatus);
    return () => bar.removeStatusListener(onStatus);
  }, [bar, vm]);
  useEffect(() => {
    const onRename = (status: AnimationStatus) => {
      // The flag check keeps an operation that was already closed elsewhere from being closed a
      // second time.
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

  // Grid and list handles of one room are kept apart, as each has its own offset. Handles must be
  // registered under this same form or the lookups find nothing.
  const listKey = (roomId: string) =>
    `${roomId}_${vm.listDisplayMode === ListDisplayMode.module ? 'grid' : 'list'}`;

  // Replaced on every render, so the handler works with the current display mode and header
  // height, not those of the first render.
  onStateRef.current = (state) => {
    if (state === ViewState.complete) {
      // An empty selection on complete is the sign that selecting is over, so the bar goes down;
      // reaching the bottom then triggers cancelDeviceOperation.
      if (vm.selectedDevices.length === 0) {
        bar.reverse();
        // Leaving selection moves the list back by what starting it moved it forward.
        if (compensationPending.current && vm.currentRoomId !== '') {
          const list = lists.current.get(listKey(vm.currentRoomId));
          // With E at 144, a list that was at 200 went to 344 and returns to 200. If it has since
          // been scrolled to less than E, it stays where it is instead of going below 0.
          if (list && list.offset - E >= 0) list.jumpTo(list.offset - E);
        }
        compensationPending.current = false;
      }
      // A complete state with the delete flag cleared also lowers the delete dialog.
      if (!vm.isDeviceDeleteOperation) remove.reverse();
    } else if (state === ViewState.operating) {
      if (vm.isDeviceNameOperation) toggle(rename);
      if (vm.isDeviceDeleteOperation) toggle(remove);
    }
  };

  // The current room moved without a swipe (it was deleted): show its page.
  const lastJump = useRef(vm.roomJump);
  // Without a dependency list this runs after every render, and the comparison lets through one
  // move per change of roomJump. The ref starts at the present value, so mounting moves nothing.
  useEffect(() => {
    if (lastJump.current === vm.roomJump) return;
    lastJump.current = vm.roomJump;
    pager.current?.animateTo(vm.currentRoomIndex, 0);
  });

  const onPosition = useCallback(
    (next: number) => {
      // Read from the view model at call time, because this memoized callback outlives renders and
      // a captured count would go stale.
      const count = vm.userModel.roomList.length;
      // The inner Math.max keeps the upper bound at 0 when there are no rooms.
      const p = Math.min(Math.max(next, 0), Math.max(0, count - 1));
      // Told before currentRoom is read, so the check below sees any room change this call makes.
      vm.onRoomChangeToPage(nearestPage(p, count));
      const current = vm.currentRoom;
      // Collapse is shared by all pages, so without this reset a room with no devices would take
      // over the collapsed header of the room before it.
      if (!current || current.deviceArray.length === 0) setCollapse(0);
      position.value = p;
      // Rounding spares redraws: 1.1 and 1.4 both give 1, and React skips an unchanged state.
      setAround(Math.round(p));
    },
    [vm, position],
  );

  const onListScroll = useCallback(
    (roomId: string, offset: number) => {
      // Other rooms' lists must not move the shared header. Scrolling during selection is ignored
      // too, so the earlier collapse is still there afterwards.
      if (roomId !== vm.currentRoomId || vm.isSelectMode) return;
      const next = collapseFromScroll(offset, E, T);
      requestAnimationFrame(() => setCollapse(next));
    },
    [vm, E, T],
  );
  const onListRest = useCallback(
    (roomId: string) => {
      // Only list mode snaps; in grid mode the header rests wherever the scroll left it.
      if (roomId !== vm.currentRoomId || vm.listDisplayMode !== ListDisplayMode.list || vm.isSelectMode)
        return;
      // The updater form takes the collapse as it is when the frame runs, including a scroll
      // update queued before it.
      requestAnimationFrame(() => setCollapse((c) => snapCollapse(c)));
    },
    [vm],
  );
  const registerList = useCallback((key: string, handle: OverscrollViewHandle | null) => {
    if (handle) lists.current.set(key, handle);
  }, []);

  // Selection moves the pager's top down by E, so a scrolled list is moved on by E to make up for
  // it. At offset 0 no jump is needed, since the content's own inset of E goes away instead.
  const startSelection = (device: DeviceModel) => {
    const list = lists.current.get(listKey(vm.currentRoomId));
    if (list && list.offset !== 0) {
      list.jumpTo(list.offset + E);
      compensationPending.current = true;
    }
    vm.deviceLongPress(device);
    bar.forward();
  };

  // Selecting shows the header in full without touching the stored collapse, which applies again
  // when selection ends.
  const c = selecting ? 0 : collapse;
  // With T 24, E 144 and c 0.5 the header sits at 24 - 72 = -48.
  const headerTop = selecting ? T : T - E * c;
  const pagesBottom = tabBarSpace() + Bot;
  const topInset = pageTopInset(c, E, selecting);
  const mode = vm.listDisplayMode;

  const renderPage = (index: number) => {
    // The pager may ask for an index the room list no longer has, for instance after a deletion.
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

  // A dialog stays mounted after its flag is cleared until its animation is dismissed, otherwise
  // it would vanish instead of sliding down. Rename takes precedence, so the two are never mounted
  // together.
  const renameOpen = vm.isDeviceNameOperation || !rename.isDismissed;
  const removeOpen = !renameOpen && (vm.isDeviceDeleteOperation || !remove.isDismissed);
  // The keyboard inset is part of the clearance, so the rename box rises with the keyboard.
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
        {selecting ? null : <HomeTopBar vm={vm} collapsed={c > 0.000001} />}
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
                  // A second tap while the dialog is already closing does nothing, so one opening
                  // confirms once. The dialog starts to close before the request is made and does
                  // not wait for its reply.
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
