/*
 * Renders two management pages from their view models and ties each one's dialog to an animation
 * controller. When a view model reports ViewState.operating with isOperating true, useDialogHost
 * toggles the controller, and the page mounts the dialog for as long as isOperating holds. Cancel
 * and outside taps act on the controller instead; once it reports dismissed, the host calls the
 * view model's close method. The confirm and delete buttons call the view model alone. Both pages
 * render an empty shell until their view model exists.
 */
import { useEffect } from 'react';
import { ViewState } from '../app/basic/basic-view-model';
import { useViewModel } from '../app/basic/use-view-model';
import { boxHeightStandard, horizontalInterval, screenHeight, sp } from '../app/config/common';
import { NoSplashButton } from '../app/tools/no-splash-factory';
import { PopupBoxStandardButton, PopupTextInputBox } from '../app/widgets/popup-text-input-box';
import type { AnimationController } from '../page/animation/animation-controller';
import { AnimationStatus } from '../page/animation/animation-controller';
import { useKeyboardInset } from '../page/use-keyboard-inset';
import { platform } from '../platform/index';
import { useLongPress } from './gestures';
import { slideUpGap } from './home-layout';
import { HomeManageViewModel } from './home-manage-view-model';
import { AddIcon, ArrowRight, cancelButton, colors, PageTopBar, uiText } from './page-parts';
import { RoomManageViewModel, RoomOperationMode } from './room-manage-view-model';
import { closeByUser, SlideUpDialog, toggle, useDialogAnimation, useSafeAreaInsets } from './slide-up-dialog';

// Home management ("/homeManage") and room management ("/roomManage/") with their slide-up dialogs.

/** Runs the dialog animation as the view model asks, and tells it when a close has run to its end. */
export function useDialogHost(
  controller: AnimationController,
  isOpenWanted: () => boolean,
  onClosed: () => void,
): (state: ViewState) => void {
  // There is no dependency list, so the listener is replaced after every render and calls the
  // onClosed of the latest render rather than an old closure. The cleanup removes the former one
  // first, which keeps a close from being reported twice.
  useEffect(() => {
    const onStatus = (status: AnimationStatus) => {
      if (status === AnimationStatus.dismissed) onClosed();
    };
    controller.addStatusListener(onStatus);
    return () => controller.removeStatusListener(onStatus);
  });
  // States other than operating, or operating without the dialog flag, leave the animation alone.
  // The flag comes as a function so that it is read at the moment of the change, not when the hook
  // ran.
  return (state) => {
    if (state === ViewState.operating && isOpenWanted()) toggle(controller);
  };
}

/**
 * The same inset goes in twice, whether or not the keyboard shows; the room page differs and
 * passes 0 first while it is open.
 */
function useGap(bottomInset: number): number {
  const keyboard = useKeyboardInset();
  return slideUpGap(platform.kind, bottomInset, keyboard, bottomInset);
}

const rowStyle: React.CSSProperties = {
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  background: '#FFFFFF',
  boxSizing: 'border-box',
  gap: 8,
};

export function HomeManagePage() {
  const controller = useDialogAnimation(400);
  // Breaks a circle: useViewModel needs a callback before the view model exists, and the host
  // needs the view model. The arrow below reads `onState` when called, so it reaches the function
  // assigned afterwards.
  let onState: (state: ViewState) => void = () => {};
  const vm = useViewModel(() => new HomeManageViewModel(), { onViewState: (state) => onState(state) });
  onState = useDialogHost(
    controller,
    () => vm?.isOperating === true,
    () => vm?.closeHomeNameOperation(),
  );
  const insets = useSafeAreaInsets();
  const gap = useGap(insets.bottom);
  // Must stay below the hooks: React needs the same hooks in the same order on every render, with
  // or without a view model.
  if (!vm)
    return (
      <div
        data-testid="home-manage-page"
        style={{ position: 'absolute', inset: 0, background: colors.page }}
      />
    );
  const B = boxHeightStandard();
  const I = horizontalInterval();
  // The top inset is taken off twice: with a height of 800 and an inset of 24 the layer is 752
  // high.
  const layerHeight = screenHeight() - 2 * insets.top;
  const row = { ...rowStyle, height: B, padding: `0 ${I}px`, fontSize: sp(12), color: colors.dark };
  // The dialog is mounted by isOperating, not by the animation, so a cancelled one stays in the
  // tree until the host has reported the close. Its card is 50 plus three boxes: with B at 48 that
  // is 194.
  return (
    <div
      data-testid="home-manage-page"
      style={{ position: 'absolute', inset: 0, background: colors.page, overflow: 'hidden' }}
    >
      <PageTopBar testId="home-manage-bar" title={uiText('homeManage')} />
      <NoSplashButton data-testid="home-manage-name" style={row} onClick={() => vm.openHomeNameOperation()}>
        <span style={{ flex: '1 1 auto', textAlign: 'left' }}>{`${uiText('familyName')}:`}</span>
        <span data-testid="home-manage-name-value" style={{ color: colors.grey }}>
          {vm.userModel.homeName ?? ''}
        </span>
        <ArrowRight />
      </NoSplashButton>
      <div style={{ height: 1, background: colors.page }} />
      <NoSplashButton data-testid="home-manage-rooms" style={row} onClick={() => vm.goRoomManage()}>
        <span style={{ flex: '1 1 auto', textAlign: 'left' }}>{uiText('roomManage')}</span>
        <span data-testid="home-manage-room-count" style={{ color: colors.grey }}>
          {String(vm.roomCount)}
        </span>
        <ArrowRight />
      </NoSplashButton>
      {vm.isOperating ? (
        <SlideUpDialog
          controller={controller}
          testId="home-name-dialog"
          layerHeight={layerHeight}
          cardHeight={50 + 3 * B}
          gap={gap}
          margin={I}
          onOutsideTap={() => closeByUser(controller)}
        >
          <PopupTextInputBox
            testId="home-name-box"
            title={uiText('setHomeName')}
            hint={uiText('setHomeNameTips')}
            hasInput={true}
            controller={vm.homeNameInputController}
            buttons={[
              cancelButton('home-name-cancel', () => closeByUser(controller)),
              <PopupBoxStandardButton
                key="confirm"
                testId="home-name-confirm"
                text={uiText('confirm')}
                onPressed={() => void vm.confirmContent()}
                margin={{ left: I / 2 }}
              />,
            ]}
          />
        </SlideUpDialog>
      ) : null}
    </div>
  );
}

export interface RoomManagePageProps {
  /**
   * 'manage' and 'select' are the values handled; another one gives a page with an empty title and
   * rows without a trailing mark.
   */
  enterType: string;
  roomId?: string;
  colorMode?: string;
}

function RoomRow({ vm, index, colorMode }: { vm: RoomManageViewModel; index: number; colorMode: string }) {
  const room = vm.roomArray[index]!;
  const B = boxHeightStandard();
  // Long press is offered in 'manage' alone; the hook is still called in other modes, with
  // undefined, to keep the hook order.
  const press = useLongPress(vm.enterType === 'manage' ? () => vm.roomLongPress(index) : undefined);
  // An index outside the list gives undefined, so no row is marked as chosen.
  const chosenId = vm.roomArray[vm.selectedIndex]?.roomId;
  let trailing: React.ReactNode = null;
  if (vm.enterType === 'manage') trailing = <ArrowRight />;
  else if (vm.enterType === 'select') {
    const chosen = room.roomId === chosenId;
    // Needs the chosen row as well as the colour mode, so unchosen rows keep the grey border in
    // both modes.
    const brindlex = chosen && colorMode === '1';
    trailing = (
      <img
        data-testid={`room-row-${index}-check`}
        data-chosen={chosen ? 'true' : 'false'}
        alt=""
        draggable={false}
        src={
          chosen
            ? brindlex
              ? 'Asset/Icon/checkbox_selected_brindlex.png'
              : 'Asset/Icon/checkbox_selected.png'
            : 'Asset/Icon/checkbox_unselect.png'
        }
        style={{
          width: 16,
          height: 16,
          borderRadius: 8,
          boxSizing: 'border-box',
          border: brindlex ? 'none' : `1.5px solid ${colors.grey}`,
        }}
      />
    );
  }
  return (
    <NoSplashButton
      data-testid={`room-row-${index}`}
      {...press}
      onClick={() => {
        // The click that follows a long press must not select the room as well, so the press is
        // consumed first.
        if (press.consumeLongPress()) return;
        vm.roomSelected(index);
      }}
      style={{
        ...rowStyle,
        height: B,
        marginBottom: 10,
        padding: `0 ${horizontalInterval()}px`,
        borderRadius: 8,
        justifyContent: 'space-between',
      }}
    >
      <span style={{ color: colors.dark, fontSize: sp(11), fontWeight: 500 }}>{room.name}</span>
      {trailing}
    </NoSplashButton>
  );
}

export function RoomManagePage({ enterType = 'manage', roomId, colorMode = '0' }: RoomManagePageProps) {
  const controller = useDialogAnimation(400);
  let onState: (state: ViewState) => void = () => {};
  const vm = useViewModel(() => new RoomManageViewModel(enterType, roomId), {
    onViewState: (state) => onState(state),
  });
  onState = useDialogHost(
    controller,
    () => vm?.isOperating === true,
    () => vm?.closeOperation(),
  );
  const insets = useSafeAreaInsets();
  // With a bottom inset of 34 and a keyboard of 300 the call below gets 0, 300 and 34; without a
  // keyboard it gets 34, 0 and 34.
  const keyboard = useKeyboardInset();
  // The room page's bottom inset is the safe area's, which is 0 while the keyboard shows.
  const gap = slideUpGap(platform.kind, keyboard > 0 ? 0 : insets.bottom, keyboard, insets.bottom);
  if (!vm)
    return (
      <div
        data-testid="room-manage-page"
        style={{ position: 'absolute', inset: 0, background: colors.page }}
      />
    );
  const B = boxHeightStandard();
  const I = horizontalInterval();
  const title =
    enterType === 'manage' ? uiText('roomManage') : enterType === 'select' ? uiText('roomSelect') : '';
  const mode = vm.operationMode;
  // Deleting asks for no text, so its card is a box lower: with B at 48 it is 146 high instead of
  // 194.
  const hasInput = mode !== RoomOperationMode.remove;
  const cancel = cancelButton('room-dialog-cancel', () => closeByUser(controller));
  // Add has confirm alone and is left by a tap outside; edit and remove put cancel first. The last
  // branch takes any mode other than add or edit, so a new mode would need its own case.
  const buttons =
    mode === RoomOperationMode.add
      ? [
          <PopupBoxStandardButton
            key="confirm"
            testId="room-dialog-confirm"
            text={uiText('confirm')}
            onPressed={() => void vm.roomAdded()}
            margin={{}}
          />,
        ]
      : mode === RoomOperationMode.edit
        ? [
            cancel,
            <PopupBoxStandardButton
              key="confirm"
              testId="room-dialog-confirm"
              text={uiText('confirm')}
              onPressed={() => void vm.roomChanged()}
              margin={{ left: I / 2 }}
            />,
          ]
        : [
            cancel,
            <PopupBoxStandardButton
              key="delete"
              testId="room-dialog-delete"
              text={uiText('delete')}
              onPressed={() => void vm.roomDeleted()}
              margin={{ left: I / 2 }}
              textColor={0xff2c2c2c}
              backgroundColor={0xfffcd700}
            />,
          ];
  const dialogTitle =
    mode === RoomOperationMode.add
      ? 'addRoom'
      : mode === RoomOperationMode.edit
        ? 'setRoomName'
        : 'deleteRoom';
  // Rows are keyed by room id, so a row keeps its identity when rooms are added or removed, while
  // the index passed in follows the current order.
  return (
    <div
      data-testid="room-manage-page"
      data-enter-type={enterType}
      style={{
        position: 'absolute',
        inset: 0,
        background: colors.page,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <PageTopBar
        testId="room-manage-bar"
        title={title}
        trailing={
          <NoSplashButton data-testid="room-manage-add" aria-label="add room" onClick={() => vm.addRoom()}>
            <AddIcon />
          </NoSplashButton>
        }
      />
      <div style={{ flex: '1 1 auto', overflowY: 'auto', padding: `10px ${I / 2}px` }}>
        {vm.roomArray.map((room, index) => (
          <RoomRow key={room.roomId} vm={vm} index={index} colorMode={colorMode} />
        ))}
      </div>
      {vm.isOperating ? (
        <SlideUpDialog
          controller={controller}
          testId="room-dialog"
          layerHeight={screenHeight() - 2 * insets.top}
          cardHeight={50 + (hasInput ? 3 : 2) * B}
          gap={gap}
          margin={I}
          onOutsideTap={() => closeByUser(controller)}
        >
          <PopupTextInputBox
            testId="room-dialog-box"
            title={uiText(dialogTitle)}
            hint={uiText('setRoomNameTips')}
            hasInput={hasInput}
            controller={vm.roomNameInputController}
            buttons={buttons}
          />
        </SlideUpDialog>
      ) : null}
    </div>
  );
}
