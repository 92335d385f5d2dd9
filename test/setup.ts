import { beforeEach } from 'vitest';
import { setLogSink } from '../src/app/tools/log';
import { installFakePlatform } from '../src/platform/fake';

beforeEach((context) => {
  installFakePlatform();
  // The developer log is kept back and shown only for a test that fails.
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  context.onTestFailed(() => {
    if (lines.length > 0) console.log(`developer log:\n${lines.join('\n')}`);
  });
});
