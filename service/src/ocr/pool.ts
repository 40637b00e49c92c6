import type { Engine } from "./engine.ts";

interface Job<T> {
  run(engine: Engine): Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** At most `size` pieces of work at once; the others wait in turn. */
export class Gate {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly size: number) {}

  get busy(): number {
    return this.running;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line, so that no newcomer can take it in between.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/**
 * A few engines and a queue: each page waits for the next free engine, so that one slow page holds
 * up only its own engine. Engines start when first needed; one that fails a page is stopped and
 * replaced, since a worker that failed once cannot be trusted with the next page.
 */
export class EnginePool {
  private readonly idle: Engine[] = [];
  private readonly busy = new Set<Engine>();
  private readonly queue: Array<Job<unknown>> = [];
  private starting = 0;
  private closed = false;
  /** Decoding a picture takes far more memory than the picture: as many at once as there are engines. */
  private readonly decoding: Gate;

  constructor(
    private readonly start: () => Promise<Engine>,
    private readonly size: number,
  ) {
    this.decoding = new Gate(size);
  }

  /** Runs `work` (decoding a picture) in its turn, beside at most `size - 1` others. */
  decode<T>(work: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error("The text recognition has been stopped."));
    return this.decoding.run(work);
  }

  get waiting(): number {
    return this.queue.length;
  }

  run<T>(work: (engine: Engine) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error("The text recognition has been stopped."));
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ run: work, resolve, reject } as Job<unknown>);
      this.pump();
    });
  }

  /**
   * Starts every engine now rather than for the first pages: a worker takes about a second to
   * start, which the first photograph would otherwise wait for. An engine that fails to start
   * here is tried again for the first page that needs it.
   */
  warm(): void {
    while (!this.closed && this.idle.length + this.busy.size + this.starting < this.size) this.grow();
  }

  private pump(): void {
    while (this.queue.length > 0 && this.idle.length > 0) this.dispatch(this.idle.pop()!, this.queue.shift()!);
    const engines = this.idle.length + this.busy.size + this.starting;
    if (this.queue.length > this.starting && engines < this.size) this.grow();
  }

  private grow(): void {
    this.starting++;
    this.start().then(
      (engine) => {
        this.starting--;
        if (this.closed) {
          void engine.close().catch(() => {});
          return;
        }
        this.idle.push(engine);
        this.pump();
      },
      (error) => {
        this.starting--;
        // With no engine left to serve them, the waiting pages learn why rather than wait forever;
        // otherwise the engines there are serve them. A later page tries to start one again.
        if (this.idle.length + this.busy.size + this.starting === 0) {
          for (const job of this.queue.splice(0)) job.reject(error);
        }
      },
    );
  }

  private dispatch(engine: Engine, job: Job<unknown>): void {
    this.busy.add(engine);
    job.run(engine).then(
      (value) => {
        this.busy.delete(engine);
        if (this.closed) void engine.close().catch(() => {});
        else this.idle.push(engine);
        job.resolve(value);
        this.pump();
      },
      (error) => {
        this.busy.delete(engine);
        void engine.close().catch(() => {});
        job.reject(error);
        this.pump();
      },
    );
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error("The text recognition has been stopped."));
    const engines = [...this.idle.splice(0), ...this.busy];
    await Promise.all(engines.map((engine) => engine.close().catch(() => {})));
  }
}
