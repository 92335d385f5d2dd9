import type { BasicViewModel } from '../app/basic/basic-view-model';
import type { AppInfoModel } from '../app/model/app-info-model';
import type { DeviceModel } from '../app/model/device-model';
import type {
  DeviceInformationKeys,
  DeviceInformationModel,
  PresentationStyle,
} from '../device/model/device-information-model';
import type { ProductModel } from '../device/model/product-model';
import type { ProductViewModel, ViewStructureModel } from '../device/model/view-structure-model';

// What the device page and its catalogue use of the page controller. The controller class is the
// real implementation; tests give the page a small fake of the same shape.

export type { PageContext } from '../device/device-home-view-model';

import type { PageContext } from '../device/device-home-view-model';

export interface GetCustomDataOptions {
  parameters?: Record<string, unknown>;
  update?: boolean;
}

export interface DevicePageController extends BasicViewModel {
  readonly appInfoModel: AppInfoModel;
  readonly deviceModel: DeviceModel;
  readonly productModel: ProductModel | undefined;
  readonly routeStack: readonly string[];
  readonly currentViewModel: ProductViewModel;
  previousViewModel: ProductViewModel | undefined;
  readonly isConnected: boolean;
  readonly isConnecting: boolean;
  readonly isDataReady: boolean;
  popupName: string;
  /** Replaced by a new map on connecting, disconnect and Bluetooth off: always read it afresh. */
  readonly pageCache: Map<string, unknown>;

  getCustomKey(node: ViewStructureModel, key: DeviceInformationKeys): string;
  findCustomData(customKey: string): unknown;
  getCustomData(
    customKey: string,
    source: DeviceInformationModel,
    options?: GetCustomDataOptions,
  ): Promise<unknown>;
  updateCustomData(
    customKey: string,
    source: DeviceInformationModel,
    value: unknown,
    options?: { velocity?: boolean },
  ): Promise<unknown>;
  notifyCustomData(customKey: string, source: DeviceInformationModel, enable: boolean): Promise<unknown>;
  getTemperatureUnit(): PresentationStyle;
  usabilityChecking(node: ViewStructureModel): boolean;
  transferredMeaningText(text: string): string;
  getAlarmRadio(key: string, node: ViewStructureModel): Record<string, unknown>;
  executeAction(node: ViewStructureModel, context?: PageContext): Promise<void>;
  goBack(context?: PageContext): void;
  initDeviceResolution(options?: { reconnect?: boolean }): Promise<boolean | undefined>;
  dispose(): void;
}
