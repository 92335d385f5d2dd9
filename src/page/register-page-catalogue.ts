import { registerCatalogueModule } from './catalogue-registry';

// Puts the device page's own entries and settings views in the catalogue. Their code arrives with
// the device page, so the start-up bundle holds none of it.

/** Registers the device page's own entries (standard-catalogue.tsx), loaded with the page. */
export function registerPageCatalogue(): void {
  registerCatalogueModule(async () => {
    const { standardCatalogueEntries, standardRouteViews } = await import('./standard-catalogue');
    return { entries: standardCatalogueEntries, routeViews: standardRouteViews };
  });
}
