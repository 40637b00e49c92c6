/**
 * The layout matching runs in a few worker threads (piscina), so that one search of a crowded page
 * against many layouts holds up neither the event loop nor the other requests, and a search that
 * runs past its time limit is stopped: its worker is ended and replaced. A worker that dies takes
 * only its own search with it.
 */
import { availableParallelism } from "node:os";
import Piscina from "piscina";
import type { IndexedHit } from "./match.ts";
import type { CompareTask } from "./worker.ts";

export class SearchTooLongError extends Error {
  constructor(readonly limitMs: number) {
    super(`The layout search took longer than ${limitMs / 1000} s and was stopped.`);
    this.name = "SearchTooLongError";
  }
}

export class MatcherBusyError extends Error {
  constructor() {
    super("Too many layout searches are waiting.");
    this.name = "MatcherBusyError";
  }
}

export class MatcherFailedError extends Error {
  constructor(cause: unknown) {
    super("The layout search failed.", { cause });
    this.name = "MatcherFailedError";
  }
}

export interface MatcherOptions {
  threads?: number;
  /** How long a search may take, waiting for a worker included. */
  timeLimitMs?: number;
  /** How many searches may wait for a worker. */
  queue?: number;
  /** The worker's module; the tests give one that misbehaves. */
  filename?: string;
}

export const SEARCH_TIME_LIMIT_MS = 5_000;
const WORKER = new URL("./worker.ts", import.meta.url).href;

export class Matcher {
  private readonly pool: Piscina<CompareTask, IndexedHit[]>;
  readonly timeLimitMs: number;

  constructor(options: MatcherOptions = {}) {
    this.timeLimitMs = options.timeLimitMs ?? SEARCH_TIME_LIMIT_MS;
    const threads = options.threads ?? Math.max(1, Math.min(2, availableParallelism() - 1));
    this.pool = new Piscina({
      filename: options.filename ?? WORKER,
      minThreads: 1,
      maxThreads: threads,
      maxQueue: options.queue ?? 16 * threads,
      idleTimeout: 60_000,
      // The service runs its TypeScript through tsx; a worker thread needs the same loader, which
      // it inherits when the process was started with it (not so under a test runner).
      execArgv: process.execArgv.some((a) => a.includes("tsx"))
        ? process.execArgv
        : [...process.execArgv, "--import", "tsx"],
    });
  }

  async compare(task: CompareTask): Promise<IndexedHit[]> {
    try {
      return await this.pool.run(task, { signal: AbortSignal.timeout(this.timeLimitMs) });
    } catch (error) {
      if (error instanceof Error && error.name === "AbortError") throw new SearchTooLongError(this.timeLimitMs);
      if (error instanceof Error && /queue is at limit/i.test(error.message)) throw new MatcherBusyError();
      throw new MatcherFailedError(error);
    }
  }

  get threads(): number {
    return this.pool.threads.length;
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }
}

let shared: Matcher | undefined;

/** The process's one matcher, started at its first search. */
export function sharedMatcher(): Matcher {
  shared ??= new Matcher();
  return shared;
}
