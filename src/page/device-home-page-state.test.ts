/*
 * Tests the page state without React, using a fake controller and a scheduler whose clock moves
 * only when a test advances it. Tests change the route, popup name or view state on the
 * controller, then step time and read the animations, the app bar and the rebuild count. Setup
 * builds everything anew for each test, and subscribing after construction keeps the constructor's
 * own work out of the count.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ViewState } from '../app/basic/basic-view-model';
import { installRouterForTests, resetApplicationRouterForTests } from '../app/router/application';
import {
  StructureColorType,
  ViewStructureModel,
  ViewStructurePattern,
  ViewStructureType,
} from '../device/model/view-structure-model';
import { AnimationStatus } from './animation/animation-controller';
import { ManualFrameScheduler } from './animation/manual-frame-scheduler';
import { DeviceHomePageState } from './device-home-page-state';
import { FakeDevicePageController } from './testing/fake-device-page-controller';

const T = ViewStructureType;
const P = ViewStructurePattern;

function navbar(route: string, pattern: ViewStructurePattern, options = {}) {
  return new ViewStructureModel(route, T.navbar, pattern, options);
}

/**
 * Each route stands for one app bar case: a standard bar, a simple one with its own colours, an
 * action bar, and no navbar node at all.
 */
const routes = {
  '/home': [navbar('/home', P.navbarStandard, { texts: ['Home'], actions: ['/setting'] })],
  '/setting': [
    navbar('/setting', P.navbarSimple, {
      texts: ['Settings'],
      textColors: [0xff112233],
      colorsType: StructureColorType.pure,
      colors: [0xffeeeeee],
    }),
  ],
  '/alarm_edit': [
    navbar('/alarm_edit', P.navbarAction, { texts: ['Edit alarm'], actions: ['alarm_update'] }),
  ],
  '/plain': [],
};

let scheduler: ManualFrameScheduler;
let controller: FakeDevicePageController;
let state: DeviceHomePageState;
let rebuilds: number;

beforeEach(() => {
  installRouterForTests();
  scheduler = new ManualFrameScheduler();
  controller = new FakeDevicePageController(routes);
  state = new DeviceHomePageState(controller, { scheduler });
  rebuilds = 0;
  state.subscribe(() => rebuilds++);
});

afterEach(() => {
  state.dispose();
  resetApplicationRouterForTests();
});

describe('view-state reactions', () => {
  // Writing `idle` back falls into the branch that does nothing, so the count stays at exactly
  // one.
  it('complete rebuilds the page and goes back to idle', () => {
    controller.viewState.value = ViewState.complete;
    expect(rebuilds).toBe(1);
    expect(controller.viewState.value).toBe(ViewState.idle);
  });

  it('operating slides the new route in over 200 ms, then drops the previous route', () => {
    controller.jump('/setting');
    expect(controller.viewState.value).toBe(ViewState.idle);
    expect(state.appBar?.title).toBe('Settings');
    expect(state.pageAnimation.status).toBe(AnimationStatus.forward);
    // 100 of the 200 ms is half the slide, and the route being left is still needed for drawing.
    scheduler.advance(100);
    expect(state.pageAnimation.value).toBeCloseTo(0.5);
    expect(controller.previousViewModel?.route).toBe('/home');
    // At 200 ms the slide completes, which drops the old route and starts the snap back; that
    // takes 0.001 ms, so the next frame ends it at 0.
    scheduler.advance(100);
    expect(controller.previousViewModel).toBeUndefined();
    scheduler.advance(16);
    expect(state.pageAnimation.value).toBe(0);
    expect(state.pageAnimation.isDismissed).toBe(true);
    expect(rebuilds).toBeGreaterThanOrEqual(3);
  });

  it('opens the named popup, and does not restart a running slide for it', () => {
    controller.jump('/setting');
    // Leaves 10 ms of the slide. A restart would need another 200 ms, so the previous route being
    // gone after the next 10 ms proves the slide ran on.
    scheduler.advance(190);
    controller.popupName = 'connect_tips_first';
    controller.viewState.value = ViewState.operating;
    expect(state.operationAnimation.status).toBe(AnimationStatus.forward);
    scheduler.advance(10);
    expect(controller.previousViewModel).toBeUndefined();
    scheduler.runFrames(16);
    expect(state.operationAnimation.value).toBe(1);
    expect(controller.popupName).toBe('connect_tips_first');
  });

  it('ignores the controller once the page is closed', () => {
    state.dispose();
    controller.viewState.value = ViewState.complete;
    expect(rebuilds).toBe(0);
  });
});

describe('popups', () => {
  // The close is itself an animation, so the name survives until a frame has run and the animation
  // reports `dismissed`.
  it('closing a fully open popup clears its name once the close has run', () => {
    controller.popupName = 'calibration_tips_default';
    state.runPopupForward();
    scheduler.runFrames(16);
    state.closePopup();
    expect(controller.popupName).toBe('calibration_tips_default');
    scheduler.advance(16);
    expect(controller.popupName).toBe('');
    expect(state.operationAnimation.isDismissed).toBe(true);
  });

  // Here the animation is reset instead of reversed: the name goes without a frame, and no pending
  // frame is left that could carry the opening on.
  it('closing a popup that is still opening clears its name at once', () => {
    controller.popupName = 'calibration_tips_default';
    state.runPopupForward();
    scheduler.advance(100);
    state.closePopup();
    expect(controller.popupName).toBe('');
    expect(state.operationAnimation.value).toBe(0);
    expect(scheduler.pendingFrames).toBe(0);
  });

  // `toBe` compares identity: the caller writes to the returned object, so a copy would lose the
  // offset.
  it('keeps one scroll position per popup for the life of the page', () => {
    const a = state.popupScrollPosition('Tips_container');
    a.offset = 40;
    expect(state.popupScrollPosition('Tips_container')).toBe(a);
    expect(state.popupScrollPosition('Other_container').offset).toBe(0);
  });
});

describe('app bar', () => {
  // The '/home' node has the text 'Home', yet the device name wins there. Its foreground is the
  // default, as the node names no text colour.
  it('shows the device name on "/home" and the first text elsewhere, with the node colours', () => {
    expect(state.appBar).toMatchObject({
      title: 'Living room sensor',
      foreground: 0xff2c2c2c,
      background: undefined,
    });
    controller.jump('/setting');
    expect(state.appBar).toMatchObject({ title: 'Settings', foreground: 0xff112233, background: 0xffeeeeee });
  });

  // The app bar is a snapshot: setting `popupName` alone leaves the old title until `updateNavbar`
  // builds a new one.
  it('has no title while a popup is open, and changes only when updateNavbar runs', () => {
    controller.popupName = 'connect_tips';
    expect(state.appBar?.title).toBe('Living room sensor');
    state.updateNavbar();
    expect(state.appBar?.title).toBe('');
  });

  it('follows a route left before its slide has ended', () => {
    controller.jump('/setting');
    scheduler.advance(100);
    controller.goBack(state.context);
    // The slide is still running forward, so only the app bar is rebuilt; the animation isn't
    // started again.
    expect(state.appBar).toMatchObject({ title: 'Living room sensor', pattern: P.navbarStandard });
    // The slide carries on from where it was, now taking "/setting" out to the right.
    expect(state.pageAnimation.value).toBeCloseTo(0.5);
    expect(controller.previousViewModel?.route).toBe('/setting');
    scheduler.runFrames(16);
    expect(controller.previousViewModel).toBeUndefined();
    expect(state.pageAnimation.isDismissed).toBe(true);
  });

  // At exactly 200 ms the snap back has begun but no frame has finished it. Going back in that gap
  // must count as being at rest, so the new slide starts from 0.
  it('a route changed while the slide snaps back to rest slides in afresh', () => {
    controller.jump('/setting');
    scheduler.advance(200);
    expect(state.pageAnimation.status).toBe(AnimationStatus.reverse);
    controller.goBack(state.context);
    expect(state.appBar?.title).toBe('Living room sensor');
    expect([state.pageAnimation.status, state.pageAnimation.value]).toEqual([AnimationStatus.forward, 0]);
    expect(controller.previousViewModel?.route).toBe('/setting');
    scheduler.runFrames(16);
    expect(controller.previousViewModel).toBeUndefined();
    expect(state.pageAnimation.isDismissed).toBe(true);
  });

  // The fallback navbar applies only while there is no app bar yet, and '/home' has already set
  // one.
  it('keeps the last app bar on a route without a navbar node', () => {
    controller.jump('/plain');
    expect(state.appBar?.pattern).toBe(P.navbarStandard);
  });

  // The entry filled beforehand shows that opening the route replaces old input and doesn't merge
  // with it.
  it('an action navbar starts an empty entry under its first action', () => {
    controller.pageCache.set('alarm_update', { typed: 'x' });
    controller.jump('/alarm_edit');
    expect(controller.pageCache.get('alarm_update')).toEqual({});
    expect(state.appBar?.pattern).toBe(P.navbarAction);
  });

  it('gives no app bar for another navbar pattern', () => {
    expect(state.getAppBar(navbar('/x', P.unknown))).toBeUndefined();
  });
});

describe('back and closing', () => {
  it('the system back goes through the controller and is always taken', () => {
    expect(state.handleBack()).toBe(true);
    expect(controller.callsOf('goBack')).toEqual([[state.context]]);
  });

  it('closing disposes the controller and stops the animations', () => {
    controller.jump('/setting');
    state.dispose();
    expect(controller.disposeCount).toBe(1);
    expect(scheduler.pendingFrames).toBe(0);
    // A second dispose returns early, so the controller is released once even though `afterEach`
    // disposes again.
    state.dispose();
    expect(controller.disposeCount).toBe(1);
  });
});
