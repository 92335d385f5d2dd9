import type { ComponentType } from 'react';
import { isLoadedPage, type LoadedPage, lazyPage } from '../router/lazy-page';

// The two tab pages belong to later layers (homes and rooms, account). They register their pages
// here at start-up, as loaders as a rule: the page's code loads when its tab first shows, on the
// tab's empty background. Until a layer registers one, the shell shows these stand-ins.

export interface HomeTabPageProps {
  /** Called on every frame of the operation-bar animation: 1.0 closed ... 0.0 fully open. */
  displayValueDidChanged: (value: number) => void;
}

function HomeTabPlaceholder(_props: HomeTabPageProps) {
  return (
    <div
      data-testid="home-tab-placeholder"
      style={{ position: 'absolute', inset: 0, background: '#F8F8F8' }}
    />
  );
}

function PersonalTabPlaceholder() {
  return (
    <div
      data-testid="personal-tab-placeholder"
      style={{ position: 'absolute', inset: 0, background: '#F8F8F8' }}
    />
  );
}

let homePage: ComponentType<HomeTabPageProps> = HomeTabPlaceholder;
let personalPage: ComponentType = PersonalTabPlaceholder;

const tabBackground = <div style={{ position: 'absolute', inset: 0, background: '#F8F8F8' }} />;

function tabPage<P extends object>(page: ComponentType<P> | LoadedPage<P>): ComponentType<P> {
  return isLoadedPage(page) ? lazyPage({ ...page, fallback: page.fallback ?? tabBackground }) : page;
}

export function registerHomeTabPage(
  page: ComponentType<HomeTabPageProps> | LoadedPage<HomeTabPageProps>,
): void {
  homePage = tabPage(page);
}

export function registerPersonalTabPage(page: ComponentType | LoadedPage<object>): void {
  personalPage = tabPage(page);
}

export function homeTabPage(): ComponentType<HomeTabPageProps> {
  return homePage;
}

export function personalTabPage(): ComponentType {
  return personalPage;
}

export function resetTabPagesForTests(): void {
  homePage = HomeTabPlaceholder;
  personalPage = PersonalTabPlaceholder;
}
