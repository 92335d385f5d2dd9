// The device page's own state: its controller, the slide between inner routes, the popup
// animation, the app bar of the shown route and the popups' scroll positions. The React view
// subscribes to it and redraws on every `rebuild`.

import { ChangeNotifier, ViewState } from '../app/basic/basic-view-model';
import {
  type Color,
  StructureColorType,
  ViewStructureModel,
  ViewStructurePattern,
  ViewStructureType,
} from '../device/model/view-structure-model';
import { setConfiguredValue } from '../device/page-cache';
import { AnimationController, AnimationStatus, type FrameScheduler } from './animation/animation-controller';
import type { DevicePageHandle } from './catalogue-callbacks';
import { firstColor } from './components/basic/layout-rules';
import type { DevicePageController, PageContext } from './device-page-controller';

/** Inner-route slide: 200 ms in, and a snap back to rest (1 microsecond). */
export const slideForwardMs = 200;
export const slideReverseMs = 0.001;
/** Popup: 300 ms to open; closing takes 300 microseconds, so it is at once. */
export const popupForwardMs = 300;
export const popupReverseMs = 0.3;

export const defaultAppBarForeground = 0xff2c2c2c;

/** The app bar of the shown route, as it was when `updateNavbar` last ran. */
export interface AppBarModel {
  readonly node: ViewStructureModel;
  readonly pattern: ViewStructurePattern;
  readonly title: string;
  readonly foreground: Color;
  /** Undefined: transparent. */
  readonly background: Color | undefined;
}

/** Where a popup's list stood when it was last scrolled; kept per popup for the page's life. */
export interface ScrollPosition {
  offset: number;
}

export interface DeviceHomePageStateOptions {
  scheduler?: FrameScheduler;
}

export class DeviceHomePageState extends ChangeNotifier implements DevicePageHandle {
  readonly pageAnimation: AnimationController;
  readonly operationAnimation: AnimationController;
  private currentAppBar: AppBarModel | undefined;
  /** The route shown when `updateNavbar` last ran. */
  private navbarRoute: string | undefined;
  private readonly popupScrollPositions = new Map<string, ScrollPosition>();

  constructor(
    readonly controller: DevicePageController,
    options: DeviceHomePageStateOptions = {},
  ) {
    super();
    controller.viewState.addListener(this.onViewState);
    controller.addListener(this.rebuild);

    this.pageAnimation = new AnimationController({
      durationMs: slideForwardMs,
      reverseDurationMs: slideReverseMs,
      scheduler: options.scheduler,
    });
    this.pageAnimation.addListener(this.rebuild);
    this.pageAnimation.addStatusListener((status) => {
      if (status !== AnimationStatus.completed) return;
      this.controller.previousViewModel = undefined;
      this.pageAnimation.reverse();
    });

    this.operationAnimation = new AnimationController({
      durationMs: popupForwardMs,
      reverseDurationMs: popupReverseMs,
      scheduler: options.scheduler,
    });
    this.operationAnimation.addListener(this.rebuild);
    this.operationAnimation.addStatusListener((status) => {
      if (status !== AnimationStatus.dismissed) return;
      this.controller.popupName = '';
      this.updateNavbar();
      this.rebuild();
    });

    this.updateNavbar();
  }

  /** The page itself is the context of the controller's navigation. */
  get context(): PageContext {
    return this;
  }

  get appBar(): AppBarModel | undefined {
    return this.currentAppBar;
  }

  rebuild = (): void => {
    this.notifyListeners();
  };

  runPopupForward = (): void => {
    this.operationAnimation.forward();
  };

  /**
   * Closes the open popup: a fully open one runs its (instant) close, and the popup name is cleared
   * when it comes to rest; otherwise the name is cleared and the page redraws at once.
   */
  closePopup = (): void => {
    if (this.operationAnimation.isCompleted) {
      this.operationAnimation.reverse();
      return;
    }
    this.controller.popupName = '';
    // A popup closed while still opening must not finish opening behind the page.
    this.operationAnimation.reset();
    this.updateNavbar();
    this.rebuild();
  };

  /** Takes the app bar from the first navbar node of the shown route; a route without one keeps the last. */
  updateNavbar = (): void => {
    const { currentViewModel } = this.controller;
    this.navbarRoute = currentViewModel.route;
    const node =
      currentViewModel.nodes.find((n) => n.type === ViewStructureType.navbar) ?? this.emptyViewNavbar();
    if (node) this.currentAppBar = this.getAppBar(node);
  };

  /** A device whose product the configuration lacks has no page description, but still a way back. */
  private emptyViewNavbar(): ViewStructureModel | undefined {
    if (this.controller.productModel !== undefined || this.currentAppBar !== undefined) return undefined;
    return new ViewStructureModel('/home', ViewStructureType.navbar, ViewStructurePattern.navbarSimple);
  }

  getAppBar(node: ViewStructureModel): AppBarModel | undefined {
    const { controller } = this;
    const patterns = [
      ViewStructurePattern.navbarStandard,
      ViewStructurePattern.navbarSimple,
      ViewStructurePattern.navbarAction,
    ];
    if (!patterns.includes(node.pattern)) return undefined;
    if (node.pattern === ViewStructurePattern.navbarAction && node.actions.length > 0) {
      // Typed inputs of the route are collected here; the "complete" action reads them.
      setConfiguredValue(controller.pageCache, node.actions[0]!, {});
    }
    let title = node.route === '/home' ? controller.deviceModel.name : (node.texts[0] ?? '');
    if (controller.popupName !== '') title = '';
    return {
      node,
      pattern: node.pattern,
      title,
      foreground: node.textColors[0] ?? defaultAppBarForeground,
      background: node.colorsType === StructureColorType.colorless ? undefined : firstColor(node),
    };
  }

  popupScrollPosition(key: string): ScrollPosition {
    let position = this.popupScrollPositions.get(key);
    if (!position) {
      position = { offset: 0 };
      this.popupScrollPositions.set(key, position);
    }
    return position;
  }

  /** The system back action: the controller goes back within the page, or leaves it. */
  handleBack = (): boolean => {
    if (!this.isDisposed) this.controller.goBack(this.context);
    return true;
  };

  /** Closes the page: the controller first, then both animations and the scroll positions. */
  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    this.controller.viewState.removeListener(this.onViewState);
    this.controller.removeListener(this.rebuild);
    this.controller.dispose();
    this.pageAnimation.dispose();
    this.operationAnimation.dispose();
    this.popupScrollPositions.clear();
  }

  private onViewState = (): void => {
    if (this.isDisposed) return;
    const { controller } = this;
    switch (controller.viewState.value) {
      case ViewState.complete:
        this.rebuild();
        controller.viewState.value = ViewState.idle;
        break;
      case ViewState.operating:
        if (this.pageAnimation.isDismissed || this.pageAnimation.status === AnimationStatus.reverse) {
          // At rest, or snapping back to rest after a slide: a new slide from the start.
          this.updateNavbar();
          this.pageAnimation.forward(0);
        } else if (controller.currentViewModel.route !== this.navbarRoute) {
          // A route left while its slide still runs (a quick back): the slide carries on from where
          // it is, and the app bar follows the route now shown. A popup opened on the last frame
          // of a slide does not restart the slide.
          this.updateNavbar();
        }
        if (controller.popupName !== '' && this.operationAnimation.isDismissed)
          this.operationAnimation.forward();
        this.rebuild();
        controller.viewState.value = ViewState.idle;
        break;
      default:
        break;
    }
  };
}
