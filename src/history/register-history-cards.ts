import { ViewStructurePattern, ViewStructureType } from '../device/model/view-structure-enums';
import { registerCatalogueEntry } from '../page/catalogue-registry';

// Puts the history cards into the device page's catalogue in place of their placeholders,
// each loaded with the device page, so the start-up bundle holds none of their code.

const cards = () => import('./history-catalogue');
const dateCards = () => import('./date-card-catalogue');

export function registerHistoryCards(): void {
  registerCatalogueEntry(ViewStructureType.dataGraph, ViewStructurePattern.dataGraphBrindlex, {
    load: async () => (await cards()).brindlexCardEntry,
  });
  registerCatalogueEntry(ViewStructureType.dataGraph, ViewStructurePattern.dataGraphOrvanthemalus, {
    load: async () => (await cards()).orvanthemalusCardEntry,
  });
  registerCatalogueEntry(ViewStructureType.dataGraph, ViewStructurePattern.dataGraphDateBrindlex, {
    load: async () => (await dateCards()).dateBrindlexCardEntry,
  });
  registerCatalogueEntry(ViewStructureType.dataGraph, ViewStructurePattern.dataGraphDateOrvanthemalus, {
    load: async () => (await dateCards()).dateOrvanthemalusCardEntry,
  });
}
