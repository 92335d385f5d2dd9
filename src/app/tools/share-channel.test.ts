import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform } from '../../platform/fake';
import { setLogSink } from './log';
import { ShareChannel } from './share-channel';

let lines: string[];

beforeEach(() => {
  lines = [];
  setLogSink((line) => lines.push(line));
});

afterEach(() => {
  setLogSink((line) => console.log(line));
});

describe('ShareChannel.goSharePage', () => {
  it('invokes goSharePage on shareChannel and ignores the integer answer', async () => {
    fakePlatform().methodChannel.result = 1;
    await expect(ShareChannel.goSharePage()).resolves.toBeUndefined();
    expect(fakePlatform().methodChannel.calls).toEqual([{ channel: 'shareChannel', method: 'goSharePage' }]);
    expect(lines).toEqual([]);
  });

  it('completes after the log line when the host reports a platform error', async () => {
    fakePlatform().methodChannel.invokeMethod = async () => {
      throw Object.assign(new Error('no share screen'), { code: 'UNAVAILABLE' });
    };
    await expect(ShareChannel.goSharePage()).resolves.toBeUndefined();
    expect(lines).toEqual(['goSharePage error = no share screen']);
  });

  it('passes any other failure to the caller', async () => {
    fakePlatform().methodChannel.invokeMethod = async () => {
      throw new TypeError('broken bridge');
    };
    await expect(ShareChannel.goSharePage()).rejects.toThrow('broken bridge');
    expect(lines).toEqual([]);
  });
});
