/*
 * Draws a device's settings from view-structure nodes and hands every decision about taps, values
 * and requests to a SettingContainerState. The container creates that state after its first
 * render, feeds it the current props after each later one, and redraws when it notifies. Each row
 * goes through two generators: one gives its place in the scrolling list, the other the layer for
 * the rename or delete row. Both sheets share a single operation name and a single progress value
 * in the state, so at most one is active at a time. At the end a route view connects the container
 * to the device page's controller.
 */
import { type CSSProperties, type MouseEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { useNotifier } from '../../../app/basic/use-view-model';
import { boxHeightStandard, horizontalInterval, screenHeight, sp } from '../../../app/config/common';
import { uiText } from '../../../app/config/international-string';
import { UserModel } from '../../../app/model/user-model';
import { cssColor } from '../../../app/tools/css-color';
import { logFailure } from '../../../app/tools/log';
import { NoSplashButton } from '../../../app/tools/no-splash-factory';
import { PopupBoxStandardButton, PopupTextInputBox } from '../../../app/widgets/popup-text-input-box';
import { AnimationStatus, type FrameScheduler } from '../../animation/animation-controller';
import { settingFetch, settingUpdate } from '../../catalogue-callbacks';
import type { RouteViewProps } from '../../catalogue-registry';
import { useKeyboardInset } from '../../use-keyboard-inset';
import { firstColor, lastColor } from '../basic/layout-rules';
import { Chevron } from '../list-item/chevron';
import { ListItemSwitcher } from '../switcher/list-item-switcher';
import {
  type SettingContainerProps,
  SettingContainerState,
  type SettingRow,
  type SheetName,
  settingRows,
  showsMacRow,
} from './setting-container-state';

// The settings page of a device ("/setting" and "/device_information"): the rows its nodes name,
// with the rename and delete sheets and the delete button laid over them.

const labelColor = 0xff2c2c2c;
/**
 * Colours here are numbers with the alpha in the top byte, then red, green and blue; cssColor
 * turns them into CSS text.
 */
const valueColor = 0xff7c7c7c;
const infoColor = 0xff666666;
const chevronColor = 0xffd8d8d8;
/**
 * Also used for the text of the delete button.
 */
const redDotColor = 0xffe60c4f;
const confirmColor = 0xff5478cf;

export interface SettingContainerViewProps extends SettingContainerProps {
  /** Room kept free at the top for the app bar (without the status bar). */
  topInset?: number;
  /**
   * Read only when the state is created, so passing a different scheduler to a mounted container
   * changes nothing.
   */
  scheduler?: FrameScheduler;
}

/**
 * Given to the state so that it can drop the input focus without touching the DOM itself. The
 * checks cover running without a document and an active element that is null or not an
 * HTMLElement.
 */
function blurActive(): void {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

export function SettingContainer({ topInset = 0, scheduler, ...props }: SettingContainerViewProps) {
  // Refreshed on every render so that the mount effect below can read current props without
  // listing them as dependencies, which would recreate the state whenever they change.
  const latest = useRef({ props, scheduler });
  latest.current = { props, scheduler };
  const [state, setState] = useState<SettingContainerState>();

  // Creates one state per mount and disposes it on unmount. Since this happens in an effect, the
  // first render has no state and shows an empty page; setState then brings the real one.
  useEffect(() => {
    const created = new SettingContainerState(latest.current.props, {
      scheduler: latest.current.scheduler,
      blur: blurActive,
    });
    setState(created);
    return () => created.dispose();
  }, []);

  // Runs after every render, as it has no dependency list. It must stay above the afterBuild
  // effect: effects run in the order they are declared, so the state has the new props before it
  // asks for values.
  useEffect(() => {
    state?.updateWidget(props);
  });

  // The number is written to data-revision on the root element.
  const revision = useNotifier(state);

  // What the rows lack is asked for after each build (the page's rebuilds bring the answers).
  useEffect(() => {
    // Also runs after every render, so work started here must not notify unconditionally, or the
    // page would keep redrawing.
    state?.afterBuild();
  });

  // The rename field gets the focus with its whole text selected as its sheet opens.
  const renameOpen =
    state?.operationName === 'device_name' && state.sheetAnimation.status === AnimationStatus.forward;
  // Limits the search for the input to this container, so another settings page in the document is
  // left alone.
  const holder = useRef<HTMLDivElement>(null);
  // The condition holds only while the rename sheet is moving forward, so it turns true once per
  // opening. Depending on that boolean, and not on each render, keeps later redraws from selecting
  // the text again while the user types.
  useEffect(() => {
    if (!renameOpen) return;
    const input = holder.current?.querySelector<HTMLInputElement>('[data-testid="setting-rename-box-input"]');
    input?.focus();
    input?.select();
  }, [renameOpen]);

  const keyboard = useKeyboardInset();
  // Relative positioning anchors the absolute layers to this box, and the hidden overflow clips
  // the sheets and the delete button when they are moved below its edge.
  const page: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' };
  // This return has to stay below all the hooks, so that the first render calls the same hooks as
  // the later ones.
  if (!state) return <div data-testid="setting-container" style={page} />;

  // Drawn from this build's fields; the state takes them once the build is done.
  const rows = settingRows(props.nodes, showsMacRow());
  const listed: ReactNode[] = [];
  const layers: ReactNode[] = [];
  // A device_name row gives both a list entry and a layer, while a row without a view can still
  // give a layer. The index in the key keeps two rows with the same name apart.
  rows.forEach((row, index) => {
    const key = `${index}:${row.key}`;
    // Passes this render's props explicitly, because state.widget still holds those of the
    // previous render until the effects have run.
    const view = viewGenerator(state, row, props);
    if (view) listed.push(<div key={key}>{view}</div>);
    if (row.key === 'device_name' || row.key === 'device_delete') {
      layers.push(<div key={`layer:${key}`}>{operationViewGenerator(state, row, keyboard)}</div>);
    }
  });

  // The layers follow the list in the DOM and so lie over it. The bottom padding lets the last row
  // scroll clear of the delete button: with a row height of 48 it is 56 + 96 = 152px, while the
  // button spans 56 to 104px before the safe area is added.
  return (
    <div ref={holder} data-testid="setting-container" data-revision={revision} style={page}>
      <div
        data-testid="setting-list"
        style={{
          position: 'absolute',
          inset: 0,
          boxSizing: 'border-box',
          overflowX: 'hidden',
          overflowY: 'scroll',
          paddingTop: `calc(env(safe-area-inset-top, 0px) + ${topInset}px)`,
          paddingBottom: 56 + 2 * boxHeightStandard(),
        }}
      >
        {listed}
      </div>
      {layers}
    </div>
  );
}

// ---- rows ---------------------------------------------------------------------------------------

function rowFrame(testId: string, children: ReactNode, onTap?: () => void): ReactNode {
  const style: CSSProperties = {
    boxSizing: 'border-box',
    width: '100%',
    height: boxHeightStandard(),
    padding: `0 ${horizontalInterval()}px`,
    display: 'flex',
    alignItems: 'center',
    textAlign: 'left',
  };
  // A row with a tap handler becomes a real button; one without stays a plain div and takes
  // neither focus nor taps.
  return onTap ? (
    <NoSplashButton data-testid={testId} style={style} onClick={onTap}>
      {children}
    </NoSplashButton>
  ) : (
    <div data-testid={testId} style={style}>
      {children}
    </div>
  );
}

function Label({ name }: { name: string }) {
  // The label never shrinks, so a long value beside it gives way instead.
  return (
    <span style={{ flex: 'none', fontSize: sp(11), fontWeight: 500, color: cssColor(labelColor) }}>
      {uiText(name)}
    </span>
  );
}

function Value({
  content,
  testId,
  color,
  size,
}: {
  content: string;
  testId: string;
  color: number;
  size: number;
}) {
  // A flex item does not normally shrink below its content width. The zero minWidth lifts that
  // limit, so a long device or room name ends in an ellipsis and does not push the chevron out.
  return (
    <span
      data-testid={testId}
      style={{
        flex: '1 1 auto',
        minWidth: 0,
        marginLeft: 10,
        textAlign: 'right',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
        fontSize: sp(size),
        fontWeight: 500,
        color: cssColor(color),
      }}
    >
      {content}
    </span>
  );
}

function Spacer() {
  // Takes up the free width, so that the chevron stays at the right edge in rows without a value.
  return <span style={{ flex: '1 1 auto' }} />;
}

function RowChevron() {
  return <Chevron size={20} color={cssColor(chevronColor)} />;
}

function RedDot() {
  return (
    <span
      data-testid="setting-upgrade-red-dot"
      style={{
        flex: 'none',
        width: 7,
        height: 7,
        marginLeft: 10,
        borderRadius: 3.5,
        background: cssColor(redDotColor),
      }}
    />
  );
}

/** One row of the page, or nothing for a key the page does not show. */
export function viewGenerator(
  state: SettingContainerState,
  row: SettingRow,
  props: SettingContainerProps = state.widget,
): ReactNode {
  // Uses the props argument and not state.widget, so a caller that draws before updating the state
  // still shows current names.
  const { deviceModel } = props;
  const testId = `setting-row-${row.key}`;
  const tap = () => state.tapRow(row);
  switch (row.kind) {
    case 'separator':
      return (
        <div
          data-testid="setting-separator"
          data-key={row.key}
          style={{
            boxSizing: 'border-box',
            padding: `16px ${horizontalInterval()}px 6px`,
            textAlign: 'left',
            fontSize: sp(8),
            // 0xFF7C7C7C at alpha 150.
            color: 'rgba(124, 124, 124, 0.588)',
          }}
        >
          {uiText(row.key)}
        </div>
      );
    case 'navigation': {
      // Navigation rows other than the three named below keep this plain gap between label and
      // chevron.
      let middle: ReactNode = <Spacer />;
      if (row.key === 'device_name') {
        middle = <Value content={deviceModel.name} testId={`${testId}-value`} color={valueColor} size={11} />;
      } else if (row.key === 'device_room') {
        // The device holds only a room id; the name comes from the user's room list at the time of
        // drawing.
        const room = UserModel.instance.getRoomNameWithRoomId(deviceModel.roomId);
        middle = <Value content={room} testId={`${testId}-value`} color={valueColor} size={11} />;
      } else if (row.key === 'device_upgrade') {
        // The dot sits right after the label, and the spacer behind it keeps the chevron at the
        // edge whether or not the dot is shown.
        middle = (
          <>
            {state.showRedDot ? <RedDot /> : null}
            <Spacer />
          </>
        );
      }
      return rowFrame(
        testId,
        <>
          <Label name={row.key} />
          {middle}
          <RowChevron />
        </>,
        tap,
      );
    }
    case 'information':
      // No tap handler is passed, so information rows are read-only.
      return rowFrame(
        testId,
        <>
          <Label name={row.key} />
          <Value
            content={state.informationText(row)}
            testId={`${testId}-value`}
            color={infoColor}
            size={10}
          />
        </>,
      );
    case 'switch': {
      // The switch row does not use rowFrame, which would add its own side padding and could make
      // the whole row a button. The fallback colours, white for on and grey for off, apply only
      // when the node supplies none.
      const { node } = row;
      return (
        <div
          data-testid={testId}
          style={{ height: boxHeightStandard(), display: 'flex', alignItems: 'center' }}
        >
          <ListItemSwitcher
            isCompact
            isOn={state.switchIsOn(node)}
            onChanged={(shownOn) => state.switchChanged(node, shownOn)}
            iconUrl=""
            title={uiText(row.key)}
            titleColor={node.textColors[0]}
            activeColor={lastColor(node) ?? 0xffffffff}
            inactiveColor={firstColor(node) ?? 0xff9e9e9e}
            testId={`${testId}-switcher`}
          />
        </div>
      );
    }
    default:
      // The container adds no list entry for a null view, so such a row leaves no gap.
      return null;
  }
}

// ---- sheets and the delete button ----------------------------------------------------------------

/** Elements of a card that take their own taps. */
const CONTROLS = 'button, input, textarea, select, a[href], label, [role="button"]';

/**
 * Tells whether a click inside a layer landed on a control or on something within one, such as the
 * text of a button. The layer uses it to decide whether the click should close the sheet.
 */
function tappedControl(event: MouseEvent<HTMLElement>): boolean {
  const target = event.target;
  if (!(target instanceof Element)) return false;
  const control = target.closest(CONTROLS);
  // closest also climbs past the layer, so a control that wraps the whole page could match. The
  // contains check accepts only controls inside the layer itself.
  return control !== null && event.currentTarget.contains(control);
}

/**
 * Draws one sheet with its dimmed background. Both sheets stay in the DOM while closed, and since
 * they share one progress value, the operation name decides which of them is shown.
 */
function sheetLayer(
  state: SettingContainerState,
  name: SheetName,
  cardHeight: number,
  keyboard: number,
  card: ReactNode,
): ReactNode {
  const t = state.sheetProgress;
  const mine = state.operationName === name;
  // A sheet that is still moving is not open yet: taps pass through it, and data-open and
  // aria-modal say so.
  const takesTouches = mine && state.sheetAnimation.isCompleted;
  const box = boxHeightStandard();
  const inset = horizontalInterval();
  // Slides the card by the screen height less the top safe area. With a row height of 48, a screen
  // of 780, no insets and no keyboard, the offset is 58 - 780 = -722px at progress 0, -332px at
  // 0.5 and 58px at 1. A keyboard of 300 raises the open card to 358px.
  const bottom = `calc(${10 + keyboard + box}px + env(safe-area-inset-bottom, 0px) - (${screenHeight()}px - env(safe-area-inset-top, 0px)) * ${1 - t})`;
  // The background's opacity follows the progress up to 80 / 255, about 0.3137, and stays 0 for
  // the sheet that is not active.
  return (
    <div
      data-testid={`setting-${name === 'device_name' ? 'rename' : 'delete'}-sheet`}
      data-open={takesTouches ? '1' : '0'}
      role="dialog"
      aria-modal={takesTouches}
      aria-hidden={!mine || t === 0}
      onClick={(event) => {
        // Clicks bubble up here from the card as well, so one on a plain part of it closes the
        // sheet just like one on the dimmed area. Clicks on buttons and inputs are left to their
        // own handlers.
        if (!tappedControl(event)) state.closeSheet();
      }}
      onKeyDown={(event) => {
        // Key events arrive only from an element inside the layer that has the focus, as the
        // rename input does once its sheet opens.
        if (event.key === 'Escape') state.closeSheet();
      }}
      style={{
        position: 'absolute',
        inset: 0,
        // Touches pass through to the page unless this sheet is fully open.
        pointerEvents: takesTouches ? 'auto' : 'none',
        // 0xFF464646 at alpha 80, faded in with the sheet.
        background: `rgba(70, 70, 70, ${Number(((80 / 255) * (mine ? t : 0)).toFixed(4))})`,
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: inset,
          right: inset,
          height: cardHeight,
          bottom,
          visibility: mine && t > 0 ? 'visible' : 'hidden',
        }}
      >
        {card}
      </div>
    </div>
  );
}

/** The layers over the page for the rename row and the delete row. */
export function operationViewGenerator(
  state: SettingContainerState,
  row: SettingRow,
  keyboard: number,
): ReactNode {
  // Card heights are counted in rows: with a row height of 48 the rename card is 50 + 144 = 194px
  // high, and the delete card, which has no input, 50 + 96 = 146px.
  const box = boxHeightStandard();
  if (row.key === 'device_name') {
    return sheetLayer(
      state,
      'device_name',
      50 + 3 * box,
      keyboard,
      <PopupTextInputBox
        testId="setting-rename-box"
        title={uiText('nicknameInputTips')}
        hint=""
        hasInput
        controller={state.nameController}
        buttons={[
          <PopupBoxStandardButton
            key="confirm"
            testId="setting-rename-confirm"
            text={uiText('confirm')}
            textColor={0xffffffff}
            backgroundColor={confirmColor}
            onPressed={() => {
              // The press handler cannot wait for the promise, so a failure is caught here and
              // logged, and does not become an unhandled rejection.
              void state.confirmRename().catch(logFailure('重命名'));
            }}
          />,
        ]}
      />,
    );
  }
  if (row.key !== 'device_delete') return null;
  // The progress belongs to whichever sheet is active, so the delete button slides away for the
  // rename sheet too. With a row height of 48 its offset goes from 56px at rest to 56 - 240 =
  // -184px, which leaves its top edge at -136px, out of view.
  const t = state.sheetProgress;
  return (
    <>
      <div
        style={{
          position: 'absolute',
          left: '20%',
          right: '20%',
          height: box,
          bottom: `calc(env(safe-area-inset-bottom, 0px) + ${56 - t * 5 * box}px)`,
        }}
      >
        <NoSplashButton
          data-testid="setting-delete-button"
          onClick={() => state.openDelete()}
          style={{
            width: '100%',
            height: '100%',
            borderRadius: 0.42 * box,
            background: cssColor(0xffe9e9e9),
            color: cssColor(redDotColor),
            fontSize: sp(12),
            fontWeight: 500,
          }}
        >
          {uiText('deviceDelete')}
        </NoSplashButton>
      </div>
      {sheetLayer(
        state,
        'device_delete',
        50 + 2 * box,
        keyboard,
        <PopupTextInputBox
          testId="setting-delete-box"
          title={uiText('deleteDevice')}
          hint=""
          hasInput={false}
          buttons={[
            <PopupBoxStandardButton
              key="cancel"
              testId="setting-delete-cancel"
              text={uiText('cancel')}
              textColor={0xff2c2c2c}
              backgroundColor={0xffe6e6e6}
              onPressed={() => state.closeSheet()}
            />,
            <PopupBoxStandardButton
              key="delete"
              testId="setting-delete-confirm"
              text={uiText('delete')}
              textColor={0xffffffff}
              backgroundColor={confirmColor}
              onPressed={() => {
                // Passes on the node of the delete row itself, so the state works with what that
                // node describes.
                void state.confirmDelete(row.node).catch(logFailure('删除设备'));
              }}
            />,
          ]}
        />,
      )}
    </>
  );
}

// ---- the route view for the device page -----------------------------------------------------------

/** The settings page of a settings route, wired to the page's controller. */
export function SettingRouteView({ nodes, context }: RouteViewProps) {
  // Reads the controller's fields while rendering, so a change in them shows only when the page
  // renders this view again.
  const { controller } = context;
  // The callbacks are new functions on each render. That does not restart anything, because the
  // container hands its latest props to the state after every render and creates the state only
  // once.
  return (
    <SettingContainer
      isReady={controller.isConnected && controller.isDataReady}
      productId={controller.productModel?.productId ?? ''}
      deviceModel={controller.deviceModel}
      nodes={nodes}
      onUpdate={(node, source, value) => settingUpdate(context, node, source, value)}
      onFetch={(node, source, options) => settingFetch(context, node, source, options)}
      onAction={(node) => controller.executeAction(node, context.context)}
      topInset={context.appBarHeight}
    />
  );
}

/** The routes the catalogue draws with the settings page. */
export const settingRouteViews: ReadonlyArray<{ route: string; view: typeof SettingRouteView }> = [
  { route: '/setting', view: SettingRouteView },
  { route: '/device_information', view: SettingRouteView },
];
