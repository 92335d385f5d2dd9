import { registerCatalogueEntry, registerRouteView } from './catalogue-registry';

// Puts the device page's own entries in the catalogue. Only their keys are here; their code
// arrives with the device page, so the start-up bundle holds none of it.

/** The type/pattern keys of standard-catalogue.tsx, which a test holds equal to its table. */
export const standardCatalogueKeys = [
  'backgroundFull/backgroundPure',
  'fixedHeader/navbarBlock',
  'scrollerHeader/ignoreHeader',
  'showcaseMain/showcaseMainBrindlex',
  'showcaseMain/showcaseMainOrvanthemalus',
  'showcaseSecond/showcaseSecondBrindlex',
  'connectIndicator/connectIndicatorBrindlex',
  'connectIndicator/connectIndicatorOrvanthemalus',
  'dataGraph/dataGraphBrindlex',
  'dataGraph/dataGraphOrvanthemalus',
  'dataGraph/dataGraphDateBrindlex',
  'dataGraph/dataGraphDateOrvanthemalus',
  'viewContainer/viewContainerRound',
  'actionItem/actionItemRowStandard',
  'actionItem/actionItemContentStandard',
  'actionItem/actionItemBottomStandard',
  'tipsItem/tipsItemText',
  'tipsItem/tipsItemImage',
  'switcher/switcherStandard',
  'switcher/switcherAlarm',
  'popupWidget/popupWidgetContainer',
  'popupWidget/popupWidgetTitle',
  'popupWidget/popupWidgetText',
  'popupWidget/popupWidgetImage',
  'popupWidget/popupWidgetInputStandard',
  'popupWidget/popupWidgetButtonStandard',
  'popupWidget/popupWidgetRadioList',
  'popupWidget/popupWidgetRadio',
  'timePicker/inDayTimePicker_12',
  'otaIndicator/otaIndicatorBrindlex',
] as const;

export const standardRouteViewRoutes = ['/setting', '/device_information'] as const;

type Key = (typeof standardCatalogueKeys)[number];
type SplitKey<K> = K extends `${infer T}/${infer P}` ? [T, P] : never;

const standard = () => import('./standard-catalogue');

function missing(what: string): Error {
  return new Error(`${what} is not in the standard catalogue`);
}

/** Registers the device page's own entries and settings views, each loaded on first use. */
export function registerPageCatalogue(): void {
  for (const key of standardCatalogueKeys) {
    const [type, pattern] = key.split('/') as SplitKey<Key>;
    registerCatalogueEntry(type, pattern, {
      load: async () => {
        const { standardCatalogueEntries } = await standard();
        const found = standardCatalogueEntries.find((e) => e.type === type && e.pattern === pattern);
        if (!found) throw missing(key);
        return found.entry;
      },
    });
  }
  for (const route of standardRouteViewRoutes) {
    registerRouteView(route, {
      load: async () => {
        const { standardRouteViews } = await standard();
        const found = standardRouteViews.find((v) => v.route === route);
        if (!found) throw missing(route);
        return found.view;
      },
    });
  }
}
