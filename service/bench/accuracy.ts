/**
 * How well a known supplier's invoice comes out without the wizard. Each supplier's layout is
 * taught from one clean page (fields tapped where the ground truth has them); then photographs and
 * scans of every supplier, with other values, are recognised, searched against all layouts of the
 * set, and read with the app's own field extraction and the review's number fields.
 *
 * The sets (tools/invoices/sets.ts): "training", "training-2", "held-out" and "novel", what changes
 * are decided on (the faults of held-out and novel have been read, so they are among them now).
 * "dev" runs these four; "both" runs training and held-out.
 *
 * Three sets, "unseen", "fresh" and "late", are for the last look at a change: run them once
 * the change is done, without VERBOSE, so that nobody tunes on what they show. "all" runs every set.
 *
 * Run: npx tsx service/bench/accuracy.ts [--set all|training|training-2|held-out|unseen|fresh|novel|late|both|dev]
 *      [--rounds 1] [--workers 8] [--first-reading-only] [--no-search-time]
 * (Pages are read as the service reads them: the boxes the matched layout marks as numbers, dates,
 * the invoice number and the description lines a second time; --first-reading-only leaves that out;
 * LARGE_TYPE=0 leaves out the recognition's second reading for large type; VERBOSE=1 names each fault;
 * CACHE=<dir> keeps each set's recognised pages there and reads them back on the next run, so that a
 * change of the extraction alone is measured in seconds.)
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import type { LayoutMatch, RecognitionResult } from "@dextiva/common/wire/records";
import { extractFields } from "../../app/src/lib/invoice/extraction.ts";
import { collectLines } from "../../app/src/lib/invoice/invoice-lines.ts";
import { numberFieldValue, pageDecimalMark } from "../../app/src/lib/invoice/number-text.ts";
import { type LayoutHit, type StoredLayout, searchLayouts } from "../src/layouts/match.ts";
import { createRecognizer, type Recognition, type Word } from "../src/ocr/index.ts";
import { answeredPoint } from "../src/ocr/straighten.ts";
import { type GroundTruth, generateInvoice } from "../tools/generate-invoices.ts";
import { supplierByKey } from "../tools/invoices/catalogue.ts";
import {
  CAPTURES,
  captureName,
  FRESH_SET,
  HELD_OUT_SET,
  type InvoiceSet,
  LATE_SET,
  NOVEL_SET,
  TRAINING_2_SET,
  TRAINING_SET,
  UNSEEN_SET,
} from "../tools/invoices/sets.ts";
import { wizardLayout } from "../tools/invoices/wizard-layout.ts";
import { strictBoxes } from "./strict-boxes.ts";

const { values: args } = parseArgs({
  options: {
    set: { type: "string", default: "all" },
    rounds: { type: "string", default: "1" },
    workers: { type: "string", default: "8" },
    "first-reading-only": { type: "boolean", default: false },
    // The service's own reading, now the default; kept so that older command lines still run.
    strict: { type: "boolean", default: false },
    "no-search-time": { type: "boolean", default: false },
  },
});
const rounds = Number(args.rounds);
const strict = !args["first-reading-only"];
const workers = Number(args.workers);
const largeType = process.env.LARGE_TYPE !== "0";
const verbose = process.env.VERBOSE === "1";
const recognizer = createRecognizer({ workers, largeType });

function wire(words: Word[]): RecognitionResult {
  return {
    Image: "",
    FetchedValues: words.map((w) => ({ Text: w.text, X: w.x, Y: w.y, Width: w.width, Height: w.height })),
  };
}

function asMatch(hit: LayoutHit): LayoutMatch {
  return {
    Name: hit.layout.supplierName,
    Error: hit.error,
    Locations: hit.locations.map((l) => ({ ElementKey: l.elementKey, X: l.x, Y: l.y })),
  };
}

/** Recognised words over no printed word: what a reading makes up from rules, specks and shading. */
function madeUp({ truth, page }: Page): number {
  const centres = truth.words.map((w) => answeredPoint(page, w.x + w.width / 2, w.y + w.height / 2));
  return page.words.filter(
    (w) => !centres.some(([x, y]) => x >= w.x && x <= w.x + w.width && y >= w.y && y <= w.y + w.height),
  ).length;
}

const norm = (text: string | undefined) => (text ?? "").replace(/\s+/g, " ").trim();

/** The number a printed amount means, read by its supplier's own marks. */
function printedNumber(text: string, supplier: string): number {
  const design = supplierByKey(supplier);
  let plain = text.replace(/\s/g, "");
  if (design.thousands) plain = plain.split(design.thousands).join("");
  if (design.decimalComma) plain = plain.replace(",", ".");
  return Number(plain);
}

/** Right and total, under a name. */
class Tally {
  private readonly counts = new Map<string, [number, number]>();
  add(name: string, right: boolean): void {
    const c = this.counts.get(name) ?? [0, 0];
    c[0] += right ? 1 : 0;
    c[1]++;
    this.counts.set(name, c);
  }
  get(name: string): [number, number] {
    return this.counts.get(name) ?? [0, 0];
  }
  sum(names: Iterable<string>): [number, number] {
    let r = 0;
    let t = 0;
    for (const n of names) {
      const [a, b] = this.get(n);
      r += a;
      t += b;
    }
    return [r, t];
  }
}

const pct = ([a, b]: [number, number]) => (b === 0 ? "    -  " : `${((100 * a) / b).toFixed(1).padStart(5)} %`);

const HEADER_FIELDS = ["number", "date", "due_date"] as const;
const LINE_FIELDS = ["description", "quantity", "unitprice"] as const;

interface Page {
  truth: GroundTruth;
  page: Recognition;
}

async function recognised(picture: Parameters<typeof generateInvoice>[0]): Promise<Page> {
  const { jpeg, truth } = await generateInvoice(picture);
  return { truth, page: await recognizer.recognize(jpeg) };
}

/** A set's layouts and recognised pages, each page with its words as the extraction gets them. */
interface Recognised {
  layouts: StoredLayout[];
  pages: Array<Page & { words: Word[] }>;
  /** Milliseconds the stricter reading took, summed over the pages. */
  strictMs?: number;
}

async function recognisedSet(set: InvoiceSet): Promise<Recognised> {
  const layouts: StoredLayout[] = await Promise.all(
    set.suppliers.map(async (s, i) => {
      const { truth, page } = await recognised({ ...set.teach(i), faults: false });
      return wizardLayout(s.key, truth.values.supplier, truth.fields, page.words);
    }),
  );
  let strictMs = 0;
  const pages = await Promise.all(
    set.pictures(rounds).map(async (picture) => {
      const { truth, page } = await recognised(picture);
      const top = searchLayouts(page.words, layouts)[0];
      const t0 = performance.now();
      const words = strict && top?.layout.id === truth.supplier ? await strictBoxes(recognizer, page, top) : page.words;
      strictMs += performance.now() - t0;
      return { truth, page: { ...page, jpeg: Buffer.alloc(0) }, words };
    }),
  );
  return { layouts, pages, strictMs };
}

async function cachedSet(set: InvoiceSet): Promise<Recognised> {
  const dir = process.env.CACHE;
  if (!dir) return recognisedSet(set);
  const file = join(dir, `${set.name}-${rounds}${strict ? "-strict" : ""}${largeType ? "" : "-small"}.json`);
  if (existsSync(file)) return JSON.parse(readFileSync(file, "utf8")) as Recognised;
  const found = await recognisedSet(set);
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    file,
    JSON.stringify(found, (k, v) => (k === "jpeg" ? undefined : v)),
  );
  return found;
}

async function measure(set: InvoiceSet): Promise<void> {
  const started = performance.now();
  const { layouts, pages, strictMs } = await cachedSet(set);
  const missing = layouts.flatMap((l) => (l.locations.length < 7 ? [`${l.id} (${l.locations.length} of 7)`] : []));
  const seconds = (performance.now() - started) / 1000;

  const first = new Tally();
  const exact = new Tally();
  const review = new Tally();
  const extra = new Map<string, { lines: number; invoices: number }>();
  let searchMs = 0;
  let junk = 0;
  for (const { truth, page, words } of pages) {
    junk += madeUp({ truth, page });
    const capture = captureName(truth.capture);
    const t0 = performance.now();
    // The app searches with the words the service answered: after the stricter reading.
    const hits = searchLayouts(words, layouts);
    searchMs += performance.now() - t0;
    const top = hits[0];
    const right = top?.layout.id === truth.supplier;
    first.add(truth.supplier, right);
    first.add(`capture ${capture}`, right);
    if (verbose && !right) console.log(`  ${truth.supplier}-${truth.seed} (${capture}): first ${top?.layout.id}`);
    if (!top || !right) continue;
    const fields = extractFields(wire(words), asMatch(top));
    const v = truth.values;
    const check = (field: string, key: string, expected: string) => {
      const got = norm(fields.get(key)?.value);
      const ok = got === expected;
      exact.add(`${truth.supplier} ${field}`, ok);
      exact.add(`capture ${capture}`, ok);
      if (verbose && !ok)
        console.log(`  ${truth.supplier}-${truth.seed} (${capture}) ${key}: "${got}" for "${expected}"`);
    };
    for (const field of HEADER_FIELDS) check(field, field, v[field]);
    v.lines.forEach((line, i) => {
      for (const field of LINE_FIELDS) check(field, `${i}_${field}`, line[field]);
    });
    // What the review's number fields show for the lines the invoice has.
    const shown = collectLines(fields);
    const mark = pageDecimalMark(shown);
    v.lines.forEach((line, i) => {
      const got = shown.find((l) => l.index === i);
      for (const field of ["quantity", "unitprice"] as const) {
        const preset = numberFieldValue(got?.[field] ?? "", mark);
        review.add(
          `${truth.supplier} ${field}`,
          preset !== "" && Number(preset) === printedNumber(line[field], truth.supplier),
        );
      }
    });
    const beyond = shown.filter((l) => l.index >= v.lines.length).length;
    const e = extra.get(truth.supplier) ?? { lines: 0, invoices: 0 };
    e.lines += beyond;
    e.invoices += beyond > 0 ? 1 : 0;
    extra.set(truth.supplier, e);
  }

  const perSupplier = rounds * CAPTURES.length;
  console.log(
    `\n## ${set.name} set: ${pages.length} pictures (${perSupplier} of each of ${set.suppliers.length} suppliers), ` +
      `recognised in ${seconds.toFixed(0)} s with ${workers} workers${largeType ? "" : ", no reading for large type"}` +
      `${strict ? ", numbers, dates, the invoice number and descriptions read a second time" : ""}`,
  );
  if (missing.length) console.log(`Teaching pages where the recognition missed fields: ${missing.join(", ")}`);
  console.log(`Search: ${(searchMs / pages.length).toFixed(1)} ms per page against ${layouts.length} layouts`);
  if (strict && strictMs !== undefined)
    console.log(`Stricter reading: ${(strictMs / pages.length).toFixed(0)} ms per page (${workers} workers shared)`);
  console.log(`Recognised words over no printed word: ${junk} (${(junk / pages.length).toFixed(1)} per page)`);
  const fieldNames = [...HEADER_FIELDS, ...LINE_FIELDS];
  const keys = set.suppliers.map((s) => s.key);
  console.log(
    `${"supplier".padEnd(12)} right first  fields exact | ${fieldNames.map((f) => f.padStart(11)).join(" ")} | review qty  review price | lines not of the invoice`,
  );
  const row = (name: string, supplierKeys: string[]) => {
    const fieldPct = fieldNames.map((f) => pct(exact.sum(supplierKeys.map((k) => `${k} ${f}`))).padStart(11));
    const allFields = exact.sum(supplierKeys.flatMap((k) => fieldNames.map((f) => `${k} ${f}`)));
    const rq = review.sum(supplierKeys.map((k) => `${k} quantity`));
    const rp = review.sum(supplierKeys.map((k) => `${k} unitprice`));
    const lines = supplierKeys.reduce((a, k) => a + (extra.get(k)?.lines ?? 0), 0);
    const invoices = supplierKeys.reduce((a, k) => a + (extra.get(k)?.invoices ?? 0), 0);
    const firsts = first.sum(supplierKeys);
    console.log(
      `${name.padEnd(12)} ${pct(firsts).padStart(11)}  ${pct(allFields).padStart(12)} | ${fieldPct.join(" ")} | ` +
        `${pct(rq).padStart(10)}  ${pct(rp).padStart(12)} | ${lines} on ${invoices} of ${firsts[0]}`,
    );
  };
  for (const k of keys) row(k, [k]);
  row("ALL", keys);
  const reviewAll = review.sum(keys.flatMap((k) => [`${k} quantity`, `${k} unitprice`]));
  console.log(
    `Review number fields showing the printed number: ${pct(reviewAll)} (${reviewAll[0]} of ${reviewAll[1]})`,
  );
  console.log("By capture:");
  for (const c of CAPTURES)
    console.log(
      `  ${c.name.padEnd(13)} right first ${pct(first.get(`capture ${c.name}`))}, fields exact ${pct(exact.get(`capture ${c.name}`))}`,
    );
}

const SETS: Record<string, InvoiceSet[]> = {
  training: [TRAINING_SET],
  "training-2": [TRAINING_2_SET],
  "held-out": [HELD_OUT_SET],
  unseen: [UNSEEN_SET],
  fresh: [FRESH_SET],
  novel: [NOVEL_SET],
  late: [LATE_SET],
  both: [TRAINING_SET, HELD_OUT_SET],
  dev: [TRAINING_SET, TRAINING_2_SET, HELD_OUT_SET, NOVEL_SET],
  all: [TRAINING_SET, TRAINING_2_SET, HELD_OUT_SET, UNSEEN_SET, FRESH_SET, NOVEL_SET, LATE_SET],
};
const sets = SETS[args.set];
if (!sets) throw new Error(`--set takes ${Object.keys(SETS).join(", ")}; not "${args.set}".`);
for (const set of sets) await measure(set);
await recognizer.close();
console.log("\nFields exact and review figures count the pictures whose right layout came first.");

if (!args["no-search-time"]) {
  console.log("\n## Layout search time (service/bench/layout-search.ts)");
  spawnSync("npx", ["tsx", join(import.meta.dirname, "layout-search.ts")], { stdio: "inherit" });
}
