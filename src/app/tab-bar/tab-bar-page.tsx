/*
 * Draws the root screen: two tab pages stacked on each other, a bottom bar that can slide out of
 * view, and the agreement overlay above both. A TabBarPageState created on mount holds the
 * selected tab, the bar position and the consent; taps and the home tab's callback change it, and
 * its notifications make the page render again. The window size is tracked apart from it and
 * decides the bar height. The tab pages come from the registry in tab-pages and are looked up once
 * per mount, so they must be registered before that.
 */
import { type CSSProperties, Suspense, useEffect, useState } from 'react';
import { useNotifier } from '../basic/use-view-model';
import { horizontalInterval, sp } from '../config/common';
import { InternationalString } from '../config/international-string';
import { cssColor } from '../tools/css-color';
import { NoSplashButton } from '../tools/no-splash-factory';
import { PopupBoxStandardButton, PopupTextInputBox } from '../widgets/popup-text-input-box';
import { ProtocolBox } from '../widgets/protocol-box';
import { TabBarPageState, type TabItem } from './tab-bar-page-state';
import { homeTabPage, personalTabPage } from './tab-pages';

/**
 * A piece of CSS, not a number, so it can only be used inside calc() or as a style value. It
 * counts as 0px where the browser knows no such inset.
 */
const bottomInset = 'env(safe-area-inset-bottom, 0px)';

/** Bar height: 84 when the shorter side of the window is more than 600, else 56. */
export function tabBarHeight(width: number, height: number): number {
  // The shorter side gives the same height in both orientations: 601 x 900 and 900 x 601 both
  // yield 84.
  return Math.min(width, height) > 600 ? 84 : 56;
}

/**
 * Gives the current window size and renders again on resize. The listener is removed by the same
 * function reference, so nothing is left behind after unmount.
 */
function useWindowSize(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const onResize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/**
 * Gives undefined on the first render, then the state. Creating it inside the effect pairs each
 * instance with its own dispose, even when React's strict mode runs the effect twice; one created
 * during render could be left with its subscriptions open.
 */
function useTabBarState(): TabBarPageState | undefined {
  const [state, setState] = useState<TabBarPageState>();
  useEffect(() => {
    const created = new TabBarPageState();
    setState(created);
    return () => created.dispose();
  }, []);
  // Called with undefined as well, because hooks must run in the same order on every render.
  useNotifier(state);
  return state;
}

/**
 * One half-width button of the bar, sized in shares of the bar height that add up to 1: padding
 * 0.1 and 0.05, icon circle 0.5, gap 0.05, label 0.3. At 56 that is 5.6 + 2.8 + 28 + 2.8 + 16.8 =
 * 56. Changing one share means changing another, or the content no longer fits.
 */
function TabBarItem({
  item,
  selected,
  height,
  testId,
  onTap,
}: {
  item: TabItem;
  selected: boolean;
  /**
   * Bar height without the bottom inset, 56 or 84.
   */
  height: number;
  testId: string;
  onTap: () => void;
}) {
  const h = height;
  return (
    <NoSplashButton
      data-testid={testId}
      data-selected={selected ? 'true' : 'false'}
      onClick={onTap}
      style={{
        width: '50%',
        height: h,
        boxSizing: 'border-box',
        paddingTop: 0.1 * h,
        paddingBottom: 0.05 * h,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          width: 0.5 * h,
          height: 0.5 * h,
          borderRadius: 0.25 * h,
          background: selected ? cssColor(0xfffcd700) : 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: '0 0 auto',
        }}
      >
        <img
          src={selected ? item.selectedIcon : item.unselectIcon}
          alt=""
          draggable={false}
          style={{ width: 0.4 * h, height: 0.4 * h, objectFit: 'contain' }}
        />
      </div>
      <div style={{ height: 0.05 * h, flex: '0 0 auto' }} />
      <div
        style={{
          height: 0.3 * h,
          display: 'flex',
          alignItems: 'center',
          fontSize: sp(10),
          fontWeight: 500,
          color: cssColor(selected ? 0xff2c2c2c : 0xff7c7c7c),
          whiteSpace: 'nowrap',
        }}
      >
        {item.label}
      </div>
    </NoSplashButton>
  );
}

/**
 * The consent dialog. Confirm sets the flag and notifies before it saves, so the overlay goes away
 * without waiting for the store; cancel ends the app.
 */
function AgreementOverlay({ state }: { state: TabBarPageState }) {
  // Distance of the dialog from both sides. Each button takes half of it on the side facing the
  // other, so the gap between them is one full interval.
  const interval = horizontalInterval();
  // The zIndex of 20 must stay above the bar's 10, or the tabs could still be tapped. With
  // touchAction none the browser starts no scroll or zoom from the layer.
  const layer: CSSProperties = {
    position: 'absolute',
    inset: 0,
    background: 'rgba(70, 70, 70, 0.627)',
    zIndex: 20,
    touchAction: 'none',
  };
  return (
    // The layer covers the whole shell and takes every touch, so nothing behind it can be used.
    <div data-testid="agreement-overlay" style={layer}>
      <div
        data-testid="agreement-dialog"
        role="dialog"
        aria-modal="true"
        style={{
          position: 'absolute',
          left: interval,
          right: interval,
          bottom: `calc(${bottomInset} + 10px)`,
        }}
      >
        <PopupTextInputBox
          title=""
          hint=""
          hasInput={false}
          titleWidget={
            <ProtocolBox
              agreed={state.appInfoModel.agreeProtocol}
              onCheck={() => state.toggleAgreement()}
              onUserAgreement={() => void state.openUserAgreement()}
              onPrivacyPolicy={() => void state.openPrivacyPolicy()}
              textColor={0xff2c2c2c}
              isPopup={true}
            />
          }
          buttons={[
            <PopupBoxStandardButton
              key="cancel"
              testId="agreement-cancel"
              text={strings('cancel')}
              onPressed={() => state.cancelAgreement()}
              margin={{ right: interval * 0.5 }}
              textColor={0xff2c2c2c}
              backgroundColor={0xffe6e6e6}
            />,
            <PopupBoxStandardButton
              key="confirm"
              testId="agreement-confirm"
              text={strings('confirm')}
              onPressed={() => void state.confirmAgreement()}
              margin={{ left: interval * 0.5 }}
            />,
          ]}
        />
      </div>
    </div>
  );
}

/**
 * Looked up on each render, unlike the tab labels, which are fixed when the state is created.
 */
function strings(key: string): string {
  return InternationalString.instance.stringWithName(key);
}

/** What the shell needs before it opens, started as soon as its code is in. */
export function prepareTabBarPage(): void {
  // Returns at once and ignores a failed read. A shell opened later finds the record read, or
  // waits for it before showing the overlay.
  TabBarPageState.prepare();
}

/** The root screen at "/": the home and personal tabs under the app's own tab bar. */
export function TabBarPage() {
  const state = useTabBarState();
  const size = useWindowSize();
  // Kept in state so the component types stay the same between renders; a new type would make
  // React remount the tab and lose its state. Pages registered after this point are not picked up
  // until the next mount.
  const [pages] = useState(() => ({ Home: homeTabPage(), Personal: personalTabPage() }));

  // Drawn until the effect has created the state. The return stands after all the hooks, since
  // their order must not change between renders.
  if (!state)
    return (
      <div data-testid="tab-bar-page" style={{ position: 'absolute', inset: 0, background: '#FFFFFF' }} />
    );

  const h = tabBarHeight(size.width, size.height);
  const dv = state.displayValue;
  // The bar is one pixel taller than h and sits one pixel below the edge. For h = 56 and no inset,
  // display value 1 gives bottom -1px and 56px in view, 0.5 gives -29px and 28px in view, and 0
  // gives -57px, which is the whole height of the bar.
  const bar: CSSProperties = {
    position: 'absolute',
    left: 0,
    right: 0,
    height: `calc(${h + 1}px + ${bottomInset})`,
    bottom: `calc((${h}px + ${bottomInset}) * ${dv - 1} - 1px)`,
    boxSizing: 'border-box',
    paddingBottom: bottomInset,
    background: '#FFFFFF',
    boxShadow: '0 -1px 3px 1px rgba(255, 255, 255, 0.588)',
    display: 'flex',
    flexDirection: 'row',
    alignItems: 'flex-start',
    zIndex: 10,
  };
  // In the order of the state's tabItems; an item beyond these two would get its index as a name.
  const tabTestIds = ['tab-item-home', 'tab-item-personal'];
  const { Home, Personal } = pages;
  // Both tabs stay mounted and only display changes, so switching keeps their content. Separate
  // Suspense boundaries let one tab show while the other still loads. The display callback is an
  // arrow function field, so it can be passed on without binding.
  return (
    <div
      data-testid="tab-bar-page"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#FFFFFF' }}
    >
      <div
        data-testid="tab-page-home"
        style={{ position: 'absolute', inset: 0, display: state.currentIndex === 0 ? 'block' : 'none' }}
      >
        <Suspense fallback={null}>
          <Home displayValueDidChanged={state.tabbarDisplayValueDidChanged} />
        </Suspense>
      </div>
      <div
        data-testid="tab-page-personal"
        style={{ position: 'absolute', inset: 0, display: state.currentIndex === 1 ? 'block' : 'none' }}
      >
        <Suspense fallback={null}>
          <Personal />
        </Suspense>
      </div>
      <div data-testid="tab-bar" data-display-value={dv} style={bar}>
        {state.tabItems.map((item, index) => (
          <TabBarItem
            key={item.selectedIcon}
            item={item}
            selected={index === state.currentIndex}
            height={h}
            testId={tabTestIds[index] ?? `tab-item-${index}`}
            onTap={() => state.selectTab(index)}
          />
        ))}
      </div>
      {state.showsAgreementOverlay ? <AgreementOverlay state={state} /> : null}
    </div>
  );
}
