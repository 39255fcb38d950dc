/** Counts failures per key in a sliding window; memory only, so a restart forgives. */
export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }

  blocked(key: string): boolean {
    return this.recent(key).length >= this.max;
  }

  fail(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.failures.set(key, list);
    // Bound the memory an attacker can make us hold.
    if (this.failures.size > 50_000) {
      for (const k of this.failures.keys()) {
        this.recent(k);
        if (this.failures.size <= 25_000) break;
      }
    }
  }

  clear(key: string): void {
    this.failures.delete(key);
  }
}
