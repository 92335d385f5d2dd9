/** One run per key at a time: a second tap while a request runs does nothing, and a throw frees the key. */
export class InFlight {
  private readonly running = new Set<string>();

  has(key: string): boolean {
    return this.running.has(key);
  }

  /** Runs `work` unless `key` is running already (then resolves undefined without running it). */
  async run<T>(key: string, work: () => Promise<T>): Promise<T | undefined> {
    if (this.running.has(key)) return undefined;
    this.running.add(key);
    try {
      return await work();
    } finally {
      this.running.delete(key);
    }
  }
}
