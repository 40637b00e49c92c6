/** A small map whose entries expire; a failed load is not kept, so the next call tries again. */
export class TtlCache<T> {
  private readonly entries = new Map<string, { value: Promise<T>; until: number }>();

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxEntries = 1000,
  ) {}

  get(key: string, load: () => Promise<T>): Promise<T> {
    const t = this.now();
    const hit = this.entries.get(key);
    if (hit && hit.until > t) return hit.value;
    if (this.entries.size >= this.maxEntries)
      for (const [k, e] of this.entries)
        if (e.until <= t || this.entries.size >= this.maxEntries) this.entries.delete(k);
    const value = load();
    this.entries.set(key, { value, until: t + this.ttlMs });
    value.catch(() => {
      if (this.entries.get(key)?.value === value) this.entries.delete(key);
    });
    return value;
  }

  /** The value kept under a key, if it is kept and loaded. */
  async peek(key: string): Promise<T | undefined> {
    const hit = this.entries.get(key);
    if (!hit || hit.until <= this.now()) return undefined;
    return hit.value.catch(() => undefined);
  }

  delete(key: string): void {
    this.entries.delete(key);
  }
}
