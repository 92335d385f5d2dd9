import { buildForBrowserTests } from './server';

// One browser-test build per run, before any worker starts; E2E_SKIP_BUILD=1 reuses the last one.
export default async function globalSetup(): Promise<void> {
  if (!process.env.E2E_SKIP_BUILD) await buildForBrowserTests();
}
