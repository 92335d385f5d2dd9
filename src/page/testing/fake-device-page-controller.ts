/*
 * Stands in for the real controller while page code runs in a test. Queries answer from fields the
 * test fills beforehand, while calls that would start work are appended to the shared `calls` list
 * and give a canned answer. Changing a field announces nothing by itself: that takes a write to
 * `viewState`, which `update`, `jump` and a `goBack` that really moves all make as their last
 * step. Route changes keep the stack, the current view model and the previous one in step.
 */
import { BasicViewModel, ViewState } from '../../app/basic/basic-view-model';
import { AppInfoModel } from '../../app/model/app-info-model';
import { DeviceModel } from '../../app/model/device-model';
import { primaryKey } from '../../device/device-home-view-model';
import {
  type DeviceInformationKeys,
  type DeviceInformationModel,
  PresentationStyle,
} from '../../device/model/device-information-model';
import type { ProductModel } from '../../device/model/product-model';
import {
  ProductViewModel,
  StructureDependenceType,
  type ViewStructureModel,
} from '../../device/model/view-structure-model';
import { createPageCache } from '../../device/page-cache';
import type { DevicePageController, GetCustomDataOptions, PageContext } from '../device-page-controller';

// A page controller for tests: routes and flags set by hand, device values in a plain map, and
// every call the page makes recorded.

export interface RecordedCall {
  name: string;
  args: unknown[];
}

export class FakeDevicePageController extends BasicViewModel implements DevicePageController {
  /**
   * Taken from the static `instance`, not built here, so what one test leaves in it can reach the
   * next fake.
   */
  appInfoModel = AppInfoModel.instance;
  deviceModel = new DeviceModel('2051', 'AA:BB:CC:DD:EE:FF', 'Living room sensor', '3', '1');
  productModel: ProductModel | undefined = undefined;
  routeStack: string[] = ['/home'];
  currentViewModel: ProductViewModel;
  previousViewModel: ProductViewModel | undefined;
  isConnected = false;
  isConnecting = false;
  isDataReady = false;
  popupName = '';
  pageCache = createPageCache();
  /** What `findCustomData` gives, by cache key. */
  deviceValues = new Map<string, unknown>();
  unit = PresentationStyle.centigrade;
  calls: RecordedCall[] = [];
  disposeCount = 0;
  /** Answers of `getCustomData`, by cache key; a function is called with the parameters. */
  answers = new Map<string, unknown>();
  reconnectAnswer: boolean | undefined = undefined;

  constructor(private readonly routes: Record<string, readonly ViewStructureModel[]> = {}) {
    super();
    // `routeChecking` reads `routes`, so this must wait until the parameter property is set.
    this.currentViewModel = this.routeChecking('/home');
  }

  /**
   * Builds a new view model on each call, so coming back to a route gives a different object. A
   * route without an entry gets an empty node list.
   */
  routeChecking(route: string): ProductViewModel {
    return new ProductViewModel(route, this.routes[route] ?? []);
  }

  callsOf(name: string): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }

  /** Sets flags and values, then announces a rebuild as the controller does. */
  update(change: (self: this) => void): void {
    // The change comes first, so that whatever reacts to `viewState` finds the new values in
    // place.
    change(this);
    this.viewState.value = ViewState.complete;
  }

  /** Moves to an inner route as the controller's jump does. */
  jump(route: string): void {
    // A route already on the stack keeps its place, yet still becomes the current one.
    if (!this.routeStack.includes(route)) this.routeStack.push(route);
    this.previousViewModel = this.currentViewModel;
    this.currentViewModel = this.routeChecking(route);
    this.viewState.value = ViewState.operating;
  }

  getCustomKey(node: ViewStructureModel, key: DeviceInformationKeys): string {
    return primaryKey.includes(key) ? key : `${node.pattern}_${key}`;
  }

  findCustomData(customKey: string): unknown {
    return this.deviceValues.get(customKey);
  }

  /**
   * The call is recorded before the answer is worked out, so it shows up even when an answer
   * function throws, which rejects the promise. A key without an answer resolves to undefined.
   */
  async getCustomData(customKey: string, source: DeviceInformationModel, options?: GetCustomDataOptions) {
    this.calls.push({ name: 'getCustomData', args: [customKey, source, options] });
    const answer = this.answers.get(customKey);
    return typeof answer === 'function' ? answer(options?.parameters) : answer;
  }

  /**
   * Reports success but leaves `deviceValues` alone; a test that wants the value read back must
   * set it there.
   */
  async updateCustomData(customKey: string, source: DeviceInformationModel, value: unknown) {
    this.calls.push({ name: 'updateCustomData', args: [customKey, source, value] });
    return true;
  }

  async notifyCustomData(customKey: string, source: DeviceInformationModel, enable: boolean) {
    this.calls.push({ name: 'notifyCustomData', args: [customKey, source, enable] });
    return undefined;
  }

  getTemperatureUnit(): PresentationStyle {
    return this.unit;
  }

  usabilityChecking(node: ViewStructureModel): boolean {
    if (node.dependence === StructureDependenceType.unlimited) return true;
    // Connected with data still pending, true and false, gives false.
    if (node.dependence === StructureDependenceType.connectivity) return this.isConnected && this.isDataReady;
    return false;
  }

  transferredMeaningText(text: string): string {
    // Only a text that is exactly `$device_name` is replaced; the same word inside a longer text
    // stays.
    return text === '$device_name' ? this.deviceModel.name : text;
  }

  /**
   * Parses the node's first text again on each call and overwrites `key` in the page cache. A node
   * without texts gives an empty entry; malformed JSON throws before the cache is touched.
   */
  getAlarmRadio(key: string, node: ViewStructureModel): Record<string, unknown> {
    this.calls.push({ name: 'getAlarmRadio', args: [key, node] });
    const entry = JSON.parse(node.texts[0] ?? '{}') as Record<string, unknown>;
    this.pageCache.set(key, entry);
    return entry;
  }

  async executeAction(node: ViewStructureModel, context?: PageContext): Promise<void> {
    this.calls.push({ name: 'executeAction', args: [node, context] });
  }

  goBack(context?: PageContext): void {
    this.calls.push({ name: 'goBack', args: [context] });
    // The last route is never popped: at the root the call is recorded and nothing else changes.
    if (this.routeStack.length > 1) {
      this.previousViewModel = this.currentViewModel;
      this.routeStack.pop();
      this.currentViewModel = this.routeChecking(this.routeStack.at(-1)!);
      this.viewState.value = ViewState.operating;
    }
  }

  async initDeviceResolution(options?: { reconnect?: boolean }): Promise<boolean | undefined> {
    this.calls.push({ name: 'initDeviceResolution', args: [options] });
    if (options?.reconnect) {
      // The popup is named only when a reconnect is answered with true; false and undefined are
      // passed on without it.
      if (this.reconnectAnswer === true) this.popupName = 'connect_tips';
      return this.reconnectAnswer;
    }
    return undefined;
  }

  override dispose(): void {
    this.disposeCount++;
    super.dispose();
  }
}
