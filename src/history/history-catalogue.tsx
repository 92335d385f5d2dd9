/*
 * Both entries pass the node and context through one shared helper, so the two cards get the same
 * set of props and differ only in the component rendered.
 */
import type { ViewStructureModel } from '../device/model/view-structure-model';
import type { CatalogueContext } from '../page/catalogue-registry';
import { realtimeCardCallbacks } from '../page/graph-card-callbacks';
import { DataGraphBrindlex } from './data-graph-brindlex';
import { DataGraphOrvanthemalus } from './data-graph-orvanthemalus';

// The catalogue entries of the two 24-hour cards: the card with the page's inputs and callbacks.

function inputs(node: ViewStructureModel, context: CatalogueContext) {
  const { controller } = context;
  // Readiness needs both the connection and the data, read when the entry is called. The callbacks
  // are spread last, so one sharing a name with a prop above would replace it.
  return {
    isReady: controller.isConnected && controller.isDataReady,
    viewStructureModel: node,
    unit: controller.getTemperatureUnit(),
    deviceMac: controller.deviceModel.deviceMac,
    ...realtimeCardCallbacks(node, context),
  };
}

export function brindlexCardEntry(node: ViewStructureModel, context: CatalogueContext) {
  return <DataGraphBrindlex {...inputs(node, context)} />;
}

export function orvanthemalusCardEntry(node: ViewStructureModel, context: CatalogueContext) {
  return <DataGraphOrvanthemalus {...inputs(node, context)} />;
}
