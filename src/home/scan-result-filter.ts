import type { DeviceModel } from '../app/model/device-model';

// Which reported sensors join a scan's found list: recognised ones, not bound to a room of the
// user, each MAC once whatever its letter case.

/** What the filter reads of a scan-result event. */
export interface ScanReport {
  readonly deviceModel: DeviceModel | undefined;
  /** The sensor asks to be passed over (first byte of its first service-data value non-zero). */
  readonly skip: boolean;
}

export interface ScanFilterOptions {
  /** Whether the skip flag keeps a sensor out (the add-device page) or not (the scan list). */
  honourSkip: boolean;
  /** Whether a room of the signed-in user holds the device already. */
  isBound: (device: DeviceModel) => boolean;
}

/** The found list of one scan: appended to only, emptied by `clear`. */
export class FoundDevices {
  private list: DeviceModel[] = [];
  private readonly macs = new Set<string>();

  get devices(): readonly DeviceModel[] {
    return this.list;
  }

  get size(): number {
    return this.list.length;
  }

  clear(): void {
    this.list = [];
    this.macs.clear();
  }

  /** Appends the report's device when the filter lets it through; true when it did. */
  offer(report: ScanReport, options: ScanFilterOptions): boolean {
    const device = report.deviceModel;
    if (!device) return false;
    if (options.honourSkip && report.skip) return false;
    const key = device.deviceMac.toUpperCase();
    // Cheap test first: repeats of a listed sensor are most of what a scan reports.
    if (this.macs.has(key)) return false;
    // Rooms hold upper-case MACs; a report in lower case must not slip past them.
    const asStored = key === device.deviceMac ? device : Object.assign(device.copy(), { deviceMac: key });
    if (options.isBound(asStored)) return false;
    this.macs.add(key);
    this.list = [...this.list, device];
    return true;
  }

  /** Drops the devices that are now bound (after a binding); true when any went. */
  dropBound(isBound: (device: DeviceModel) => boolean): boolean {
    const kept = this.list.filter((d) => !isBound(d));
    if (kept.length === this.list.length) return false;
    this.list = kept;
    this.macs.clear();
    for (const d of kept) this.macs.add(d.deviceMac.toUpperCase());
    return true;
  }
}
