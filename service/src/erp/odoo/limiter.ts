import type { OdooRpc, OrmCall } from "./rpc.ts";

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

/** Every call of a channel within its database's limit. */
export class LimitedRpc implements OdooRpc {
  readonly protocol: OdooRpc["protocol"];

  constructor(
    private readonly rpc: OdooRpc,
    private readonly limiter: Limiter,
  ) {
    this.protocol = rpc.protocol;
  }

  login(database: string, username: string, password: string): Promise<number | null> {
    return this.limiter.run(() => this.rpc.login(database, username, password));
  }

  execute(database: string, uid: number, password: string, call: OrmCall): Promise<unknown> {
    return this.limiter.run(() => this.rpc.execute(database, uid, password, call));
  }
}
