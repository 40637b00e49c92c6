import { describe, expect, it } from "vitest";
import { Limiter } from "../../src/erp/odoo/limiter.ts";

describe("calls at once per database", () => {
  it("runs at most the limit at once, in the order asked, and frees a slot on failure", async () => {
    const limiter = new Limiter(2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const releases: (() => void)[] = [];
    const task = (n: number, fail = false) =>
      limiter.run(async () => {
        running++;
        most = Math.max(most, running);
        order.push(n);
        await new Promise<void>((resolve) => releases.push(resolve));
        running--;
        if (fail) throw new Error(`task ${n}`);
        return n;
      });
    const all = [task(1, true), task(2), task(3), task(4), task(5)].map((p) => p.catch((e: Error) => e.message));
    for (let i = 0; i < 5; i++) {
      await new Promise((r) => setTimeout(r, 1));
      releases.shift()?.();
    }
    expect(await Promise.all(all)).toEqual(["task 1", 2, 3, 4, 5]);
    expect(most).toBe(2);
    expect(order).toEqual([1, 2, 3, 4, 5]);
  });
});
