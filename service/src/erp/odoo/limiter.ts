/** At most a few calls at once per Odoo database: Odoo Online and small servers have few workers. */
export class Limiter {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly max: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.max) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next caller, so a newcomer cannot overtake it.
      if (next) next();
      else this.running--;
    }
  }
}

/** One limiter per key, made when first asked for. */
export class Limiters {
  private readonly byKey = new Map<string, Limiter>();

  constructor(private readonly max: number) {}

  for(key: string): Limiter {
    let limiter = this.byKey.get(key);
    if (!limiter) {
      limiter = new Limiter(this.max);
      this.byKey.set(key, limiter);
    }
    return limiter;
  }
}
