/*
 * Draws the two parts shown while devices are selected and passes their taps to the view model.
 * Both read `vm.selectedDevices` as they render: the header shows its length, and the bar sizes
 * its buttons by it. Every button but move first checks an animation's status, so a tap during
 * that slide is dropped. The bar only reads the dialog animations it is given, while the header's
 * cancel reverses the one passed to it.
 */
import { boxHeightStandard, horizontalInterval, screenWidth } from '../app/config/common';
import { debugPrint } from '../app/tools/log';
import { NoSplashButton } from '../app/tools/no-splash-factory';
import { homeScale as f } from './home-scale';
import type { HomeViewModel } from './home-view-model';
import { colors, uiText } from './page-parts';
import { isOpen, type useDialogAnimation } from './slide-up-dialog';

// The multi-selection of devices: its header line with the count and cancel, and the bottom bar
// with delete, move and rename.

/** Cancel of a home dialog: only once it stands open; drops the keyboard and slides it away. */
export function cancelDialog(controller: ReturnType<typeof useDialogAnimation>): void {
  // A second tap during the closing slide returns here instead of restarting the run.
  if (!isOpen(controller)) return;
  (document.activeElement as HTMLElement | null)?.blur?.();
  controller.reverse();
}

export function SelectionHeader({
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
          // While the bar is still moving, the tap neither slides it nor reaches the view model.
          if (!isOpen(bar)) return;
          (document.activeElement as HTMLElement | null)?.blur?.();
          bar.reverse();
          // Called as the slide starts, not when it ends: `reverse()` returns before its first
          // frame runs.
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

export function SelectionBar({
  vm,
  s,
  bottomInset,
  rename,
  remove,
}: {
  vm: HomeViewModel;
  /**
   * Share of the bar's height pushed below the bottom edge: 0 shows it whole, 1 hides it. With a
   * height of 104, 0.25 gives a bottom of -26 px.
   */
  s: number;
  bottomInset: number;
  rename: ReturnType<typeof useDialogAnimation>;
  remove: ReturnType<typeof useDialogAnimation>;
}) {
  const B = boxHeightStandard();
  const W = screenWidth();
  // The 20 is the padding of 10 above and 10 below, which `border-box` counts inside the height.
  // With B = 50 and an inset of 34 the bar is 104 high, and 104 - 10 - 44 leaves 50 for the
  // buttons.
  const height = B + 20 + bottomInset;
  const count = vm.selectedDevices.length;
  // Must agree with the `count < 2` test that adds rename: three thirds or two halves fill the
  // row. An empty selection also gets three buttons.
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
        // A dialog that is open or sliding either way blocks the tap.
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
