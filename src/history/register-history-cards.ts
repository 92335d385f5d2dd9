import { debugPrint } from '../app/tools/log';
import { ViewStructurePattern, ViewStructureType } from '../device/model/view-structure-model';

// Puts the two 24-hour cards into the device page's catalogue in place of their placeholders.
// Their code and the catalogue load apart from the start-up bundle.

export function registerHistoryCards(): Promise<void> {
  return Promise.all([import('../page/view-generator'), import('./history-catalogue')]).then(
    ([page, cards]) => {
      page.registerCatalogueEntry(
        ViewStructureType.dataGraph,
        ViewStructurePattern.dataGraphBrindlex,
        cards.brindlexCardEntry,
      );
      page.registerCatalogueEntry(
        ViewStructureType.dataGraph,
        ViewStructurePattern.dataGraphOrvanthemalus,
        cards.orvanthemalusCardEntry,
      );
    },
    (error: unknown) =>
      debugPrint(`历史图表加载失败: ${error instanceof Error ? error.message : String(error)}`),
  );
}
