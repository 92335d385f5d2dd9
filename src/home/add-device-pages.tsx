/*
 * Draws the two pages of adding a sensor: one lists what a scan found, the other sets the new
 * sensor's name and room. Each page gets a view model from useViewModel, reads its fields while
 * rendering and sends taps back as method calls. The model can still be undefined on a render, and
 * both pages draw a reduced version then. On the naming page the model's isNameEditing flag
 * decides whether the name dialog is mounted, and useDialogHost links that flag to the animation
 * controller.
 */
import { useEffect, useRef } from 'react';
import type { ViewState } from '../app/basic/basic-view-model';
import { useViewModel } from '../app/basic/use-view-model';
import { boxHeightStandard, horizontalInterval, screenHeight, screenWidth, sp } from '../app/config/common';
import { NoSplashButton } from '../app/tools/no-splash-factory';
import type { JsonMap } from '../app/tools/storage-tool';
import { ToastTool } from '../app/tools/toast-tool';
import { CustomImage } from '../app/widgets/custom-image';
import { PopupBoxStandardButton, PopupTextInputBox } from '../app/widgets/popup-text-input-box';
import { BleManagerStatus } from '../device/ble-manager';
import { useKeyboardInset } from '../page/use-keyboard-inset';
import { platform } from '../platform/index';
import { AnimationStyles, DeviceListView, PlaceholderPicture, ScanAnimation } from './add-device-parts';
import { AddPropertyViewModel } from './add-property-view-model';
import { slideUpGap } from './home-layout';
import { useDialogHost } from './manage-pages';
import { ArrowRight, colors, PageTopBar, uiText } from './page-parts';
import { PropertyAssignmentViewModel } from './property-assignment-view-model';
import { closeByUser, isOpen, SlideUpDialog, useDialogAnimation, useSafeAreaInsets } from './slide-up-dialog';

// The add-device scan ("/addProperty") and the naming page ("/propertyAssignment/").

function ScanHeader({ vm }: { vm: AddPropertyViewModel }) {
  const B = boxHeightStandard();
  const I = horizontalInterval();
  const area: React.CSSProperties = {
    width: screenWidth() - 2 * I,
    height: 3 * B,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  // A running scan is tested first and hides the status texts and the button. headerState makes
  // the same tests in the same order, and the two must change together, or data-scan would name a
  // header that is not on screen.
  if (vm.isScanning) return <ScanAnimation />;
  const box = (key: string) => (
    <div style={area}>
      <div
        data-testid="scan-header-text"
        style={{
          background: colors.lightGrey,
          borderRadius: 8,
          padding: '12px 20px',
          color: colors.dark,
          fontSize: sp(12),
        }}
      >
        {uiText(key)}
      </div>
    </div>
  );
  // Neither of these two states offers a button, so a scan cannot be started from the header while
  // they last. All other statuses fall through to the start button.
  if (vm.status === BleManagerStatus.notAvailable) return box('bluetoothUnavailable');
  if (vm.status === BleManagerStatus.inactive) return box('bluetoothUnable');
  return (
    <div style={area}>
      <NoSplashButton
        data-testid="scan-start"
        onClick={() => vm.startScan()}
        style={{
          height: B,
          padding: `0 ${2 * I}px`,
          borderRadius: B / 2,
          background: colors.accent,
          color: colors.dark,
          fontSize: sp(12),
          fontWeight: 600,
        }}
      >
        {uiText('startScan')}
      </NoSplashButton>
    </div>
  );
}

/**
 * Gives the header's state as one word for data-scan. With isScanning false and the status
 * inactive it returns the status value itself; an active adapter with no scan running gives
 * 'idle'.
 */
function headerState(vm: AddPropertyViewModel): string {
  if (vm.isScanning) return 'scanning';
  if (vm.status === BleManagerStatus.notAvailable || vm.status === BleManagerStatus.inactive)
    return vm.status;
  return 'idle';
}

export function AddPropertyPage() {
  // Until the model exists, data-scan reads 'loading', the top bar gets no back handler, and the
  // list is left out together with its header.
  const vm = useViewModel(() => new AddPropertyViewModel());
  const I = horizontalInterval();
  return (
    <div
      data-testid="add-property-page"
      data-scan={vm ? headerState(vm) : 'loading'}
      style={{
        position: 'absolute',
        inset: 0,
        background: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <AnimationStyles />
      <PageTopBar
        testId="add-property-bar"
        title={uiText('addDevice')}
        titleStyle={{ fontSize: sp(18) }}
        onBack={vm ? () => vm.goBack() : undefined}
      />
      <div style={{ flex: '1 1 auto', overflowY: 'auto', padding: `0 ${I}px` }}>
        {vm ? (
          <DeviceListView
            deviceList={vm.deviceList}
            onAdd={(device) => vm.addScanDevice(device)}
            headerView={<ScanHeader vm={vm} />}
          />
        ) : null}
      </div>
    </div>
  );
}

/** Tells the user the page cannot work without its record and leaves it, once. */
export function useLeaveWithoutRecord(missing: boolean, leave: () => void): void {
  // The page below passes a new function on each render. The ref lets the effect depend on missing
  // alone and still call the function from the latest render.
  const latest = useRef(leave);
  latest.current = leave;
  // Stays set as long as the component is mounted, so a record that appears and goes missing again
  // brings no second toast and no second step back.
  const done = useRef(false);
  useEffect(() => {
    if (!missing || done.current) return;
    done.current = true;
    ToastTool.showToast(uiText('operationFailed'));
    latest.current();
  }, [missing]);
}

/**
 * Only the value button reacts to a tap, not the label or the arrow. Its test id is derived from
 * the row's: 'assignment-name' gives 'assignment-name-value'. A long value ends in an ellipsis,
 * which needs minWidth 0 so that the button may shrink below its text.
 */
function ValueRow({
  label,
  value,
  onTap,
  testId,
}: {
  label: string;
  value: string;
  onTap: () => void;
  testId: string;
}) {
  const B = boxHeightStandard();
  const I = horizontalInterval();
  return (
    <div
      data-testid={testId}
      style={{
        height: B,
        margin: `0 ${I}px`,
        borderRadius: 8,
        background: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        padding: `0 0 0 ${I}px`,
        gap: 6,
        fontSize: sp(12),
        color: colors.dark,
      }}
    >
      <span style={{ flex: 'none' }}>{label}</span>
      <NoSplashButton
        data-testid={`${testId}-value`}
        onClick={onTap}
        style={{
          flex: '1 1 auto',
          // The whole rest of the row, so an empty name can still be tapped.
          alignSelf: 'stretch',
          minWidth: 0,
          textAlign: 'right',
          color: colors.grey,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {value}
      </NoSplashButton>
      <ArrowRight size={0.6 * B} />
    </div>
  );
}

export function PropertyAssignmentPage({ params = {} }: { params?: JsonMap }) {
  const controller = useDialogAnimation(400);
  // The model and the dialog host need each other: the model's options want a state handler before
  // the host has returned one, and the host's callbacks read the model. The option therefore looks
  // onState up when it is called, and a state that arrives before the assignment below ends in
  // this empty function.
  let onState: (state: ViewState) => void = () => {};
  const vm = useViewModel(() => new PropertyAssignmentViewModel(params), {
    onViewState: (state) => onState(state),
  });
  onState = useDialogHost(
    controller,
    () => vm?.isNameEditing === true,
    () => vm?.changeDeviceNameOperation(false),
  );
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardInset();
  const gap = slideUpGap(platform.kind, insets.bottom, keyboard, insets.bottom);
  // An undefined model is still being made and must not count as missing, or the page would leave
  // on a render that merely came too early. Only a model without a device does.
  useLeaveWithoutRecord(vm !== undefined && vm.deviceModel === undefined, () => vm?.goBack());
  const W = screenWidth();
  const B = boxHeightStandard();
  const I = horizontalInterval();
  const device = vm?.deviceModel;
  const product = vm?.productModel;
  const page: React.CSSProperties = {
    position: 'absolute',
    inset: 0,
    background: colors.page,
    overflow: 'hidden',
  };
  // The hooks all run above this return, because React needs the same hooks in the same order on
  // every render. It covers both a model still being made and one without a device; in the second
  // case the effect above is what leaves the page.
  if (!vm || !device) return <div data-testid="property-assignment-page" data-state="empty" style={page} />;
  return (
    <div data-testid="property-assignment-page" data-state="open" style={page}>
      <PageTopBar testId="property-assignment-bar" title="" onBack={() => vm.goBack()} />
      <div
        style={{
          margin: `40px ${0.3 * W}px 0`,
          borderRadius: 8,
          background: '#FFFFFF',
          display: 'flex',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        {product && product.imageUrl !== '' ? (
          <div data-testid="property-assignment-image" data-image="product">
            <CustomImage url={product.imageUrl} fit="fitHeight" width={0.4 * W} height={0.4 * W} />
          </div>
        ) : (
          <PlaceholderPicture size={0.4 * W} testId="property-assignment-image" />
        )}
      </div>
      <div style={{ height: 30 }} />
      <ValueRow
        testId="assignment-name"
        label={uiText('setName')}
        value={device.name}
        onTap={() => vm.changeDeviceNameOperation(true)}
      />
      <div style={{ height: 5 }} />
      <ValueRow
        testId="assignment-room"
        label={uiText('setRoom')}
        value={vm.roomLabel}
        onTap={() => void vm.goRoomManage()}
      />
      <NoSplashButton
        data-testid="assignment-confirm"
        onClick={() => void vm.goDeviceHome()}
        style={{
          position: 'absolute',
          left: I,
          right: I,
          bottom: `calc(env(safe-area-inset-bottom, 0px) + ${B / 2}px)`,
          height: B,
          borderRadius: 8,
          background: '#FFFFFF',
          color: colors.dark,
          fontSize: sp(12),
          fontWeight: 600,
        }}
      >
        {uiText('confirm')}
      </NoSplashButton>
      {vm.isNameEditing ? (
        <SlideUpDialog
          controller={controller}
          testId="device-name-dialog"
          layerHeight={screenHeight()}
          cardHeight={50 + 3 * B}
          gap={gap}
          margin={I}
          onOutsideTap={() => closeByUser(controller)}
        >
          <PopupTextInputBox
            testId="device-name-box"
            title={uiText('setDeviceName')}
            hint={uiText('setDeviceNameTips')}
            hasInput={true}
            controller={vm.deviceNameInputController}
            buttons={[
              <PopupBoxStandardButton
                key="confirm"
                testId="device-name-confirm"
                text={uiText('confirm')}
                onPressed={() => {
                  // isOpen is asked first, so a press while it is false never reaches
                  // deviceNameChanged. When deviceNameChanged returns false the dialog stays up
                  // and the user can go on editing.
                  if (isOpen(controller) && vm.deviceNameChanged()) closeByUser(controller);
                }}
              />,
            ]}
          />
        </SlideUpDialog>
      ) : null}
    </div>
  );
}
