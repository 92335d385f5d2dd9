import { describe, expect, it } from 'vitest';
import { InFlight } from './in-flight';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('InFlight', () => {
  it.each([
    ['answers', (d: ReturnType<typeof deferred<string>>) => d.resolve('a')],
    ['fails', (d: ReturnType<typeof deferred<string>>) => d.reject(new Error('no'))],
  ])('gives equal calls one request that %s, and asks afresh once it has settled', async (_name, settle) => {
    const shared = new InFlight<string, string>();
    const requests: Array<ReturnType<typeof deferred<string>>> = [];
    const start = () => {
      const d = deferred<string>();
      requests.push(d);
      return d.promise;
    };
    const first = shared.run('k', start);
    const second = shared.run('k', start);
    expect(second).toBe(first);
    expect(requests).toHaveLength(1);
    expect(shared.has('k')).toBe(true);

    settle(requests[0]!);
    const outcome = await first.then(
      (value) => value,
      (error: Error) => error.message,
    );
    expect(['a', 'no']).toContain(outcome);
    // Free by the time a caller resumes.
    expect(shared.has('k')).toBe(false);
    void shared.run('k', start);
    expect(requests).toHaveLength(2);
  });

  it('keeps distinct keys apart', () => {
    const shared = new InFlight<string, number>();
    let started = 0;
    const start = () => {
      started++;
      return new Promise<number>(() => {});
    };
    const a = shared.run('a', start);
    const b = shared.run('b', start);
    expect(a).not.toBe(b);
    expect(started).toBe(2);
  });

  it('turns a start that throws into a failed request and frees the key', async () => {
    const shared = new InFlight<string, number>();
    await expect(
      shared.run('k', () => {
        throw new Error('broken');
      }),
    ).rejects.toThrow('broken');
    expect(shared.has('k')).toBe(false);
  });
});
