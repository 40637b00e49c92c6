/*
 * Checks how a pool shares out pages among engines that are slow, fail or start late, and how a
 * gate bounds the work running at once, without real recognition. A fake engine holds a page open
 * until the test finishes or fails it by hand, so the test sets the order of events. The pool
 * reacts through promises, so after such a step a test yields a timer turn before it looks at the
 * started engines and their pages. The decoding tests hold work open in the same way, with stored
 * resolve functions in place of engines.
 */
import { describe, expect, it } from "vitest";
import type { Engine, Reading } from "../../src/ocr/engine.ts";
import { EnginePool, Gate } from "../../src/ocr/pool.ts";

/** An engine whose pages finish when the test says so, recording what ran where. */
class FakeEngine implements Engine {
  closed = false;
  /**
   * Pages stay here in the order this engine received them, also after they finish, so `pages[1]`
   * is the second page it was ever given.
   */
  readonly pages: Array<{ jpeg: Buffer; finish: () => void; fail: (e: Error) => void }> = [];
  constructor(readonly id: number) {}
  recognize(jpeg: Buffer) {
    // The promise's executor runs at once, so a page is on record as soon as it is handed over,
    // before anything is awaited.
    return new Promise<[]>((resolve, reject) => {
      this.pages.push({ jpeg, finish: () => resolve([]), fail: reject });
    });
  }
  async readLine() {
    return "";
  }
  async close() {
    this.closed = true;
  }
}

/**
 * The list and the starter share one array: an engine's index is its place in the order of
 * starting, and the list's length counts the starts.
 */
function fakes() {
  const engines: FakeEngine[] = [];
  const start = async () => {
    const engine = new FakeEngine(engines.length);
    engines.push(engine);
    return engine;
  };
  return { engines, start };
}

/**
 * A timer fires after the pending promise callbacks have run, so the pool has reacted by the time
 * this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * The page's number is its single byte, which lets a test tell pages apart by `jpeg[0]`.
 */
const page = (n: number) => Buffer.from([n]);
const READING: Reading = { pageMode: "block", dpi: 300 };

describe("EnginePool", () => {
  it("runs as many pages at once as it has engines and queues the rest in order", async () => {
    const { engines, start } = fakes();
    const pool = new EnginePool(start, 2);
    const done: number[] = [];
    const jobs = [1, 2, 3, 4].map((n) =>
      pool.run((engine) => engine.recognize(page(n), READING)).then(() => done.push(n)),
    );
    await settle();
    expect(engines).toHaveLength(2);
    expect(engines.flatMap((e) => e.pages.map((p) => p.jpeg[0]))).toEqual([1, 2]);
    expect(pool.waiting).toBe(2);
    // The second page finishes first: the slow first page holds up nobody but itself.
    engines[1]!.pages[0]!.finish();
    await settle();
    expect(done).toEqual([2]);
    // Page 3 went to engine 1, the one that came free, while engine 0 still holds page 1.
    expect(engines[1]!.pages[1]!.jpeg[0]).toBe(3);
    engines[0]!.pages[0]!.finish();
    engines[1]!.pages[1]!.finish();
    // Page 4 reaches engine 0 only after page 1 ends, so without this wait `pages[1]` would not
    // exist on the next line.
    await settle();
    engines[0]!.pages[1]!.finish();
    await Promise.all(jobs);
    expect(done).toEqual([2, 1, 3, 4]);
    expect(engines).toHaveLength(2);
  });

  it("stops an engine that failed a page and starts a fresh one for the next", async () => {
    const { engines, start } = fakes();
    const pool = new EnginePool(start, 1);
    const first = pool.run((e) => e.recognize(page(1), READING));
    const second = pool.run((e) => e.recognize(page(2), READING));
    await settle();
    engines[0]!.pages[0]!.fail(new Error("worker died"));
    await expect(first).rejects.toThrow("worker died");
    await settle();
    expect(engines[0]!.closed).toBe(true);
    expect(engines[1]!.pages[0]!.jpeg[0]).toBe(2);
    engines[1]!.pages[0]!.finish();
    await expect(second).resolves.toEqual([]);
  });

  it("tells waiting pages why when no engine can start, and tries again for later pages", async () => {
    let attempts = 0;
    const pool = new EnginePool(async () => {
      attempts++;
      throw new Error("did not start in time");
    }, 2);
    const jobs = [1, 2, 3].map((n) => pool.run((e) => e.recognize(page(n), READING)));
    for (const job of jobs) await expect(job).rejects.toThrow("did not start in time");
    await expect(pool.run((e) => e.recognize(page(4), READING))).rejects.toThrow("did not start in time");
    // The last page comes after the earlier failures have been reported, so it must cause a start
    // of its own; how often the first three tried is left open.
    expect(attempts).toBeGreaterThanOrEqual(2);
  });

  it("starts every engine when warmed, so that the first pages wait for none, and starts no more", async () => {
    const { engines, start } = fakes();
    const pool = new EnginePool(start, 2);
    pool.warm();
    // The second call comes while the first one's engines are still starting, and must count those
    // rather than start two more.
    pool.warm();
    await settle();
    expect(engines).toHaveLength(2);
    const jobs = [1, 2, 3].map((n) => pool.run((e) => e.recognize(page(n), READING)));
    await settle();
    expect(engines).toHaveLength(2);
    // Both pages run at once, one on each warm engine; the third waits.
    expect(engines.map((e) => e.pages.length)).toEqual([1, 1]);
    expect(pool.waiting).toBe(1);
    for (const e of engines) e.pages[0]!.finish();
    await settle();
    // Page 3 went to just one of the two engines, so the other has no second page to finish.
    for (const e of engines) e.pages[1]?.finish();
    await Promise.all(jobs);
  });

  it("tries again for a page when an engine failed to start while warming", async () => {
    let attempts = 0;
    const pool = new EnginePool(async () => {
      attempts++;
      if (attempts === 1) throw new Error("did not start in time");
      return new FakeEngine(attempts);
    }, 1);
    pool.warm();
    await settle();
    const job = pool.run(async () => "read");
    await expect(job).resolves.toBe("read");
    expect(attempts).toBe(2);
  });

  it("stops an engine that finished starting after the pool was closed", async () => {
    const { engines, start } = fakes();
    // Does nothing until the pool calls its starter, which puts in the function that creates the
    // engine and hands it over.
    let release = () => {};
    const pool = new EnginePool(() => new Promise<Engine>((r) => (release = () => void start().then(r))), 1);
    pool.warm();
    // Awaiting this before `release` also shows that closing does not wait for an engine still
    // starting; otherwise the test would hang here.
    await pool.close();
    release();
    await settle();
    await settle();
    expect(engines[0]?.closed).toBe(true);
    pool.warm();
    await settle();
    expect(engines).toHaveLength(1);
  });

  it("refuses waiting and new pages once closed and stops every engine", async () => {
    const { engines, start } = fakes();
    const pool = new EnginePool(start, 1);
    const running = pool.run((e) => e.recognize(page(1), READING));
    const waiting = pool.run((e) => e.recognize(page(2), READING));
    await settle();
    await pool.close();
    await expect(waiting).rejects.toThrow("stopped");
    await expect(pool.run((e) => e.recognize(page(3), READING))).rejects.toThrow("stopped");
    expect(engines[0]!.closed).toBe(true);
    // The fake's page outlives `close`, and its result must still reach the caller who was already
    // being served.
    engines[0]!.pages[0]!.finish();
    await expect(running).resolves.toEqual([]);
  });
});

describe("decoding in the pool", () => {
  it("runs as many decodings at once as the pool has engines, the rest in turn, also after a failure", async () => {
    const pool = new EnginePool(fakes().start, 2);
    let running = 0;
    let most = 0;
    const finish: Array<() => void> = [];
    const order: number[] = [];
    const decode = (n: number) =>
      pool.decode(async () => {
        // The count goes up on entry and down before the throw, so `most` records the highest
        // overlap, and the failing decoding does not distort it.
        running++;
        most = Math.max(most, running);
        order.push(n);
        await new Promise<void>((resolve) => finish.push(resolve));
        running--;
        if (n === 2) throw new Error("corrupt");
        return n;
      });
    // Turning a failure into its message lets `Promise.all` gather all five outcomes in order.
    const jobs = [1, 2, 3, 4, 5].map((n) => decode(n).catch((e: Error) => e.message));
    await settle();
    expect(order).toEqual([1, 2]);
    // Finishing one decoding lets the next begin and add its own resolver, so the list refills
    // until the fifth is done; a place lost to the failure would show up as a missing entry in
    // `order`.
    while (finish.length > 0) {
      finish.shift()!();
      await settle();
      await settle();
    }
    expect(await Promise.all(jobs)).toEqual([1, "corrupt", 3, 4, 5]);
    expect(order).toEqual([1, 2, 3, 4, 5]);
    expect(most).toBe(2);
    await pool.close();
    await expect(pool.decode(async () => 1)).rejects.toThrow("stopped");
  });

  it("gives a freed place to the one that waited longest", async () => {
    const gate = new Gate(1);
    const order: string[] = [];
    let release!: () => void;
    const first = gate.run(() => new Promise<void>((r) => (release = r)).then(() => order.push("first")));
    const second = gate.run(async () => order.push("second"));
    // This works only because the gate calls a job at once when a place is free: otherwise
    // `release` would still be unset.
    release();
    // The third asks after the release but before the first job's callbacks have run, so a gate
    // that favoured newcomers would let it overtake the second.
    const third = gate.run(async () => order.push("third"));
    await Promise.all([first, second, third]);
    expect(order).toEqual(["first", "second", "third"]);
    expect(gate.busy).toBe(0);
  });
});
