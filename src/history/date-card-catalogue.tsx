import type { ViewStructureModel } from '../device/model/view-structure-model';
import type { CatalogueContext } from '../page/catalogue-registry';
import { dateCardFetch } from '../page/graph-card-callbacks';
import { DataGraphDateBrindlex } from './data-graph-date-brindlex';
import { DataGraphDateOrvanthemalus } from './data-graph-date-orvanthemalus';

// The catalogue entries of the two date-range cards: the node, the device's unit and the page's
// shared date fetch.

function inputs(node: ViewStructureModel, context: CatalogueContext) {
  return {
    viewStructureModel: node,
    unit: context.controller.getTemperatureUnit(),
    onFetch: dateCardFetch(node, context),
  };
}

export function dateBrindlexCardEntry(node: ViewStructureModel, context: CatalogueContext) {
  return <DataGraphDateBrindlex {...inputs(node, context)} />;
}

export function dateOrvanthemalusCardEntry(node: ViewStructureModel, context: CatalogueContext) {
  return <DataGraphDateOrvanthemalus {...inputs(node, context)} />;
}
