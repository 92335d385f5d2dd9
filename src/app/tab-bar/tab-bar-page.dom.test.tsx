/*
 * Renders the real TabBarPage into a DOM and drives it by clicks and by the callback given to the
 * home tab. Each test gets a new mount and a reset app information model, and registers tab pages
 * before rendering if it needs its own. Results are read from test ids, inline styles and data
 * attributes, and from what the fake platform recorded.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Mounted, mount } from '../../../test/render';
import { fakePlatform, installFakePlatform } from '../../platform/fake';
import { resetLayoutConstantsForTests } from '../config/common';
import { AppInfoModel, resetAppInfoModelForTests } from '../model/app-info-model';
import { setLogSink } from '../tools/log';
import { TabBarPage } from './tab-bar-page';
import {
  type HomeTabPageProps,
  registerHomeTabPage,
  registerPersonalTabPage,
  resetTabPagesForTests,
} from './tab-pages';

let view: Mounted;
/**
 * Set whenever HomeStub renders, so a test can move the bar as the home tab would; usable only
 * after that first render.
 */
let homeCallback: ((value: number) => void) | undefined;

function HomeStub({ displayValueDidChanged }: HomeTabPageProps) {
  homeCallback = displayValueDidChanged;
  return <span data-testid="home-stub">home</span>;
}

// The log sink is silenced for the test and set back to the console afterwards, since it is shared
// by the whole module.
beforeEach(() => {
  setLogSink(() => {});
  resetLayoutConstantsForTests({ width: 360, height: 780 });
  resetAppInfoModelForTests();
  view = mount();
});

afterEach(() => {
  // Unmounting comes first: it runs the effect cleanup that disposes the page's state before the
  // registrations and layout values are reset.
  view.unmount();
  resetTabPagesForTests();
  resetLayoutConstantsForTests();
  setLogSink((line) => console.log(line));
});

const byTestId = (id: string) => view.byTestId(id);

/**
 * The first render is only a blank page, because the state is created in an effect. The async act
 * lets that effect, the second render and settled promises finish before the checks.
 */
async function renderShell(): Promise<void> {
  await act(async () => view.root.render(<TabBarPage />));
}

async function tap(id: string): Promise<void> {
  const element = byTestId(id);
  // Fails loudly when the element is missing; an optional click would do nothing and hide the
  // mistake.
  if (!element) throw new Error(`no ${id}`);
  await act(async () => element.click());
}

describe('TabBarPage', () => {
  it('shows the home tab first and keeps both tabs alive when switching', async () => {
    await renderShell();
    // Both tab pages are mounted from the start and only their display style changes, which is
    // what keeps them alive.
    expect(byTestId('tab-page-home')?.style.display).toBe('block');
    expect(byTestId('tab-page-personal')?.style.display).toBe('none');
    expect(byTestId('tab-item-home')?.dataset.selected).toBe('true');
    expect(byTestId('home-tab-placeholder')).not.toBeNull();
    expect(byTestId('personal-tab-placeholder')).not.toBeNull();

    await tap('tab-item-personal');
    expect(byTestId('tab-page-home')?.style.display).toBe('none');
    expect(byTestId('tab-page-personal')?.style.display).toBe('block');
    expect(byTestId('tab-item-personal')?.dataset.selected).toBe('true');
    expect(byTestId('tab-item-personal')?.querySelector('img')?.getAttribute('src')).toBe(
      'Asset/Icon/personal_selected.png',
    );
  });

  it('uses the registered tab pages and moves the bar with the home tab', async () => {
    // Registered before rendering because TabBarPage picks its tab pages once, in a state
    // initialiser.
    registerHomeTabPage(HomeStub);
    registerPersonalTabPage(() => <span data-testid="personal-stub">me</span>);
    await renderShell();
    expect(byTestId('home-stub')).not.toBeNull();
    expect(byTestId('personal-stub')).not.toBeNull();
    expect(byTestId('tab-bar')?.dataset.displayValue).toBe('1');
    await act(async () => homeCallback?.(0));
    expect(byTestId('tab-bar')?.dataset.displayValue).toBe('0');
    // With display value 0 the factor in the bottom offset is 0 - 1 = -1, which moves the bar down
    // by its full height.
    expect(byTestId('tab-bar')?.style.bottom).toContain('* -1');
    // 1.5 is outside 0 to 1 and ignored, so the bar stays hidden.
    await act(async () => homeCallback?.(1.5));
    expect(byTestId('tab-bar')?.dataset.displayValue).toBe('0');
  });

  it('loads tab pages registered as loaders when the shell shows, on the empty tab background', async () => {
    // Receives the resolve function when load is called, so the test decides when the home page
    // arrives.
    let arrive!: (page: typeof HomeStub) => void;
    registerHomeTabPage({ load: () => new Promise((resolve) => (arrive = resolve)) });
    registerPersonalTabPage({ load: async () => () => <span data-testid="personal-stub">me</span> });
    await renderShell();
    expect(byTestId('home-tab-placeholder')).toBeNull();
    expect(byTestId('home-stub')).toBeNull();
    // The Suspense fallback in TabBarPage is null, so this element has to come from the page that
    // homeTabPage returned.
    expect(byTestId('tab-page-home')?.firstElementChild).not.toBeNull();
    // Each tab has its own Suspense boundary, so the personal page shows while the home page is
    // still loading.
    expect(byTestId('personal-stub')).not.toBeNull();
    await act(async () => arrive(HomeStub));
    expect(byTestId('home-stub')).not.toBeNull();
    await act(async () => homeCallback?.(0));
    expect(byTestId('tab-bar')?.dataset.displayValue).toBe('0');
  });

  it('covers the shell on Android until the user confirms, and remembers it', async () => {
    await renderShell();
    expect(byTestId('agreement-overlay')).not.toBeNull();
    // AgreementOverlay passes isPopup to ProtocolBox, and no tick box is expected in that form.
    expect(byTestId('protocol-checkbox')).toBeNull();
    expect(byTestId('protocol-box')?.textContent).toBe(
      'Please read and agree to the User Agreement and Privacy Policy ',
    );
    expect(byTestId('agreement-cancel')?.textContent).toBe('Cancel');

    await tap('agreement-confirm');
    expect(byTestId('agreement-overlay')).toBeNull();
    // The fallback turns a missing record into a failed expectation instead of a parse error.
    expect(JSON.parse(fakePlatform().keyValue.data.get('appInfo') ?? '{}').agreeProtocol).toBe(true);
  });

  it('cancel ends the app and leaves the overlay for the next start', async () => {
    await renderShell();
    await tap('agreement-cancel');
    expect(fakePlatform().app.exitCode).toBe(0);
    expect(AppInfoModel.instance.agreeProtocol).toBe(false);
  });

  it('opens the agreement links from the overlay', async () => {
    AppInfoModel.instance.userAgreementUrl = 'https://a.example/agreement';
    // Refused by canLaunchAgreementUrl because of its scheme, so two taps leave one opened
    // address.
    AppInfoModel.instance.privacyPolicyUrl = 'javascript:alert(1)';
    await renderShell();
    await tap('protocol-user-agreement');
    await tap('protocol-privacy-policy');
    // The click handler does not hand back the promise of the opening, so the result is polled.
    await vi.waitFor(() => expect(fakePlatform().urlOpener.opened).toEqual(['https://a.example/agreement']));
  });

  it('never shows the overlay on iOS', async () => {
    installFakePlatform('ios');
    await renderShell();
    expect(byTestId('tab-bar-page')).not.toBeNull();
    expect(byTestId('agreement-overlay')).toBeNull();
  });
});
