/*
 * Connects the home screens to the tab shell and the router by handing each a loader instead of a
 * component. A loader imports its module when called and picks one named export, so pages that
 * share a module also share its download. The routes are known only once registerHomeScreens has
 * run.
 */
import { registerRoutePage } from '../app/router/route-page-registry';
import { registerHomeTabPage } from '../app/tab-bar/tab-pages';

// The home tab and its pages, each loaded when first shown so the start-up bundle stays small.

function loading(testId: string) {
  // Fills the same area a page would, with data-state marking it as a placeholder.
  return <div data-testid={testId} data-state="loading" style={{ position: 'absolute', inset: 0 }} />;
}

/** Puts the home tab into the shell and its pages behind their routes. */
export function registerHomeScreens(): void {
  // The tab is registered without a fallback, unlike the routes below.
  registerHomeTabPage({ load: async () => (await import('./home-page')).HomePage });
  registerRoutePage('/homeManage', {
    load: async () => (await import('./manage-pages')).HomeManagePage,
    fallback: loading('home-manage-page'),
  });
  // The trailing slash is part of the path: HomeManageViewModel navigates to exactly
  // '/roomManage/', while '/homeManage' is registered without one.
  registerRoutePage('/roomManage/', {
    // If '/homeManage' was opened first, this import resolves from the module already loaded.
    load: async () => (await import('./manage-pages')).RoomManagePage,
    fallback: loading('room-manage-page'),
  });
  registerRoutePage('/messageBox', {
    load: async () => (await import('./message-box-page')).MessageBoxPage,
    fallback: loading('message-box-page'),
  });
  registerRoutePage('/addProperty', {
    load: async () => (await import('./add-device-pages')).AddPropertyPage,
    fallback: loading('add-property-page'),
  });
  registerRoutePage('/propertyAssignment/', {
    load: async () => (await import('./add-device-pages')).PropertyAssignmentPage,
    fallback: loading('property-assignment-page'),
  });
  // This and the three routes after it take their pages from one module, so the first of them to
  // open loads the code for all four.
  registerRoutePage('/addPropertyGuide/', {
    load: async () => (await import('./add-device-guide-pages')).AddPropertyGuidePage,
    fallback: loading('guide-page'),
  });
  registerRoutePage('/scanDeviceList/', {
    load: async () => (await import('./add-device-guide-pages')).ScanDeviceListPage,
    fallback: loading('scan-list-page'),
  });
  registerRoutePage('/addPropertyProgress/', {
    load: async () => (await import('./add-device-guide-pages')).AddPropertyProgressPage,
    fallback: loading('progress-page'),
  });
  registerRoutePage('/deviceConfigurationBinding/', {
    load: async () => (await import('./add-device-guide-pages')).DeviceConfigurationBindingPage,
    fallback: loading('network-binding-page'),
  });
}
