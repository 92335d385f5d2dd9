import type { DeviceModel } from '../app/model/device-model';
import { UserModel } from '../app/model/user-model';
import type { ToastIcon } from '../app/tools/toast-tool';
import {
  CALIBRATION_RECONNECT_MS,
  CALIBRATION_ROUTE_CLOSE_MS,
  CalibrationStatus,
  CalibrationWatch,
  calibrationBytes,
  calibrationEndBytes,
  calibrationSource,
  calibrationStatusOf,
  parseCalibrationTarget,
  STANDARD_CALIBRATION_TARGET,
} from './device-home-calibration';
import type { GetCustomDataOptions } from './device-home-data-access';
import type { TimerBag } from './device-home-timers';
import { DataParser, isByteList } from './model/data-parser';
import {
  DataResolution,
  DeviceInformationKeys,
  type DeviceInformationModel,
} from './model/device-information-model';
import type { ViewStructureModel } from './model/view-structure-model';
import { type PageCache, PageCacheKey } from './page-cache';

// The CO2 calibration of one device page: the tap on a calibration row, the write of the target,
// the wait for the sensor's final status, and the way back once it came.

/** What the calibration reads of its page and asks of it. */
export interface CalibrationHost {
  readonly page: {
    readonly pageCache: PageCache;
    readonly deviceModel: DeviceModel;
    readonly isConnected: boolean;
    readonly isDisposed: boolean;
    readonly hasBle: boolean;
    getCustomKey(node: ViewStructureModel, key: DeviceInformationKeys): string;
    findCustomData(customKey: string): number[] | boolean | undefined;
    updateCustomData(customKey: string, source: DeviceInformationModel, value: unknown): Promise<unknown>;
    initDeviceResolution(): Promise<unknown>;
  };
  readonly timers: TimerBag;
  /** A new read of the key, always sent. */
  requestCustomData(
    customKey: string,
    source: DeviceInformationModel,
    options: GetCustomDataOptions,
  ): Promise<unknown>;
  background(work: Promise<unknown>): void;
  centerToast(key: string, icon: ToastIcon): void;
  /** Closes the calibration route. */
  leaveRoute(): void;
}

export class CalibrationRun {
  /** A calibration of this page is being written or waits for its final status. */
  private running = false;
  private readonly watch: CalibrationWatch;

  constructor(private readonly host: CalibrationHost) {
    this.watch = new CalibrationWatch(host.timers);
  }

  /** Waiting for the sensor's final status. */
  get waiting(): boolean {
    return this.watch.running;
  }

  async start(node: ViewStructureModel, custom: boolean): Promise<void> {
    const { page } = this.host;
    if (node.dataSourceArray.length !== 1) return;
    // One calibration at a time: a tap while one runs changes nothing.
    if (this.running) return;
    const source = node.dataSourceArray[0]!;
    const key = page.getCustomKey(node, source.key);
    const cached = page.findCustomData(key);
    this.host.background(this.host.requestCustomData(key, source, { update: true }));
    if (!page.isConnected) {
      this.host.centerToast('deviceDisconnected', 'close');
      return;
    }
    if (cached === undefined) {
      this.host.centerToast('calibrationWaiting', 'close');
      return;
    }
    const status = calibrationStatusOf(cached, source.key, source.resolution);
    if (status === undefined) return;
    if (status === CalibrationStatus.success || status === CalibrationStatus.failed) {
      // A final status left over from an earlier calibration: tell it, finish nothing.
      if (status === CalibrationStatus.success) this.host.centerToast('calibrationSuccess', 'check');
      else this.host.centerToast('calibrationFailed', 'close');
      return;
    }
    let target = STANDARD_CALIBRATION_TARGET;
    if (custom) {
      const typed = parseCalibrationTarget(page.pageCache.get(PageCacheKey.calibrationTarget));
      if (typed === undefined) {
        this.host.centerToast('calibrationValueError', 'close');
        return;
      }
      target = typed;
    }
    await this.step(status, source, calibrationBytes(target), target);
  }

  /** One calibration step, by the sensor's status. */
  async step(status: number, source: DeviceInformationModel, bytes: number[], v: number): Promise<void> {
    const { page } = this.host;
    const keyName = source.key;
    const waiting = this.watch.running;
    switch (status) {
      case CalibrationStatus.off:
        // Detection switched off ends a calibration that waits.
        if (waiting) this.end();
        this.host.centerToast('calibrationClosed', 'close');
        return;
      case CalibrationStatus.preparing:
        if (!waiting) this.host.centerToast('calibrationPreparing', 'close');
        return;
      case CalibrationStatus.ready: {
        // Still calibrating: the target is written once.
        if (this.running) return;
        this.running = true;
        const written = await page.updateCustomData(keyName, source, bytes);
        if (page.isDisposed) return;
        page.pageCache.set(PageCacheKey.calibrationPara, {
          userid: UserModel.instance.userId ?? '',
          deviceid: page.deviceModel.deviceId,
          before: this.co2Reading(),
          after: v,
        });
        if (written !== true || !page.isConnected) {
          this.running = false;
          return;
        }
        this.host.centerToast('calibrationWaiting', 'close');
        this.watch.start(
          () => this.host.background(this.host.requestCustomData(keyName, source, { update: true })),
          () => this.failed(),
        );
        return;
      }
      case CalibrationStatus.success: {
        // Only the calibration this page started finishes, and only once.
        if (!waiting) return;
        this.end();
        this.host.centerToast('calibrationSuccess', 'check');
        this.recordResult(1);
        this.host.timers.later(CALIBRATION_ROUTE_CLOSE_MS, () => this.host.leaveRoute());
        this.host.background(page.updateCustomData(keyName, source, calibrationEndBytes()));
        this.host.timers.later(CALIBRATION_RECONNECT_MS, () => {
          if (page.hasBle) this.host.background(page.initDeviceResolution());
        });
        return;
      }
      case CalibrationStatus.failed:
        if (waiting) this.failed();
        return;
      default:
        return;
    }
  }

  /** A read of the sensor's status: a final one, or detection switched off while waiting, moves it on. */
  statusRead(value: unknown): void {
    const status = calibrationStatusOf(value);
    const ended = status === CalibrationStatus.off && this.waiting;
    if (ended || status === CalibrationStatus.success || status === CalibrationStatus.failed) {
      this.host.background(this.step(status, calibrationSource(), [], 0));
    }
  }

  /** The sensor took a calibration write: its status is read back. */
  targetWritten(): void {
    this.host.background(
      this.host.requestCustomData('co2Calibration', calibrationSource(), { update: true }),
    );
  }

  /** Stops waiting; the next tap may start a calibration. */
  end(): void {
    this.watch.stop();
    this.running = false;
  }

  private failed(): void {
    this.end();
    this.host.centerToast('calibrationFailed', 'close');
    this.recordResult(0);
  }

  private recordResult(result: number): void {
    const record = this.host.page.pageCache.get(PageCacheKey.calibrationPara);
    if (typeof record === 'object' && record !== null) (record as Record<string, unknown>).result = result;
  }

  /** CO2 before calibrating: the first live reading in the page cache, 0 when there is none. */
  private co2Reading(): number {
    for (const [key, value] of this.host.page.pageCache) {
      if (!key.includes('realTimeData')) continue;
      if (!isByteList(value)) return 0;
      const decoded = DataParser.getData(
        DeviceInformationKeys.realTimeData,
        DataResolution.bleResolutionA,
        value,
      );
      const first = Array.isArray(decoded) ? decoded[0] : undefined;
      return typeof first === 'number' ? Math.trunc(first) : 0;
    }
    return 0;
  }
}
