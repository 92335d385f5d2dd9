/*
 * Binds a graph card's node and its catalogue context into plain callbacks, so the card passes a
 * source and optional parameters and needs no access to the page. The real-time builder returns a
 * fetch, an update and an action together, while the date builder returns a lone fetch. Neither
 * builder does work itself; the shared catalogue callbacks run when the card calls.
 */
import type { DeviceInformationModel } from '../device/model/device-information-model';
import type { ViewStructureModel } from '../device/model/view-structure-model';
import {
  dateFetch,
  type FetchParameters,
  realtimeFetch,
  realtimeUpdate,
  runAction,
} from './catalogue-callbacks';
import type { CatalogueContext } from './catalogue-registry';

// What a history graph card's catalogue entry hands the card: its fetches, updates and action,
// acting on the page through the entry's context.

export interface RealtimeCardCallbacks {
  onFetch: (source: DeviceInformationModel, parameters?: FetchParameters) => Promise<unknown>;
  onUpdate: (source: DeviceInformationModel, parameters?: unknown) => Promise<unknown>;
  onAction: () => void;
}

export function realtimeCardCallbacks(
  node: ViewStructureModel,
  context: CatalogueContext,
): RealtimeCardCallbacks {
  // Both builders take the node first, but the shared callbacks expect the context first.
  return {
    onFetch: (source, parameters) => realtimeFetch(context, node, source, parameters),
    onUpdate: (source, parameters) => realtimeUpdate(context, node, source, parameters),
    onAction: () => runAction(context, node),
  };
}

export function dateCardFetch(
  node: ViewStructureModel,
  context: CatalogueContext,
): (source: DeviceInformationModel, parameters?: FetchParameters) => Promise<unknown> {
  return (source, parameters) => dateFetch(context, node, source, parameters);
}
