import { useMemo, useState } from 'react';
import { useViewModel } from '../app/basic/use-view-model';
import { boxHeightStandard, horizontalInterval, screenWidth, sp } from '../app/config/common';
import { NoSplashButton } from '../app/tools/no-splash-factory';
import type { JsonMap } from '../app/tools/storage-tool';
import { BleManagerStatus } from '../device/ble-manager';
import { useKeyboardInset } from '../page/use-keyboard-inset';
import {
  AddPropertyGuideViewModel,
  AddPropertyProgressViewModel,
  BindingStage,
  DeviceConfigurationBindingViewModel,
  guideModuleOf,
  guideProduct,
  ScanDeviceListViewModel,
  WIFI_FIELD_MAX,
} from './add-device-guide-view-models';
import { useLeaveWithoutRecord } from './add-device-pages';
import { AnimationStyles, ChasingBalls, DeviceListView } from './add-device-parts';
import { OverscrollView } from './overscroll-view';
import { colors, PageTopBar, uiText } from './page-parts';

// The guide ("/addPropertyGuide/"), the scan list ("/scanDeviceList/"), the binding progress
// ("/addPropertyProgress/") and the network binding ("/deviceConfigurationBinding/").

const GUIDE_TEXTS = {
  ble: { tips: 'productScanTips', button: 'startScan' },
  network: { tips: 'productSetupTips', button: 'connect' },
  none: { tips: '', button: '' },
} as const;

/**
 * An empty key stands for no text, as in the 'none' entry of the guide texts, and is answered here
 * without a lookup.
 */
const textOr = (key: string) => (key === '' ? '' : uiText(key));

export function AddPropertyGuidePage({ params = {} }: { params?: JsonMap }) {
  const product = useMemo(() => guideProduct(params), [params]);
  const vm = useViewModel(() => new AddPropertyGuideViewModel());
  // The leave condition waits for the view model, since goBack is called on it. A route record
  // that can't be read then sends the user back instead of leaving an empty page.
  useLeaveWithoutRecord(vm !== undefined && product === undefined, () => vm?.goBack());
  const B = boxHeightStandard();
  const I = horizontalInterval();
  const page: React.CSSProperties = {
    position: 'absolute',
    inset: 0,
    background: '#FFFFFF',
    display: 'flex',
    flexDirection: 'column',
  };
  // This return has to stay below the hooks above: React needs the same hooks in the same order on
  // each render, whether or not there is a product.
  if (!vm || !product) return <div data-testid="guide-page" data-state="empty" style={page} />;
  const module = guideModuleOf(product);
  const texts = GUIDE_TEXTS[module];
  // The tick drives the colours of both the round mark and the large button below it.
  const ticked = vm.isConfirmed;
  return (
    <div data-testid="guide-page" data-state="open" data-module={module} style={page}>
      <PageTopBar
        testId="guide-bar"
        title={product.name}
        titleStyle={{ fontSize: sp(20) }}
        onBack={() => vm.goBack()}
        trailing={
          <NoSplashButton data-testid="guide-description" style={{ color: colors.dark, fontSize: sp(11) }}>
            产品说明
          </NoSplashButton>
        }
      />
      <OverscrollView testId="guide-body" style={{ flex: '1 1 auto' }}>
        <div style={{ minHeight: 1 }} />
      </OverscrollView>
      <div
        style={{
          minHeight: 2 * B,
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          background: colors.page,
          boxShadow: '0 -5px 3px 0.5px rgba(188, 188, 188, 0.588)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <NoSplashButton
            data-testid="guide-tick"
            data-ticked={ticked ? 'true' : 'false'}
            aria-label="confirm"
            onClick={() => vm.confirmOperation()}
            style={{
              width: 16,
              height: 16,
              borderRadius: '50%',
              border: `2px solid ${ticked ? colors.dark : colors.grey}`,
              background: ticked ? colors.dark : 'transparent',
              boxSizing: 'border-box',
            }}
          />
          <span data-testid="guide-tips" style={{ fontSize: 13, fontWeight: 500, color: colors.dark }}>
            {textOr(texts.tips)}
          </span>
        </div>
        <NoSplashButton
          data-testid="guide-next"
          onClick={() => vm.goNext(module, product)}
          style={{
            width: screenWidth() - I,
            height: B * 0.8,
            borderRadius: 8,
            background: ticked ? '#464646' : '#FFFFFF',
            color: ticked ? '#F8F8F8' : colors.grey,
            fontSize: sp(12),
            fontWeight: 600,
          }}
        >
          {textOr(texts.button)}
        </NoSplashButton>
      </div>
    </div>
  );
}

/**
 * The route's device list is handed to the view model once, when the model is created; from then
 * on the page shows the model's list, which scan results extend and a new scan empties.
 */
export function ScanDeviceListPage({ deviceList = [] }: { deviceList?: unknown[] }) {
  const vm = useViewModel(() => new ScanDeviceListViewModel(deviceList));
  const B = boxHeightStandard();
  const I = horizontalInterval();
  const page: React.CSSProperties = {
    position: 'absolute',
    inset: 0,
    background: colors.page,
    display: 'flex',
    flexDirection: 'column',
  };
  if (!vm) return <div data-testid="scan-list-page" data-state="empty" style={page} />;
  // Read from the Bluetooth manager on each render rather than kept in state. The view model
  // notifies on a Bluetooth status event, which is what brings a new value to the screen.
  const status = vm.bleManager.status;
  let body: React.ReactNode;
  // Found devices take precedence over the Bluetooth state, so a list that is already filled stays
  // visible when Bluetooth is switched off. The state messages and the start button appear only
  // while the list is empty.
  if (vm.deviceList.length > 0) {
    body = <DeviceListView deviceList={vm.deviceList} onAdd={(d) => vm.addScanDevice(d)} headerView={null} />;
  } else {
    // Shared by the three empty-list variants so that the content keeps its place when the
    // Bluetooth status changes.
    const area: React.CSSProperties = {
      height: 3 * B,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    };
    // Two states get a message, unavailable and switched off. Any other status falls through to
    // the start button, so a status added later would offer a scan too.
    if (status === BleManagerStatus.notAvailable)
      body = (
        <div data-testid="scan-list-state" style={{ ...area, fontWeight: 700, fontSize: sp(14) }}>
          蓝牙不可用
        </div>
      );
    else if (status === BleManagerStatus.inactive)
      body = (
        <div data-testid="scan-list-state" style={{ ...area, fontWeight: 700, fontSize: 16 }}>
          蓝牙未打开
        </div>
      );
    else
      body = (
        <div style={area}>
          <NoSplashButton
            data-testid="scan-list-start"
            onClick={() => vm.startScan()}
            style={{
              height: B,
              padding: `0 ${2 * I}px`,
              borderRadius: 8,
              background: '#FFFFFF',
              fontSize: 14,
              fontWeight: 700,
            }}
          >
            {uiText('startScan')}
          </NoSplashButton>
        </div>
      );
  }
  return (
    <div data-testid="scan-list-page" data-state="open" data-count={vm.deviceList.length} style={page}>
      <PageTopBar testId="scan-list-bar" title="" />
      <div style={{ flex: '1 1 auto', overflowY: 'auto', padding: `0 ${I}px` }}>{body}</div>
    </div>
  );
}

/** One stage row: failed (-1), running (0) or done (1), and its label, kept centred. */
export function ProgressLabelView({ status, label }: { status: -1 | 0 | 1; label: string }) {
  const B = boxHeightStandard();
  const I = horizontalInterval();
  // The sizes build on each other: with a box height of 40 the square is 20, the icon 14 and the
  // margin around the square 3. A change to the square therefore scales the mark and its spacing
  // together.
  const square = B / 2;
  const icon = 0.7 * square;
  // The three marks share one width and height, so the label doesn't move when a stage turns from
  // running to done. Any status other than 1 and -1 gets the spinning ring.
  let mark: React.ReactNode;
  if (status === 1)
    mark = (
      <svg width={icon} height={icon} viewBox="0 0 24 24" aria-hidden="true">
        <path
          fill={colors.accent}
          d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z"
        />
      </svg>
    );
  else if (status === -1)
    mark = (
      <svg width={icon} height={icon} viewBox="0 0 24 24" aria-hidden="true">
        <path
          fill={colors.red}
          d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12 17 15.59z"
        />
      </svg>
    );
  else
    mark = (
      <div
        style={{
          width: icon,
          height: icon,
          borderRadius: '50%',
          border: '3px solid #FFEBCD',
          borderTopColor: '#66CDAA',
          boxSizing: 'border-box',
          animation: 'quillo-spin 0.9s linear infinite',
        }}
      />
    );
  return (
    <div
      data-testid="progress-row"
      data-status={status}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', margin: '4px 0' }}
    >
      <div
        style={{
          width: square,
          height: square,
          margin: 0.15 * square,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {mark}
      </div>
      <span data-testid="progress-label" style={{ fontSize: sp(11), fontWeight: 500, color: colors.dark }}>
        {label}
      </span>
      <div style={{ width: square + 2 * I, flex: 'none' }} />
    </div>
  );
}

/**
 * The rows shown at each stage, as text key and status. Finished steps stay listed with 1 and the
 * step under way has 0; at the last stage all three are done. The text key also serves as the
 * React key, so 'complete' keeps its row from communication to binding and only its mark changes,
 * while 'verifying' is replaced by a new 'verified' row. Keys must therefore be unique within a
 * stage.
 */
const STAGE_ROWS: Record<BindingStage, Array<[string, -1 | 0 | 1]>> = {
  [BindingStage.connecting]: [['connecting', 0]],
  [BindingStage.checking]: [
    ['connected', 1],
    ['verifying', 0],
  ],
  [BindingStage.communication]: [
    ['connected', 1],
    ['verified', 1],
    ['complete', 0],
  ],
  [BindingStage.binding]: [
    ['connected', 1],
    ['verified', 1],
    ['complete', 1],
  ],
};

/**
 * Reserves the same space whatever the child is, so the content below doesn't jump when the
 * picture changes. The height is the screen width less four intervals, but at least five boxes:
 * with a width of 375, an interval of 16 and a box of 44 it is the larger of 311 and 220, so 311.
 */
function PictureArea({ children }: { children: React.ReactNode }) {
  const B = boxHeightStandard();
  const I = horizontalInterval();
  const height = Math.max(5 * B, screenWidth() - 4 * I);
  return (
    <div
      style={{
        height,
        margin: `${1.5 * B}px 0`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </div>
  );
}

/**
 * The line is one pixel high; the surrounding row of one box height gives it its spacing above and
 * below.
 */
function Divider() {
  const B = boxHeightStandard();
  const I = horizontalInterval();
  return (
    <div style={{ height: B, display: 'flex', alignItems: 'center', padding: `0 ${3 * I}px` }}>
      <div style={{ height: 1, width: '100%', background: 'rgba(124, 124, 124, 0.588)' }} />
    </div>
  );
}

export function AddPropertyProgressPage(_props: { params?: JsonMap }) {
  const vm = useViewModel(() => new AddPropertyProgressViewModel());
  const B = boxHeightStandard();
  const I = horizontalInterval();
  // Before the view model exists the page already shows the first stage, which is also the stage
  // the model starts with, so nothing flickers when it arrives.
  const stage = vm?.bindingStage ?? BindingStage.connecting;
  // BindingStage is a numeric enum, so indexing it with the stage gives the stage's name for the
  // data attribute.
  return (
    <div
      data-testid="progress-page"
      data-stage={BindingStage[stage]}
      style={{ position: 'absolute', inset: 0, background: colors.page, overflowY: 'auto' }}
    >
      <AnimationStyles />
      <PageTopBar testId="progress-bar" title="设备名or产品名" titleStyle={{ fontSize: sp(18) }} />
      <PictureArea>
        <ChasingBalls rgb="252, 215, 0" />
      </PictureArea>
      <Divider />
      {STAGE_ROWS[stage].map(([key, status]) => (
        <ProgressLabelView key={key} status={status} label={uiText(key)} />
      ))}
      {stage === BindingStage.binding ? (
        <NoSplashButton
          data-testid="progress-complete"
          style={{
            display: 'block',
            width: `calc(100% - ${2 * I}px)`,
            margin: `${B}px ${I}px`,
            height: B,
            borderRadius: 8,
            background: colors.accent,
            color: colors.dark,
            fontSize: sp(11),
            fontWeight: 700,
          }}
        >
          {uiText('complete')}
        </NoSplashButton>
      ) : null}
    </div>
  );
}

/**
 * One page in three working states: input with two fields and a start button, configuring with an
 * abort button, and done with a button that leads on. The texts are held in component state as
 * well as in the view model, so after an abort the fields come back with what was typed.
 */
export function DeviceConfigurationBindingPage(_props: { params?: JsonMap }) {
  const vm = useViewModel(() => new DeviceConfigurationBindingViewModel());
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const B = boxHeightStandard();
  const I = horizontalInterval();
  const width = screenWidth() - 2 * I;
  // The lit flag changes only the look and the data attribute; the button still takes clicks. A
  // tap on the unlit start button has no effect because communication() in the view model checks
  // the input itself.
  const button = (testId: string, label: string, onClick: () => void, lit = true) => (
    <NoSplashButton
      data-testid={testId}
      data-lit={lit ? 'true' : 'false'}
      onClick={onClick}
      style={{
        display: 'block',
        width,
        height: B,
        margin: `10px ${I}px 0`,
        borderRadius: 8,
        background: lit ? '#464646' : '#FFFFFF',
        color: lit ? '#F8F8F8' : colors.grey,
        fontSize: sp(11),
        fontWeight: 500,
      }}
    >
      {label}
    </NoSplashButton>
  );
  // maxLength stops typing in the browser, where length counts UTF-16 units. The view model cuts
  // again by whole characters, which also covers text that is set without typing.
  const field = (
    testId: string,
    hint: string,
    value: string,
    masked: boolean,
    set: (text: string) => void,
  ) => (
    <input
      data-testid={testId}
      placeholder={hint}
      value={value}
      type={masked ? 'password' : 'text'}
      maxLength={WIFI_FIELD_MAX}
      onChange={(e) => set(e.target.value)}
      style={{
        display: 'block',
        boxSizing: 'border-box',
        width,
        height: B,
        margin: `0 ${I}px`,
        border: 'none',
        borderRadius: 8,
        background: '#FFFFFF',
        textAlign: 'center',
        fontSize: sp(11),
      }}
    />
  );
  // The page is moved up by the height the keyboard covers. At zero the transform is left out
  // altogether, since even a zero shift would make this element the containing block for fixed
  // children.
  const keyboard = useKeyboardInset();
  const operating = vm?.isOperating === true;
  // The order of the checks matters: a running attempt wins over a result, and the result counts
  // only once it is 1. An aborted attempt leaves the result at 0 and so leads back to input.
  const state = !vm ? 'empty' : operating ? 'configuring' : vm.communicationResult === 1 ? 'done' : 'input';
  return (
    <div
      data-testid="network-binding-page"
      data-state={state}
      style={{
        position: 'absolute',
        inset: 0,
        background: colors.page,
        overflowY: 'auto',
        transform: keyboard > 0 ? `translateY(${-keyboard}px)` : undefined,
      }}
    >
      <AnimationStyles />
      <PageTopBar testId="network-binding-bar" title="设备名or产品名" titleStyle={{ fontSize: sp(18) }} />
      <PictureArea>
        {operating ? (
          <ChasingBalls rgb="44, 44, 44" testId="network-binding-loading" />
        ) : (
          <div style={{ height: '100%', aspectRatio: '1', background: '#FFFFFF', borderRadius: 8 }} />
        )}
      </PictureArea>
      <Divider />
      {vm && state === 'input' ? (
        <>
          <div style={{ height: 10 }} />
          {field('wifi-account', '输入Wi-Fi账号', account, false, (text) => {
            // inputChanged takes both texts, so the other field's current value goes along. Only
            // after the call does vm.account hold the shortened text; storing that, not the raw
            // input, keeps field and model equal.
            vm.inputChanged(text, password);
            setAccount(vm.account);
          })}
          <div style={{ height: 5 }} />
          {field('wifi-password', '输入Wi-Fi密码', password, true, (text) => {
            // Same order as for the account: first the model, then the state from the model's
            // shortened value.
            vm.inputChanged(account, text);
            setPassword(vm.password);
          })}
          {button('wifi-configure', '设备配网', () => vm.communication(), vm.isInputValid)}
        </>
      ) : null}
      {vm && state === 'configuring'
        ? button('wifi-abort', '中止配网', () => vm.cancelCommunication())
        : null}
      {vm && state === 'done' ? button('wifi-done', '完成', () => vm.goNext()) : null}
    </div>
  );
}
