/*
 * Gives browser suites a phone-sized page, a path for artefacts and an assertion that narrows
 * types. A suite maps test names to functions that get one shared context; closing a page closes
 * its own browser context and leaves the shared browser running.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';

export interface E2eContext {
  baseUrl: string;
  browser: Browser;
  artefacts: string;
}

export type E2eSuite = Record<string, (ctx: E2eContext) => Promise<void>>;

/** A phone-sized page that fails the test on any console error or uncaught exception. */
export async function openPhonePage(
  ctx: E2eContext,
  options: { width?: number; height?: number; timezoneId?: string } = {},
): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await ctx.browser.newContext({
    viewport: { width: options.width ?? 360, height: options.height ?? 780 },
    deviceScaleFactor: 2,
    hasTouch: true,
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners are attached before the caller can navigate, so errors of the first load are
  // collected too. The array keeps filling while the page lives, so look at it after the last
  // step.
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(err.message));
  return { page, errors, close: () => context.close() };
}

export function saveArtefactPath(ctx: E2eContext, name: string): string {
  mkdirSync(ctx.artefacts, { recursive: true });
  return `${ctx.artefacts}/${name}`;
}

export function assert(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}
