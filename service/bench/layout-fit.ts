/**
 * How well the right layout fits a page and how well the others do, on recognised generated
 * invoices. Each supplier's layout is taught from its clean page, as the accuracy benchmark does;
 * then every photograph and scan of the set is aligned with every layout. A page against another
 * supplier's layout is the first invoice of a new supplier.
 *
 * The training set is what the threshold is chosen on; the held-out, training-2 and novel sets (other
 * suppliers, type, page plans, languages and seeds) are reported beside it. Every set's pages are
 * aligned with all four sets' layouts, as for a user who has them all already. Each set is measured twice: with the recognised
 * words, and from their positions alone (a request that carries only points).
 *
 * Printed per set: the distribution of agreement, word share and error for right and wrong layouts, per
 * capture; the right layouts the threshold loses and the wrong ones it offers; the margins; and,
 * for the training set, the thresholds that would part right from wrong.
 *
 * Run: npx tsx service/bench/layout-fit.ts [--rounds 1] [--workers 8] [--write comparisons.json]
 * (--write keeps every comparison, for a closer look than the figures give. CACHE=<dir> reads the
 * recognised pages and taught layouts that the accuracy benchmark keeps there, or keeps its own, so
 * that a change of the layout search alone is measured in seconds.)
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import {
  CLOSE_AGREEMENT,
  type Fit,
  fitsOf,
  LEAST_WORD_SHARE,
  MIN_AGREEMENT,
  MIN_WORD_SHARE,
  NAME_WORD_SHARE,
  type PageBox,
  pageBoxes,
  plausible,
  type StoredLayout,
} from "../src/layouts/match.ts";
import { createRecognizer, type Word } from "../src/ocr/index.ts";
import { type GroundTruth, generateInvoice } from "../tools/generate-invoices.ts";
import {
  CAPTURES,
  captureName,
  HELD_OUT_SET,
  type InvoiceSet,
  NOVEL_SET,
  TRAINING_2_SET,
  TRAINING_SET,
} from "../tools/invoices/sets.ts";
import { wizardLayout } from "../tools/invoices/wizard-layout.ts";

const { values: args } = parseArgs({
  options: {
    rounds: { type: "string", default: "1" },
    workers: { type: "string", default: "8" },
    write: { type: "string" },
  },
});
const rounds = Number(args.rounds);
const recognizer = createRecognizer({ workers: Number(args.workers) });

interface Page {
  truth: GroundTruth;
  words: Word[];
}

async function recognised(picture: Parameters<typeof generateInvoice>[0]): Promise<Page> {
  const { jpeg, truth } = await generateInvoice(picture);
  return { truth, words: (await recognizer.recognize(jpeg)).words };
}

async function taught(set: InvoiceSet): Promise<StoredLayout[]> {
  return Promise.all(
    set.suppliers.map(async (s, i) => {
      const { truth, words } = await recognised({ ...set.teach(i), faults: false });
      return wizardLayout(s.key, truth.values.supplier, truth.fields, words);
    }),
  );
}

/** One page aligned with one layout. */
interface Comparison {
  page: string;
  capture: string;
  layout: string;
  right: boolean;
  fit: Fit;
}

const pointsOnly = (words: readonly PageBox[]) => words.map((w) => ({ text: "", x: w.x, y: w.y, width: 0, height: 0 }));

function compareAll(pages: readonly Page[], layouts: readonly StoredLayout[], positionsAlone: boolean): Comparison[] {
  const out: Comparison[] = [];
  for (const { truth, words } of pages) {
    const boxes = pageBoxes(positionsAlone ? pointsOnly(words) : words);
    for (const fit of fitsOf(boxes, layouts)) {
      const layout = layouts[fit.index]!.id;
      out.push({
        page: `${truth.supplier}-${truth.seed}`,
        capture: captureName(truth.capture),
        layout,
        right: layout === truth.supplier,
        fit,
      });
    }
  }
  return out;
}

function histogram(label: string, values: number[], edges: number[]): string {
  const counts = edges.map(() => 0);
  for (const v of values) {
    let i = edges.findIndex((e) => v < e);
    if (i < 0) i = edges.length - 1;
    counts[i]!++;
  }
  const cells = edges.map((e, i) => `<${e}: ${counts[i]}`);
  return `  ${label.padEnd(22)} ${cells.join("  ")}`;
}

const ERROR_EDGES = [5, 10, 15, 20, 30, 40, 50, 60, 70, 80, 90, 100, 101];
const AGREEMENT_EDGES = [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1.01];

const NO_FIT = 100;
const f2 = (x: number | undefined) => (x === undefined || !Number.isFinite(x) ? "   - " : x.toFixed(2).padStart(5));
const f1 = (x: number | undefined) => (x === undefined || !Number.isFinite(x) ? "    -" : x.toFixed(1).padStart(5));
const quantile = (xs: number[], q: number) => {
  if (xs.length === 0) return undefined;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
const least = (xs: number[]) => (xs.length ? Math.min(...xs) : undefined);
const most = (xs: number[]) => (xs.length ? Math.max(...xs) : undefined);

/**
 * What the decision weighs: the share of the stored page's words that the page holds where both
 * carry words, else the share of the stored page's boxes that lie on the page's once aligned.
 */
const evidence = (c: Comparison) => c.fit.words ?? c.fit.agreement;

/** Wrong layouts that could be offered at some threshold: those with a field that fits. */
const offerable = (c: Comparison) => !c.right && c.fit.error < NO_FIT;

function perCapture(comparisons: Comparison[]): void {
  console.log(
    `  ${"capture".padEnd(13)} | right: n  evidence min   p10   med | error   med   max | ` +
      `wrong: n  evidence max (error<100)    max | error min | lost offered`,
  );
  for (const name of [...CAPTURES.map((c) => c.name), "other"]) {
    const here = comparisons.filter((c) => c.capture === name);
    if (here.length === 0) continue;
    const right = here.filter((c) => c.right);
    const wrong = here.filter((c) => !c.right);
    const ra = right.map((c) => evidence(c));
    const re = right.map((c) => c.fit.error);
    console.log(
      `  ${name.padEnd(13)} | ${String(right.length).padStart(8)}  ${f2(least(ra)).padStart(13)} ${f2(quantile(ra, 0.1))} ${f2(quantile(ra, 0.5))} | ` +
        `${f1(quantile(re, 0.5)).padStart(5)} ${f1(most(re))} | ${String(wrong.length).padStart(8)}  ` +
        `${f2(most(wrong.filter(offerable).map((c) => evidence(c)))).padStart(23)} ${f2(most(wrong.map((c) => evidence(c))))} | ` +
        `${f1(least(wrong.map((c) => c.fit.error))).padStart(9)} | ${String(right.filter((c) => !plausible(c.fit)).length).padStart(4)} ` +
        `${String(wrong.filter((c) => plausible(c.fit)).length).padStart(7)}`,
    );
  }
}

const describe = (c: Comparison) =>
  `${c.page} (${c.capture}) with ${c.layout}: agreement ${c.fit.agreement.toFixed(3)}, ` +
  `${c.fit.words === undefined ? "" : `word share ${c.fit.words.toFixed(3)}, `}error ${c.fit.error}`;

/**
 * The thresholds that part the set's right fits from its offerable wrong ones: above the most any
 * wrong layout with a fitting field agrees, at or below the least a right layout agrees.
 */
function partingRange(comparisons: Comparison[]): string {
  const right = comparisons.filter((c) => c.right && c.fit.error < NO_FIT).map((c) => evidence(c));
  const wrong = comparisons.filter(offerable).map((c) => evidence(c));
  const low = most(wrong) ?? 0;
  const high = least(right) ?? 1;
  if (low < high) return `any in (${low.toFixed(3)}, ${high.toFixed(3)}], middle ${((low + high) / 2).toFixed(3)}`;
  return `none: a wrong layout agrees ${low.toFixed(3)}, a right one only ${high.toFixed(3)}`;
}

function report(name: string, comparisons: Comparison[], threshold: number, choosing: boolean): void {
  const right = comparisons.filter((c) => c.right);
  const wrong = comparisons.filter((c) => !c.right);
  const label = comparisons.some((c) => c.fit.words !== undefined) ? "word share" : "agreement";
  console.log(`\n${name}: ${right.length} right and ${wrong.length} wrong comparisons; least ${label} ${threshold}`);
  console.log(
    histogram(
      "error, right layout",
      right.map((c) => c.fit.error),
      ERROR_EDGES,
    ),
  );
  console.log(
    histogram(
      "error, wrong layout",
      wrong.map((c) => c.fit.error),
      ERROR_EDGES,
    ),
  );
  console.log(
    histogram(
      "agreement, right",
      right.map((c) => c.fit.agreement),
      AGREEMENT_EDGES,
    ),
  );
  console.log(
    histogram(
      "agreement, wrong",
      wrong.map((c) => c.fit.agreement),
      AGREEMENT_EDGES,
    ),
  );
  const worded = comparisons.filter((c) => c.fit.words !== undefined);
  if (worded.length > 0) {
    console.log(
      histogram(
        "word share, right",
        worded.filter((c) => c.right).map((c) => c.fit.words!),
        AGREEMENT_EDGES,
      ),
    );
    console.log(
      histogram(
        "word share, wrong",
        worded.filter((c) => !c.right).map((c) => c.fit.words!),
        AGREEMENT_EDGES,
      ),
    );
  }
  perCapture(comparisons);
  const lost = right.filter((c) => !plausible(c.fit));
  const offered = wrong.filter((c) => plausible(c.fit));
  console.log(
    `  right layouts lost: ${lost.length} of ${right.length}; wrong layouts offered: ${offered.length} of ${wrong.length}`,
  );
  for (const c of lost) console.log(`    lost    ${describe(c)}`);
  for (const c of offered) console.log(`    offered ${describe(c)}`);
  const lowRight = least(right.filter((c) => c.fit.error < NO_FIT).map(evidence));
  const highWrong = most(wrong.filter(offerable).map(evidence));
  console.log(
    `  margins: least right ${label} ${f2(lowRight).trim()} (${f2(lowRight === undefined ? undefined : lowRight - threshold).trim()} above the threshold), ` +
      `most wrong ${label} with a fitting field ${f2(highWrong).trim()} (${f2(highWrong === undefined ? undefined : threshold - highWrong).trim()} below it)`,
  );
  if (choosing) console.log(`  thresholds that part right from wrong here: ${partingRange(comparisons)}`);
  if (worded.length > 0) {
    // Pages read badly: from LEAST_WORD_SHARE of the words, the share of boxes in place decides.
    const few = (c: Comparison) => c.fit.sized && c.fit.words !== undefined && c.fit.words >= LEAST_WORD_SHARE;
    const wrongMost = most(wrong.filter((c) => few(c) && c.fit.error < NO_FIT).map((c) => c.fit.agreement));
    const rightLeast = least(
      right.filter((c) => few(c) && c.fit.words! < MIN_WORD_SHARE && c.fit.error < NO_FIT).map((c) => c.fit.agreement),
    );
    console.log(
      `  from ${LEAST_WORD_SHARE} of the words: most wrong agreement ${f2(wrongMost).trim()}, least right agreement ` +
        `below ${MIN_WORD_SHARE} of the words ${f2(rightLeast).trim()}; offered from ${CLOSE_AGREEMENT}`,
    );
    // Pages read worse still: from NAME_WORD_SHARE of the words, the supplier's name where the layout has it.
    const named = (c: Comparison) => c.fit.named && c.fit.error < NO_FIT;
    const rightNamed = right.filter((c) => named(c) && c.fit.words !== undefined && c.fit.words < LEAST_WORD_SHARE);
    const wrongNamed = wrong.filter(named);
    console.log(
      `  the supplier's name where the layout has it: on ${right.filter(named).length} of ${right.length} right fits ` +
        `(${rightNamed.length} below ${LEAST_WORD_SHARE} of the words, the least holding ${f2(least(rightNamed.map((c) => c.fit.words!))).trim()}), ` +
        `on ${wrongNamed.length} wrong fits (most word share ${f2(most(wrongNamed.map((c) => c.fit.words ?? 0))).trim()}); offered from ${NAME_WORD_SHARE}`,
    );
  }
}

/** A set's taught layouts and recognised pages, in the accuracy benchmark's cache format. */
interface Recognised {
  layouts: StoredLayout[];
  pages: Array<{ truth: GroundTruth; page: { words: Word[] } }>;
}

async function recognisedSet(set: InvoiceSet): Promise<{ layouts: StoredLayout[]; pages: Page[] }> {
  const dir = process.env.CACHE;
  const fresh = async () => ({
    layouts: await taught(set),
    pages: await Promise.all(set.pictures(rounds).map(recognised)),
  });
  if (!dir) return fresh();
  // The pages the accuracy benchmark recognised (the stricter reading leaves the searched words alone).
  const known = [`${set.name}-${rounds}-strict.json`, `${set.name}-${rounds}.json`]
    .map((name) => join(dir, name))
    .find((file) => existsSync(file));
  if (known) {
    const cached = JSON.parse(readFileSync(known, "utf8")) as Recognised;
    return { layouts: cached.layouts, pages: cached.pages.map((p) => ({ truth: p.truth, words: p.page.words })) };
  }
  const found = await fresh();
  mkdirSync(dir, { recursive: true });
  const record: Recognised = {
    layouts: found.layouts,
    pages: found.pages.map((p) => ({ truth: p.truth, page: { words: p.words } })),
  };
  writeFileSync(join(dir, `${set.name}-${rounds}.json`), JSON.stringify(record));
  return found;
}

const { layouts: trainingLayouts, pages: trainingPages } = await recognisedSet(TRAINING_SET);
const { layouts: heldOutLayouts, pages: heldOutPages } = await recognisedSet(HELD_OUT_SET);
const { layouts: training2Layouts, pages: training2Pages } = await recognisedSet(TRAINING_2_SET);
const { layouts: novelLayouts, pages: novelPages } = await recognisedSet(NOVEL_SET);
await recognizer.close();

const allLayouts = [...heldOutLayouts, ...trainingLayouts, ...training2Layouts, ...novelLayouts];
console.log(
  `Training: ${trainingPages.length} pictures of ${trainingLayouts.length} suppliers. ` +
    `Held-out: ${heldOutPages.length} pictures of ${heldOutLayouts.length} suppliers. ` +
    `Training-2: ${training2Pages.length} pictures of ${training2Layouts.length} suppliers. ` +
    `Novel: ${novelPages.length} pictures of ${novelLayouts.length} suppliers. ` +
    `Each against all ${allLayouts.length} layouts; ${rounds} round(s) of ${CAPTURES.length} captures.`,
);
const kept: Array<Comparison & { set: string; mode: string }> = [];
for (const [mode, positionsAlone, threshold] of [
  ["recognised words", false, MIN_WORD_SHARE],
  ["positions alone", true, MIN_AGREEMENT.positions],
] as const) {
  const training = compareAll(trainingPages, allLayouts, positionsAlone);
  report(`Training set, ${mode}`, training, threshold, true);
  const heldOut = compareAll(heldOutPages, allLayouts, positionsAlone);
  report(`Held-out set, ${mode}`, heldOut, threshold, false);
  const training2 = compareAll(training2Pages, allLayouts, positionsAlone);
  report(`Training-2 set, ${mode}`, training2, threshold, false);
  const novel = compareAll(novelPages, allLayouts, positionsAlone);
  report(`Novel set, ${mode}`, novel, threshold, false);
  if (args.write)
    kept.push(
      ...training.map((c) => ({ ...c, set: "training", mode })),
      ...heldOut.map((c) => ({ ...c, set: "held-out", mode })),
      ...training2.map((c) => ({ ...c, set: "training-2", mode })),
      ...novel.map((c) => ({ ...c, set: "novel", mode })),
    );
}
if (args.write)
  writeFileSync(args.write, JSON.stringify(kept.map(({ fit: { locations, ...fit }, ...c }) => ({ ...c, fit }))));
