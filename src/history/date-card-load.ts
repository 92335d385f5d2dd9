/*
 * Turns a node's statistics source into records for one stretch of time and keeps the outcome in
 * React state. The caller hands the loader a function that builds the window, so the window is
 * worked out when the request starts and not at render. From there the path is window, app
 * version, fetch, parsing of the untyped reply, then one state change that stores records and
 * window together, so the two belong to the same load. Two refs survive renders: one blocks
 * overlapping loads, the other blocks state changes after unmount.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { uiText } from '../app/config/international-string';
import { AppInfoModel } from '../app/model/app-info-model';
import { ToastTool } from '../app/tools/toast-tool';
import { DeviceDataModel } from '../device/model/device-data-model';
import {
  DeviceInformationKeys,
  type DeviceInformationModel,
  type PresentationStyle,
} from '../device/model/device-information-model';
import type { ViewStructureModel } from '../device/model/view-structure-model';
import { type DateWindow, uniqueRecords } from './date-window';
import { loadAppVersion } from './history-link';

// The load of a date-range card: one statistics request per load, none while offline or while
// one is awaited; the page's fetch shares equal requests and asks again after an empty answer.

export type DateFetch = (
  source: DeviceInformationModel,
  parameters?: Record<string, unknown>,
) => Promise<unknown>;

export interface DateCardProps {
  viewStructureModel: ViewStructureModel;
  unit: PresentationStyle;
  onFetch: DateFetch;
}

/** The node's last statistics source. */
export function statisticsSourceOf(node: ViewStructureModel): DeviceInformationModel | undefined {
  return node.dataSourceArray.findLast((s) => s.key === DeviceInformationKeys.cloudDataStatistics);
}

/** Records of a statistics reply; elements of another shape are left out, the rest still count. */
export function readStatistics(reply: unknown): DeviceDataModel[] {
  // The reply is untyped, so each level is tested before it is read; null needs its own test
  // because its typeof is also 'object'. A missing level ends as an empty list, not as an
  // exception.
  const data = reply !== null && typeof reply === 'object' ? (reply as { data?: unknown }).data : undefined;
  const list =
    data !== null && typeof data === 'object' ? (data as { data_array?: unknown }).data_array : undefined;
  if (!Array.isArray(list)) return [];
  const records: DeviceDataModel[] = [];
  for (const item of list) {
    try {
      records.push(DeviceDataModel.fromInterface(item));
    } catch {
      // A faulty element is skipped; the reply's other records still show.
    }
  }
  return uniqueRecords(records);
}

export interface DateCardData {
  records: DeviceDataModel[];
  window: DateWindow | undefined;
}

export function useDateCardLoad(node: ViewStructureModel, onFetch: DateFetch) {
  const source = useMemo(() => statisticsSourceOf(node), [node]);
  const [data, setData] = useState<DateCardData>({ records: [], window: undefined });
  const [pending, setPending] = useState(false);
  const busy = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the cleanup once and mounts
    // again, which would otherwise leave the flag false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const load = useCallback(
    async (windowOf: () => DateWindow) => {
      if (AppInfoModel.instance.networkState === '0') {
        ToastTool.showToast(uiText('netError'));
        return;
      }
      // A ref and not the pending state: a second call in the same tick sees the ref at once,
      // while the state would still hold the value of the last render.
      if (busy.current) return;
      busy.current = true;
      setPending(true);
      let records: DeviceDataModel[] = [];
      let window: DateWindow | undefined;
      try {
        if (source) {
          window = windowOf();
          const version = await loadAppVersion();
          // A rejected request becomes null and so reads as no records; the window is still
          // stored, and the card can draw an empty chart over the right dates.
          const reply = await onFetch(source, {
            start_timestamp: String(window.start),
            end_timestamp: String(window.end),
            version,
          }).catch(() => null);
          records = readStatistics(reply);
        }
      } finally {
        busy.current = false;
        if (alive.current) {
          setPending(false);
          setData({ records, window });
        }
      }
    },
    [source, onFetch],
  );
  return { source, data, pending, load };
}
