import { type ComponentType, lazy, Suspense } from 'react';
import { registerRoutePage } from '../app/router/route-page-registry';
import { type HomeTabPageProps, registerHomeTabPage } from '../app/tab-bar/tab-pages';
import type { RoomManagePageProps } from './manage-pages';

// The home tab and its pages, each loaded when first shown so the start-up bundle stays small.

const LazyHomePage = lazy(() => import('./home-page'));
const LazyHomeManagePage = lazy(() => import('./manage-pages').then((m) => ({ default: m.HomeManagePage })));
const LazyRoomManagePage = lazy(() => import('./manage-pages').then((m) => ({ default: m.RoomManagePage })));
const LazyMessageBoxPage = lazy(() =>
  import('./message-box-page').then((m) => ({ default: m.MessageBoxPage })),
);

function loading(testId: string) {
  return <div data-testid={testId} data-state="loading" style={{ position: 'absolute', inset: 0 }} />;
}

function HomeTab(props: HomeTabPageProps) {
  return (
    <Suspense fallback={loading('home-page')}>
      <LazyHomePage {...props} />
    </Suspense>
  );
}

function withSuspense<P extends object>(Page: ComponentType<P>, testId: string) {
  return function RoutePage(props: P) {
    return (
      <Suspense fallback={loading(testId)}>
        <Page {...props} />
      </Suspense>
    );
  };
}

/** Puts the home tab into the shell and its pages behind their routes. */
export function registerHomeScreens(): void {
  registerHomeTabPage(HomeTab);
  registerRoutePage('/homeManage', withSuspense(LazyHomeManagePage, 'home-manage-page'));
  registerRoutePage(
    '/roomManage/',
    withSuspense<RoomManagePageProps>(LazyRoomManagePage, 'room-manage-page'),
  );
  registerRoutePage('/messageBox', withSuspense(LazyMessageBoxPage, 'message-box-page'));
}
