/*
 * Supplies the drawing parts of the add-device screens and keeps no state of its own.
 * DeviceListView puts a ready-made header above one row per sensor; each row looks its product up
 * in AppInfoModel by product id for the picture and the name, and passes its device to onAdd when
 * tapped. The animated parts only refer to keyframes by name, so a page that shows them must also
 * draw AnimationStyles, or they stand still.
 */
import type { ReactNode } from 'react';
import { boxHeightStandard, screenWidth, sp } from '../app/config/common';
import { AppInfoModel } from '../app/model/app-info-model';
import type { DeviceModel } from '../app/model/device-model';
import { NoSplashButton } from '../app/tools/no-splash-factory';
import { CustomImage } from '../app/widgets/custom-image';
import { colors, uiText } from './page-parts';

// What the add-device screens share: the product picture, the found-sensor list and the
// loading animations (CSS, so a running animation never redraws React).

export const PLACEHOLDER_IMAGE = 'Asset/Icon/placeholder_2.png';

/**
 * Keyframe names are global to the document and are repeated in the animation strings below, so a
 * rename has to reach both places. Pulse and chase end on the values they start with, and a full
 * turn looks like no turn, so the endless loops show no jump.
 */
const KEYFRAMES = `
@keyframes quillo-spin { to { transform: rotate(360deg); } }
@keyframes quillo-pulse { 0%, 100% { transform: scale(0.6); opacity: 0.35; } 50% { transform: scale(1); opacity: 1; } }
@keyframes quillo-chase { 0%, 100% { transform: translateY(0); } 50% { transform: translateY(-40%); } }
`;

/** The keyframes the animations below use; drawn once per page. */
export function AnimationStyles() {
  return <style>{KEYFRAMES}</style>;
}

/** The placeholder asset tinted #464646. */
export function PlaceholderPicture({ size, testId }: { size: number; testId?: string }) {
  // The image serves only as a mask: its opaque parts let the background colour through, and its
  // own colours never show. Changing the tint means changing the background.
  return (
    <div
      data-testid={testId}
      data-image="placeholder"
      style={{
        width: size,
        height: size,
        flex: 'none',
        background: '#464646',
        WebkitMaskImage: `url(${PLACEHOLDER_IMAGE})`,
        maskImage: `url(${PLACEHOLDER_IMAGE})`,
        WebkitMaskSize: 'contain',
        maskSize: 'contain',
        WebkitMaskRepeat: 'no-repeat',
        maskRepeat: 'no-repeat',
        WebkitMaskPosition: 'center',
        maskPosition: 'center',
      }}
    />
  );
}

/** Name of a found sensor: its product's, else its advertised one, else "unknownDeviceName". */
export function foundDeviceName(device: DeviceModel): string {
  const info = AppInfoModel.instance;
  const product = info.getProductModelWithId(device.productId);
  // An empty product name counts as no name. A sensor advertised as 'QS-01' whose product is
  // unknown or unnamed is therefore shown as 'QS-01'.
  let name = product && product.name !== '' ? product.name : device.name;
  if (name === '') name = uiText('unknownDeviceName');
  // Appended after the fallbacks, so sensors with the same name, or none, can still be told apart:
  // 'QS-01 --- C0:FF:EE:04:00:03'.
  if (info.isDebugMode === 1) name = `${name} --- ${device.deviceMac}`;
  return name;
}

function DeviceRow({ device, onAdd }: { device: DeviceModel; onAdd: (device: DeviceModel) => void }) {
  const B = boxHeightStandard();
  // Looked up on every render, so the redraw that AddPropertyViewModel asks for on
  // AppInfoUpdateEvent can bring in a product that was not known when the sensor was found.
  const product = AppInfoModel.instance.getProductModelWithId(device.productId);
  const picture =
    product && product.imageUrl !== '' ? (
      <div data-image="product" style={{ width: 0.8 * B, height: 0.8 * B, flex: 'none' }}>
        <CustomImage url={product.imageUrl} fit="contain" width={0.8 * B} height={0.8 * B} />
      </div>
    ) : (
      <PlaceholderPicture size={B} />
    );
  // The row height comes from the picture: with B = 45 the product image is 36 high and the row 36
  // / 3 * 8 = 96, so the image takes three eighths of it.
  return (
    <div
      data-testid="found-device"
      data-mac={device.deviceMac}
      style={{
        height: ((B * 0.8) / 3) * 8,
        margin: '10px 0',
        borderRadius: 4,
        background: '#FFFFFF',
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.12)',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '0 12px',
        boxSizing: 'border-box',
      }}
    >
      {picture}
      <span
        data-testid="found-device-name"
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          color: colors.dark,
          fontSize: sp(12),
          overflowWrap: 'anywhere',
        }}
      >
        {foundDeviceName(device)}
      </span>
      <NoSplashButton
        data-testid="found-device-add"
        onClick={() => onAdd(device)}
        style={{
          height: 0.8 * B,
          padding: `0 ${0.4 * B}px`,
          borderRadius: 0.4 * B,
          background: colors.accent,
          color: colors.dark,
          fontSize: sp(12),
          fontWeight: 600,
          flex: 'none',
        }}
      >
        {uiText('add')}
      </NoSplashButton>
    </div>
  );
}

export interface DeviceListViewProps {
  /**
   * The MAC of each device becomes the React key of its row, so no MAC may appear twice.
   * FoundDevices sees to that for the scan page.
   */
  deviceList: readonly DeviceModel[];
  onAdd: (device: DeviceModel) => void;
  headerView: ReactNode;
}

/** The header, then one row per found sensor. */
export function DeviceListView({ deviceList, onAdd, headerView }: DeviceListViewProps) {
  return (
    <div data-testid="device-list-view" data-count={deviceList.length}>
      {headerView}
      {deviceList.map((device) => (
        <DeviceRow key={device.deviceMac} device={device} onAdd={onAdd} />
      ))}
    </div>
  );
}

/** Pulsing circles under a sweep that turns once every 2.4 s. */
export function ScanAnimation() {
  const W = screenWidth();
  const B = boxHeightStandard();
  const disc = 0.6 * W;
  const inner = 0.54 * W;
  // Opacity doubles as the React key, so the rings need different values. With W = 400 the three
  // are 216, 151.2 and 86.4 wide, and each smaller one starts its pulse 0.2 s after the one
  // before. They have no offsets of their own; the flex centring of the parent places them.
  const ring = (opacity: number, scale: number, delay: number) => (
    <div
      key={opacity}
      style={{
        position: 'absolute',
        width: inner * scale,
        height: inner * scale,
        borderRadius: '50%',
        background: `rgba(252, 215, 0, ${opacity})`,
        animation: `quillo-pulse 1.6s ease-in-out ${delay}s infinite`,
      }}
    />
  );
  return (
    <div
      data-testid="scan-animation"
      style={{
        width: disc,
        height: disc + 0.6 * B,
        margin: '0 auto',
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {ring(0.1, 1, 0)}
      {ring(0.3, 0.7, 0.2)}
      {ring(0.75, 0.4, 0.4)}
      <div
        style={{
          position: 'absolute',
          width: disc,
          height: disc,
          borderRadius: '50%',
          background:
            'conic-gradient(from 0deg, rgba(252, 215, 0, 0.01) 0deg, rgba(252, 215, 0, 0.01) 36deg, rgba(252, 215, 0, 0.75) 90deg, transparent 90deg)',
          animation: 'quillo-spin 2.4s linear infinite',
        }}
      />
    </div>
  );
}

/** Balls that chase each other, in one colour at rising opacity. */
export function ChasingBalls({ rgb, testId }: { rgb: string; testId?: string }) {
  // Each value is divided by 255 for the CSS alpha, so 50 becomes 0.196 and 255 becomes 1.000. The
  // rgb text is inserted as it is and must have the form '252, 215, 0'. The start delays grow by
  // 0.12 s, which puts the last ball 0.48 s behind the first.
  const alphas = [50, 100, 150, 200, 255];
  return (
    <div
      data-testid={testId}
      style={{ display: 'flex', gap: 8, alignItems: 'center', justifyContent: 'center' }}
    >
      {alphas.map((alpha, i) => (
        <div
          key={alpha}
          style={{
            width: 14,
            height: 14,
            borderRadius: '50%',
            background: `rgba(${rgb}, ${(alpha / 255).toFixed(3)})`,
            animation: `quillo-chase 1s ease-in-out ${i * 0.12}s infinite`,
          }}
        />
      ))}
    </div>
  );
}
