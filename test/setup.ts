import { beforeAll, beforeEach } from 'vitest';
import { setLogSink } from '../src/app/tools/log';
import { loadCatalogue } from '../src/page/catalogue-lookup';
import { registerPageCatalogue } from '../src/page/register-page-catalogue';
import { installFakePlatform } from '../src/platform/fake';

// As at start-up; a test file may replace entries at its top level, before they load.
registerPageCatalogue();

beforeAll(async () => {
  // Pages drawn in a test build with their entries in hand, as the device page route opens.
  if (typeof window !== 'undefined') await loadCatalogue();
});

beforeEach((context) => {
  installFakePlatform();
  // The developer log is kept back and shown only for a test that fails.
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  context.onTestFailed(() => {
    if (lines.length > 0) console.log(`developer log:\n${lines.join('\n')}`);
  });
});
