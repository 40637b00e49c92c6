/**
 * Layout search time against 10, 1,000 and 10,000 stored layouts. The stored pages are generated
 * invoices of the training suppliers (10 of them for the smallest count) and, for the larger counts,
 * made-up suppliers derived from them (moved, scaled, their names and addresses replaced), so that
 * the cheap likeness has real work to do.
 * "cold" gives the search fresh layout records, as read from the database for each request;
 * "warm" gives it the same records again, which it has prepared before. "service" is the whole
 * search as a request runs it: the user's layouts in a database (kept between requests), the page's
 * recognition looked up, the full alignment in a worker thread.
 *
 * Run: npx tsx service/bench/layout-search.ts
 */
import { FULL_COMPARISONS, type PageBox, type StoredLayout, searchLayouts } from "../src/layouts/match.ts";
import { sharedMatcher } from "../src/layouts/pool.ts";
import { searchLayout } from "../src/layouts/store.ts";
import { decoy } from "../test/support/decoy.ts";
import { generateInvoice, SUPPLIERS, TRAINING_SUPPLIERS } from "../tools/generate-invoices.ts";
import { Random } from "../tools/invoices/random.ts";
import { LAYOUT_FIELDS, wizardLayout } from "../tools/invoices/wizard-layout.ts";
import { layoutDatabase, USER } from "./support/layout-db.ts";

const copy = (layouts: StoredLayout[]) => layouts.map((l) => structuredClone(l));

const bases: StoredLayout[] = [];
for (const [i, s] of TRAINING_SUPPLIERS.entries()) {
  const { truth } = await generateInvoice({ seed: 500 + i, supplier: s.key });
  bases.push(wizardLayout(s.key, truth.values.supplier, truth.fields, truth.words));
}
const { truth: probe } = await generateInvoice({ seed: 777, supplier: SUPPLIERS[2]!.key });
const page = probe.words;

console.log(
  `Page: ${page.length} boxes (${probe.supplier}); stored pages of ${bases.length} training suppliers; ${LAYOUT_FIELDS.length} fields per layout; ` +
    `full alignment of at most ${FULL_COMPARISONS} layouts after the likeness`,
);
const pointsOnly = (boxes: PageBox[]) => boxes.map((b) => ({ ...b, text: "", width: 0, height: 0 }));

/** The search's figures for one page against 10, 1,000 and 10,000 layouts of which `own` is among the real ones or not. */
async function measure(name: string, page: PageBox[], withOwn: boolean, recognised: boolean): Promise<void> {
  console.log(`\n${name}`);
  const real = withOwn ? bases : bases.filter((b) => b.id !== probe.supplier);
  for (const count of [10, 1_000, 10_000]) {
    const r = new Random(42);
    // The page's own supplier comes first, so that it is stored at every count.
    const layouts = [...real]
      .sort((a, b) => Number(b.id === probe.supplier) - Number(a.id === probe.supplier))
      .slice(0, count);
    while (layouts.length < count) layouts.push(decoy(real[layouts.length % real.length]!, r, layouts.length));
    const runs = count >= 10_000 ? 5 : 10;
    const cold: number[] = [];
    let top = "";
    for (let k = 0; k < runs; k++) {
      const fresh = copy(layouts);
      const t0 = performance.now();
      const hits = searchLayouts(page, fresh);
      cold.push(performance.now() - t0);
      top = hits.length ? `${hits[0]?.layout.id} (error ${hits[0]?.error}), ${hits.length} fitting` : "none fitting";
    }
    const warm: number[] = [];
    for (let k = 0; k < runs; k++) {
      const t0 = performance.now();
      searchLayouts(page, layouts);
      warm.push(performance.now() - t0);
    }
    // Through the service: the recognition that holds the page's boxes is found unless only positions are known.
    const database = await layoutDatabase(layouts, recognised ? page : []);
    const points = page.map((b) => ({ x: b.x, y: b.y }));
    const first = performance.now();
    await searchLayout(database.db, USER, points);
    const firstMs = performance.now() - first;
    const service: number[] = [];
    for (let k = 0; k < runs; k++) {
      const t0 = performance.now();
      await searchLayout(database.db, USER, points);
      service.push(performance.now() - t0);
    }
    await database.close();
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
    console.log(
      `${String(count).padStart(6)} layouts: cold ${median(cold).toFixed(1)} ms, warm ${median(warm).toFixed(1)} ms, ` +
        `service ${median(service).toFixed(1)} ms (median of ${runs}; its first search ${firstMs.toFixed(0)} ms); first: ${top}`,
    );
  }
}

await measure(`A known supplier's page (${probe.supplier})`, page, true, true);
await measure("The first invoice of a new supplier (its layout not stored)", page, false, true);
await measure("A known supplier's page from its positions alone", pointsOnly(page), true, false);

// A page crowded far past any invoice (a faulty or hostile request) must not hold the service up.
const crowd: PageBox[] = Array.from({ length: 20_000 }, (_, i) => ({
  text: `w${i % 97}`,
  x: (i * 37) % 1240,
  y: (i * 53) % 1754,
  width: 30,
  height: 14,
}));
const t0 = performance.now();
searchLayouts(crowd, bases.slice(0, 6));
console.log(`A page of ${crowd.length} boxes against 6 layouts: ${(performance.now() - t0).toFixed(0)} ms`);
await sharedMatcher().close();
