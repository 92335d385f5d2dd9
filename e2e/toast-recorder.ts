import type { Page } from '@playwright/test';

// Every top toast the page shows, in order, also those gone again before a test looks.

const RECORD_TOASTS = `(() => {
  window.__e2eToasts = [];
  const seen = new WeakSet();
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('[data-testid="toast-top"]')) {
      if (seen.has(el)) continue;
      seen.add(el);
      window.__e2eToasts.push((el.textContent ?? '').trim());
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
})()`;

declare global {
  interface Window {
    __e2eToasts?: string[];
  }
}

/** Starts recording before the app's own scripts run; call before `page.goto`. */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(RECORD_TOASTS);
}

/** The texts of the toasts shown so far. */
export const toasts = (page: Page): Promise<string[]> => page.evaluate(() => window.__e2eToasts ?? []);
