/*
 * Shows the sensor's firmware version beside the server's, with a button that starts the upgrade,
 * and connects this screen to the page catalogue. The catalogue entry turns controller data into
 * props, and asks for the battery while it is unknown. The component passes those props to a state
 * object that does the fetching and upgrading, and redraws when that object notifies. The state
 * object exists only from the first effect until unmount, so the first render draws an empty
 * frame.
 */
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { useNotifier } from '../../../app/basic/use-view-model';
import {
  boxHeightStandard,
  horizontalInterval,
  ModuleType,
  screenWidth,
  sp,
} from '../../../app/config/common';
import { uiText } from '../../../app/config/international-string';
import { cssColor } from '../../../app/tools/css-color';
import { causeText, debugPrint } from '../../../app/tools/log';
import { NoSplashButton } from '../../../app/tools/no-splash-factory';
import { DataParser } from '../../../device/model/data-parser';
import {
  DataResolution,
  DeviceInformationKeys,
  DeviceInformationModel,
  PresentationStyle,
} from '../../../device/model/device-information-model';
import {
  type ViewStructureModel,
  ViewStructurePattern,
  ViewStructureType,
} from '../../../device/model/view-structure-model';
import { type DevicePageHandle, type FetchParameters, settingFetch } from '../../catalogue-callbacks';
import { MissingValueRequest } from '../../catalogue-entries';
import type { CatalogueContext, CatalogueEntry } from '../../catalogue-registry';
import { LoadingSpinner } from '../basic/loading-spinner';
import {
  type OTAIndicatorBrindlexProps,
  OTAIndicatorBrindlexState,
  type OtaIndicatorServices,
  shownVersion,
} from './ota-indicator-brindlex-state';

// The firmware-update screen of a device page, and its entry for the page's catalogue (registered
// by the catalogue from `otaCatalogueEntries`).

export const otaCloudAsset = 'Asset/Icon/ota_cloud.png';
const accentColor = 0xff5478cf;
const darkText = 0xff2c2c2c;

export interface OTAIndicatorBrindlexViewProps extends OTAIndicatorBrindlexProps {
  /** Replaces parts of the world the state talks to (tests). */
  services?: Partial<OtaIndicatorServices>;
}

/**
 * The component holds no firmware logic: versions, label and upgrade status are all read from the
 * state object during render. Props flow into it through updateWidget, and changes come back
 * through useNotifier.
 */
export function OTAIndicatorBrindlex({ services, ...props }: OTAIndicatorBrindlexViewProps) {
  // Rewritten on every render so that the mount effect, which has an empty dependency list, can
  // read current props without being run again when they change.
  const latest = useRef({ props, services });
  latest.current = { props, services };
  const [state, setState] = useState<OTAIndicatorBrindlexState>();

  // Created when shown (it subscribes and starts reading), released when removed.
  useEffect(() => {
    // The services are taken only here. Later renders hand over props alone, so replacing services
    // on a mounted view has no effect on the existing state object.
    const created = new OTAIndicatorBrindlexState(latest.current.props, latest.current.services);
    created.initState();
    setState(created);
    return () => created.dispose();
  }, []);

  // Every build hands the state the view's new fields (the ready flag and battery above all).
  useEffect(() => {
    // Without a dependency list this runs after each render. On the first pass there is no state
    // yet and nothing happens; the setState above then causes the render whose effect delivers the
    // props.
    state?.updateWidget(props);
  });

  useNotifier(state);

  const column: CSSProperties = {
    boxSizing: 'border-box',
    width: '100%',
    minHeight: '100%',
    padding: `0 ${horizontalInterval()}px`,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
  };
  // Keeps the same test id and layout as the full view, but without a data-state, until the state
  // object exists.
  if (!state) return <div data-testid="ota-indicator" style={column} />;

  const box = boxHeightStandard();
  // This form replaces the whole screen, button included, so no upgrade can be started from it.
  // The spacer below the text lifts it half a box height above the centre of the column.
  if (state.showsLatestOnly) {
    return (
      <div data-testid="ota-indicator" data-state="latest" style={column}>
        <div data-testid="ota-latest" style={{ fontSize: sp(16), color: cssColor(darkText) }}>
          {uiText('isLatestVersion')}
        </div>
        <div style={{ height: box }} />
      </div>
    );
  }

  // An empty version string means not yet known and adds a spinner to the row. The spinner's test
  // id is derived from the row's, for example ota-latest-version-spinner.
  const line = (label: string, version: string, testId: string) => (
    <div
      data-testid={testId}
      style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: sp(12), color: cssColor(darkText) }}
    >
      <span>
        {uiText(label)}: {shownVersion(version)}
      </span>
      {version === '' ? <LoadingSpinner size={12} testId={`${testId}-spinner`} /> : null}
    </div>
  );

  // Sets only the data-state and the dimming. The button stays clickable, so a click during an
  // upgrade still reaches deviceOta.
  const upgrading = state.isUpgrading;
  return (
    <div data-testid="ota-indicator" data-state={upgrading ? 'upgrading' : 'idle'} style={column}>
      <img src={otaCloudAsset} alt="" width={84} height={84} draggable={false} style={{ display: 'block' }} />
      <div style={{ height: box * 0.5 }} />
      {line('currentVersion', state.localVersion, 'ota-current-version')}
      <div style={{ height: 10 }} />
      {line('latestVersion', state.remoteVersion, 'ota-latest-version')}
      <div style={{ height: box * 2.5 }} />
      <NoSplashButton
        data-testid="ota-upgrade-button"
        onClick={() => {
          // The click handler cannot await the promise, so a rejection is caught here; otherwise
          // it would surface as an unhandled rejection. The failure is only logged.
          void state.deviceOta().catch((error: unknown) => {
            debugPrint(`固件升级启动失败: ${causeText(error)}`);
          });
        }}
        style={{
          width: screenWidth() - 2 * horizontalInterval(),
          height: box,
          borderRadius: box * 0.5,
          background: cssColor(accentColor),
          opacity: upgrading ? 0.5 : 1,
          color: '#FFFFFF',
          fontSize: sp(12),
          fontWeight: 500,
        }}
      >
        <span data-testid="ota-progress-text">{state.buttonLabel}</span>
      </NoSplashButton>
      <div style={{ height: box }} />
    </div>
  );
}

// ---- catalogue entry ------------------------------------------------------------------------

/** The fixed battery source every sensor has (CCC4). */
export const batterySource = new DeviceInformationModel(
  DeviceInformationKeys.battery,
  ModuleType.ble,
  ['read'],
  'CCC4',
  DataResolution.bleResolutionA,
  PresentationStyle.blank,
  PresentationStyle.blank,
);

/**
 * Firmware fetch of the indicator, as on the settings routes: without a value under the source's
 * cache key, the controller's (awaited) read or request; with one, that value decoded, and no refresh.
 */
export function firmwareFetch(
  page: DevicePageHandle,
  node: ViewStructureModel,
  source: DeviceInformationModel,
  parameters: FetchParameters,
): Promise<unknown> {
  // The parameters travel inside the options object; the server request reaches getCustomData with
  // them next to update: true, for example { product_id: '' }.
  return settingFetch(page, node, source, { parameters });
}

/** Battery in percent from the controller's value; 0 while none is known. */
export function batteryLevel(value: unknown): number {
  // A controller without a battery reading yields something other than a byte array, which counts
  // as unknown.
  if (!Array.isArray(value)) return 0;
  const decoded = DataParser.getData(DeviceInformationKeys.battery, DataResolution.bleResolutionA, value);
  // The decoder's result is used only if it is a string: '87' gives 87, while any other type, or
  // text without leading digits, becomes NaN and then 0.
  const n = typeof decoded === 'string' ? Number.parseInt(decoded, 10) : Number.NaN;
  return Number.isInteger(n) ? n : 0;
}

/**
 * Runs for each build of the node and reads the controller afresh, so a battery value that arrives
 * later reaches the component as a new prop. The component counts as ready only when the
 * controller is both connected and has its data.
 */
export function otaIndicatorEntry(node: ViewStructureModel, context: CatalogueContext) {
  const { controller } = context;
  // The battery key is plain 'battery' on the tested page, while the firmware keys carry the
  // otaIndicatorBrindlex_ prefix. The lookup below and the request must use the same key, or the
  // value read would never be found.
  const batteryKey = controller.getCustomKey(node, DeviceInformationKeys.battery);
  const battery = batteryLevel(controller.findCustomData(batteryKey));
  const upgradeKey = controller.getCustomKey(node, DeviceInformationKeys.otaUpgrade);
  const product = controller.productModel;
  // The missing-value request gets the page's revision only while the battery is 0. Once a level
  // is known the revision is pinned to 0, so later page changes no longer alter that prop.
  return (
    <>
      <MissingValueRequest
        active={battery === 0}
        request={() => controller.getCustomData(batteryKey, batterySource)}
        revision={battery === 0 ? context.revision : 0}
      />
      <OTAIndicatorBrindlex
        productName={product?.name ?? ''}
        deviceMac={controller.deviceModel.deviceMac}
        upgradeKey={upgradeKey}
        viewStructureModel={node}
        onFetch={(source, parameters) => firmwareFetch(context, node, source, parameters)}
        productId={product?.productId ?? ''}
        battery={battery}
        isReady={controller.isConnected && controller.isDataReady}
      />
    </>
  );
}

/** What the catalogue registers for the firmware indicator. */
export const otaCatalogueEntries: ReadonlyArray<{
  /**
   * Type and pattern together are what an entry is registered under, so they must match those of
   * the nodes it should draw.
   */
  type: ViewStructureType;
  pattern: ViewStructurePattern;
  entry: CatalogueEntry;
}> = [
  {
    type: ViewStructureType.otaIndicator,
    pattern: ViewStructurePattern.otaIndicatorBrindlex,
    entry: otaIndicatorEntry,
  },
];
