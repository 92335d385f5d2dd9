/*
 * Ties a HistorySyncEngine to the life of a React component. The effect waits for the app version,
 * builds the engine, publishes it through state and starts it; until then the hook returns
 * undefined. Later changes inside the engine reach the screen through a counter, because the
 * engine object itself stays the same.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import type { PresentationStyle } from '../device/model/device-information-model';
import type { ViewStructureModel } from '../device/model/view-structure-model';
import { appEngineOptions, type CardCallbacks, loadAppVersion } from './history-link';
import { HistorySyncEngine, type HistoryVariant } from './history-sync-engine';

// The engine of one 24-hour card: made when the card opens, released when it goes away. It reads
// the card's latest inputs through a ref, since the page rebuilds the card with new callbacks.

export interface RealtimeCardProps extends CardCallbacks {
  isReady: boolean;
  viewStructureModel: ViewStructureModel;
  unit: PresentationStyle;
  deviceMac: string;
  onAction(): void;
}

export function useHistoryEngine(
  variant: HistoryVariant,
  props: RealtimeCardProps,
): HistorySyncEngine | undefined {
  const latest = useRef(props);
  latest.current = props;
  const [engine, setEngine] = useState<HistorySyncEngine | undefined>(undefined);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const mac = props.deviceMac;
  const node = props.viewStructureModel;

  useEffect(() => {
    let live = true;
    let made: HistorySyncEngine | undefined;
    void loadAppVersion().then(() => {
      // The card may have gone while the version was loading; an engine made now would have no
      // cleanup left to dispose it.
      if (!live) return;
      made = new HistorySyncEngine(
        appEngineOptions({
          variant,
          deviceMac: mac,
          sources: node.dataSourceArray ?? [],
          onFetch: (source, parameters) => latest.current.onFetch(source, parameters),
          onUpdate: (source, value) => latest.current.onUpdate(source, value),
          isReady: () => latest.current.isReady,
          onChange: redraw,
        }),
      );
      setEngine(made);
      made.start();
    });
    // Runs on unmount and also when the variant, MAC or node changes. The node is compared by
    // identity, so a rebuilt node object means a new engine.
    return () => {
      live = false;
      made?.dispose();
    };
  }, [variant, mac, node]);

  return engine;
}
