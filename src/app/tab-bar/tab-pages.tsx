import type { ComponentType } from 'react';

// The two tab pages belong to later layers (homes and rooms, account). They register their pages
// here at start-up (lazily loaded, as a rule); until then the shell shows these stand-ins.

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

export function registerHomeTabPage(page: ComponentType<HomeTabPageProps>): void {
  homePage = page;
}

export function registerPersonalTabPage(page: ComponentType): void {
  personalPage = page;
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
