/**
 * The wait of a cheap request while the heaviest layout searches run: five searches at once of a
 * page with as many boxes as a search may carry, against a user with as many layouts as a search
 * looks through, the likeliest of them crowded pages too. The cheap request is a timer on the event
 * loop due every 10 ms (what any other request needs before it can start); its lateness is its wait.
 * Printed for the matching on the event loop (as it ran before) and in the worker threads.
 *
 * Run: npx tsx service/bench/layout-wait.ts
 */
import { compareLayouts, type PageBox, type StoredLayout } from "../src/layouts/match.ts";
import { sharedMatcher } from "../src/layouts/pool.ts";
import { MAX_LAYOUTS_SEARCHED, MAX_PAGE_BOXES, searchLayout } from "../src/layouts/store.ts";
import { Random } from "../tools/invoices/random.ts";
import { layoutDatabase, USER } from "./support/layout-db.ts";

const r = new Random(7);
const crowd = (n: number): PageBox[] =>
  Array.from({ length: n }, () => ({
    text: "",
    x: Math.round(r.between(0, 1500)),
    y: Math.round(r.between(0, 2000)),
    width: 0,
    height: 0,
  }));
const layoutOf = (id: number, boxes: PageBox[]): StoredLayout => ({
  id: String(id),
  supplierName: `Supplier ${id}`,
  locations: ["supplier", "number", "date", "due_date", "line_description", "line_quantity", "line_unitprice"].map(
    (elementKey, i) => ({ elementKey, x: boxes[i]!.x, y: boxes[i]!.y }),
  ),
  fingerprint: boxes,
});

const crowded = Array.from({ length: 30 }, (_, i) => layoutOf(i, crowd(MAX_PAGE_BOXES)));
const small = crowd(60);
const layouts = [...crowded];
while (layouts.length < MAX_LAYOUTS_SEARCHED) layouts.push(layoutOf(layouts.length, small));
const page = crowd(MAX_PAGE_BOXES);
console.log(
  `${layouts.length} layouts (${crowded.length} of ${MAX_PAGE_BOXES} boxes), five searches at once of a page of ${page.length} positions`,
);

/** Runs `work` while a timer due every 10 ms measures how late it fires. */
async function waitDuring(work: () => Promise<string>): Promise<{ ms: number; waits: number[]; outcome: string }> {
  const waits: number[] = [];
  let running = true;
  const tick = () => {
    const due = performance.now() + 10;
    setTimeout(() => {
      waits.push(performance.now() - due);
      if (running) tick();
    }, 10);
  };
  tick();
  const t0 = performance.now();
  const outcome = await work();
  const ms = performance.now() - t0;
  running = false;
  await new Promise((resolve) => setTimeout(resolve, 20));
  return { ms, waits, outcome };
}

function summary(name: string, { ms, waits, outcome }: { ms: number; waits: number[]; outcome: string }): void {
  const sorted = [...waits].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  console.log(
    `${name}: five searches took ${ms.toFixed(0)} ms; the cheap request waited at most ${at(1).toFixed(0)} ms ` +
      `(median ${at(0.5).toFixed(1)} ms, 99th percentile ${at(0.99).toFixed(0)} ms, ${waits.length} requests); ${outcome}`,
  );
}

// As before: the full alignment of the likeliest layouts on the event loop.
const likeliest = crowded.slice(0, 24);
summary(
  "On the event loop",
  await waitDuring(async () => {
    for (let k = 0; k < 5; k++) {
      await new Promise((resolve) => setImmediate(resolve));
      compareLayouts(page, likeliest);
    }
    return "all answered";
  }),
);

const database = await layoutDatabase(layouts, []);
const points = page.map((b) => ({ x: b.x, y: b.y }));
// The layouts are read once, as after a start of the service; what is measured is the searches.
const cold = performance.now();
await searchLayout(database.db, USER, points);
console.log(`The first search, reading the layouts: ${(performance.now() - cold).toFixed(0)} ms`);
summary(
  "In the worker threads",
  await waitDuring(async () => {
    const all = await Promise.allSettled(Array.from({ length: 5 }, () => searchLayout(database.db, USER, points)));
    const stopped = all.filter((a) => a.status === "rejected").map((a) => (a as PromiseRejectedResult).reason.message);
    return `${all.length - stopped.length} answered, ${stopped.length} stopped${stopped[0] ? ` ("${stopped[0]}")` : ""}`;
  }),
);
await database.close();
await sharedMatcher().close();
