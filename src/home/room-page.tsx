/*
 * Renders one room's devices as a scrollable list or two-column grid, or a picture with a hint
 * when the room has none. RoomPage works out the cell size and passes it to each DeviceCell, along
 * with whether the device is selected and, if asked for, its room's name. Scroll and rest events
 * go up with the room id, and the scroll view's handle is registered under a key made of room and
 * mode. A cell reports a tap to the view model and a long press to the parent's callback.
 */
import { memo } from 'react';
import { boxHeightStandard, horizontalInterval, screenWidth } from '../app/config/common';
import type { DeviceModel } from '../app/model/device-model';
import type { RoomModel } from '../app/model/room-model';
import { NoSplashButton } from '../app/tools/no-splash-factory';
import { CustomImage } from '../app/widgets/custom-image';
import { useLongPress } from './gestures';
import { homeScale as f } from './home-scale';
import { type HomeViewModel, ListDisplayMode } from './home-view-model';
import { OverscrollView, type OverscrollViewHandle } from './overscroll-view';
import { colors, uiText } from './page-parts';

// One room's page of the home tab: its devices as a list or a two-column grid, or the empty look.

interface RoomPageProps {
  room: RoomModel;
  vm: HomeViewModel;
  mode: ListDisplayMode;
  /**
   * Becomes top padding in both the empty look and the list, so the content starts below that
   * height while the page itself fills its container.
   */
  topInset: number;
  /**
   * Compared by deviceMac, so other copies of a selected device also show as selected.
   */
  selection: readonly DeviceModel[];
  selecting: boolean;
  /**
   * When true, each cell also names the room of its device.
   */
  allDevices: boolean;
  networkState: string;
  onScroll: (roomId: string, offset: number) => void;
  onRest: (roomId: string) => void;
  /**
   * Receives null when the view goes away. The ref callback is a new function on each render, so
   * React also calls it with null and then the handle after ordinary re-renders; it has to
   * tolerate repeats.
   */
  registerList: (key: string, handle: OverscrollViewHandle | null) => void;
  onLongPress: (device: DeviceModel) => void;
}

/**
 * The memo compares props by identity. A room whose devices change inside the same RoomModel
 * object does not re-render on that account; some other prop has to change as well.
 */
export const RoomPage = memo(function RoomPage({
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
  // The mode is part of the key, for example "3_grid" and "3_list". Switching the mode therefore
  // mounts a new scroll view instead of reusing the old one with its offset.
  const key = `${room.roomId}_${grid ? 'grid' : 'list'}`;
  // Returns before the scroll view, so an empty room registers no handle. The two spacers share
  // the free height 1 to 4, which puts the picture above the middle.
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
  // Built once per render, so each cell needs just one lookup instead of a search through the
  // selection.
  const selected = new Set(selection.map((d) => d.deviceMac));
  // The 10 is the column gap below and must match it. With W = 375 and I = 15 a grid cell is (375
  // - 30 - 10) / 2 = 167.5 wide, a list cell 345.
  const cellWidth = grid ? (W - 2 * I - 10) / 2 : W - 2 * I;
  // Grid cells keep a ratio of 1.4 to 1, so 167.5 wide gives about 120 high; list cells depend on
  // B alone, 110 for B = 50.
  const cellHeight = grid ? cellWidth / 1.4 : 2.2 * B;
  // The extra 10 at the top applies to the grid only, because list cells bring their own vertical
  // padding. The gaps take effect only in the grid too, as the list is laid out as a block.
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
  /**
   * Undefined leaves the room line out altogether, while an empty string still renders the line.
   */
  roomName: string | undefined;
  networkState: string;
  onLongPress: (device: DeviceModel) => void;
}) {
  const I = horizontalInterval();
  // No long-press action is passed while selecting, so holding a cell then does not call
  // onLongPress again.
  const press = useLongPress(selecting ? undefined : () => onLongPress(device));
  const product = vm.appInfoModel.getProductModelWithId(device.productId);
  const imageUrl = product?.imageUrl ?? '';
  // The placeholder stands in when the product is unknown or has no picture. With network state
  // "0" the grid uses it as well, while the list still tries the product's URL.
  const useImage = imageUrl !== '' && (!grid || networkState !== '0');
  // The side of a square: about 60 in a grid cell 120 high, 88 in a list cell 110 high.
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
  // Shown just while selecting. It is placed absolutely against the button, so it takes no room
  // from the content; in a list cell 110 high its top is (110 - 20) / 2 = 45, the vertical centre.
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
  // The list's 10 pixels above and below lie outside the button: a cell 110 high takes up 130, and
  // the space between two cells does not react to taps.
  return (
    <div style={{ padding: grid ? 0 : '10px 0' }}>
      <NoSplashButton
        data-testid={`device-${device.deviceId}`}
        data-room={device.roomId}
        {...press}
        onClick={() => {
          // The click that ends a long press is swallowed here; otherwise the same touch would
          // also count as a tap on the device.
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
