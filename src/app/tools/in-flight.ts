/**
 * Equal calls share one running request: a call while the request of its key runs gets that
 * request's promise; once it has settled the key is free again, so the next call asks afresh.
 */
export class InFlight<K, V> {
  private readonly running = new Map<K, Promise<V>>();

  /** Whether a request of `key` is running. */
  has(key: K): boolean {
    return this.running.has(key);
  }

  /** The running request of `key`, or one started now with `start`. */
  run(key: K, start: () => Promise<V>): Promise<V> {
    const current = this.running.get(key);
    if (current) return current;
    // A start that throws gives a rejected request like any other failure.
    const request = (async () => start())();
    this.running.set(key, request);
    // Registered before any caller awaits, so every caller resumes with the key already free.
    const release = () => {
      if (this.running.get(key) === request) this.running.delete(key);
    };
    request.then(release, release);
    return request;
  }
}
