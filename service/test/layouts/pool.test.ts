/*
 * Runs searches through the worker pool and compares its answers with those of the same search
 * called directly. Each task puts one extra box in front of a fixed page, and that box's text
 * makes the misbehaving worker overrun or die. After such a failure the same pool must still
 * answer. Pools are collected as they are made and closed together at the end.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { PageBox, StoredLayout } from "../../src/layouts/match.ts";
import { compareLayouts } from "../../src/layouts/match.ts";
import { pack } from "../../src/layouts/packed.ts";
import { Matcher, MatcherFailedError, SearchTooLongError } from "../../src/layouts/pool.ts";

/**
 * Passed as a URL string in place of the pool's usual worker file.
 */
const MISBEHAVING = new URL("./fixtures/misbehaving-worker.ts", import.meta.url).href;

const box = (text: string, x: number, y: number): PageBox => ({ text, x, y, width: 60, height: 20 });
const page: PageBox[] = [
  box("Acme", 80, 60),
  box("Invoice", 900, 60),
  box("INV-7", 820, 160),
  box("05-03-2026", 820, 200),
  box("Total", 700, 800),
  box("Thanks", 80, 1100),
];
const layout: StoredLayout = {
  id: "acme",
  supplierName: "Acme",
  locations: [
    { elementKey: "supplier", x: 80, y: 60 },
    { elementKey: "number", x: 820, y: 160 },
  ],
  fingerprint: page,
};
/**
 * The page and the fingerprint go to the pool packed, while `direct` gives the same boxes
 * unpacked.
 */
const task = (first: string) => ({
  page: pack([box(first, 5, 5), ...page]),
  layouts: [{ ...layout, fingerprint: pack(layout.fingerprint) }],
  keys: ["test:acme"],
});
/**
 * Must build the same page as `task`, or the two answers could not be compared.
 */
const direct = (first: string) => compareLayouts([box(first, 5, 5), ...page], [layout]);

const matchers: Matcher[] = [];
function matcher(options: ConstructorParameters<typeof Matcher>[0]) {
  const m = new Matcher(options);
  matchers.push(m);
  return m;
}
afterAll(() => Promise.all(matchers.map((m) => m.close())));

describe("the matching workers", () => {
  it("answer what the search answers on the event loop", async () => {
    const m = matcher({ threads: 1 });
    const answer = await m.compare(task("Hello"));
    // The index is the layout's place in the task's list, here the first and only one.
    expect(answer.map((h) => [h.index, h.error])).toEqual([[0, 0]]);
    expect(answer).toEqual(direct("Hello"));
  });

  it("stop a search past its time limit with a clear failure, and go on with the next", async () => {
    // Long enough for a worker to start on a busy machine, far shorter than the runaway search.
    const m = matcher({ threads: 1, timeLimitMs: 1500, filename: MISBEHAVING });
    // Turns the rejection into a value; a search that was answered after all would fail the
    // instance check.
    const stopped = await m.compare(task("dawdle")).catch((e: unknown) => e);
    expect(stopped).toBeInstanceOf(SearchTooLongError);
    expect((stopped as Error).message).toBe("The layout search took longer than 1.5 s and was stopped.");
    // With a single thread, this answer shows that the stopped search no longer holds it.
    expect(await m.compare(task("Hello"))).toEqual(direct("Hello"));
  });

  it("survive a worker that dies: its search fails, the others and the next are answered", async () => {
    const m = matcher({ threads: 2, filename: MISBEHAVING });
    // Both searches are handed over before either is awaited, so one is under way beside the
    // failing one.
    const [died, alongside] = await Promise.allSettled([m.compare(task("die")), m.compare(task("Hello"))]);
    // Had the search succeeded, the left side would be false, which is no instance of the error.
    expect(died.status === "rejected" && died.reason).toBeInstanceOf(MatcherFailedError);
    expect(alongside.status === "fulfilled" && alongside.value).toEqual(direct("Hello"));
    // Several searches in a row, so that with two threads one lucky answer from the surviving
    // worker is not enough.
    for (let i = 0; i < 3; i++) expect((await m.compare(task("Hello")))[0]?.index).toBe(0);
  });
});
