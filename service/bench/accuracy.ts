/**
 * How well a known supplier's invoice comes out without the wizard. One invoice per supplier is
 * recognised and saved as a layout (fields tapped where the ground truth has them); then further
 * photographs of every supplier, with other values and other faults, are recognised, searched
 * against all layouts, and read with the app's own field extraction.
 *
 * Run: npx tsx service/bench/accuracy.ts [pages per supplier, default 4] [workers, default 4]
 * (LARGE_TYPE=0 leaves out the recognition's second reading for large type, to compare.)
 */

import { HEADER_KEYS, LINE_FIELDS, lineFieldKey, parseLineKey } from "@dextiva/common/wire/keys";
import type { LayoutMatch, RecognitionResult } from "@dextiva/common/wire/records";
import { extractFields } from "../../app/src/lib/invoice/extraction.ts";
import { type LayoutHit, type StoredLayout, searchLayouts } from "../src/layouts/match.ts";
import { createRecognizer, type Recognition } from "../src/ocr/index.ts";
import { type GroundTruth, generateInvoice, SUPPLIERS } from "../tools/generate-invoices.ts";
import { wizardLayout } from "../tools/invoices/wizard-layout.ts";

const perSupplier = Number(process.argv[2] ?? 4);
const workers = Number(process.argv[3] ?? 4);
const largeType = process.env.LARGE_TYPE !== "0";
const recognizer = createRecognizer({ workers, largeType });

async function recognised(seed: number, supplier: string): Promise<{ truth: GroundTruth; page: Recognition }> {
  const { jpeg, truth } = await generateInvoice({ seed, supplier });
  return { truth, page: await recognizer.recognize(jpeg) };
}

function wire(page: Recognition): RecognitionResult {
  return {
    Image: "",
    FetchedValues: page.words.map((w) => ({ Text: w.text, X: w.x, Y: w.y, Width: w.width, Height: w.height })),
  };
}

function asMatch(hit: LayoutHit): LayoutMatch {
  return {
    Name: hit.layout.supplierName,
    Error: hit.error,
    Locations: hit.locations.map((l) => ({ ElementKey: l.elementKey, X: l.x, Y: l.y })),
  };
}

const norm = (text: string | undefined) => (text ?? "").replace(/\s+/g, " ").trim();

const started = performance.now();
const layouts: StoredLayout[] = await Promise.all(
  SUPPLIERS.map(async (s, i) => {
    const { truth, page } = await recognised(1000 + i, s.key);
    return wizardLayout(s.key, truth.values.supplier, truth.fields, page.words);
  }),
);
const missing = layouts.flatMap((l) => (l.locations.length < 7 ? [`${l.id} (${l.locations.length} of 7 fields)`] : []));
console.log(
  `Layouts saved: ${layouts.length}${missing.length ? `; the recognition missed fields of ${missing.join(", ")}` : ""}`,
);

const jobs = SUPPLIERS.flatMap((s, i) =>
  Array.from({ length: perSupplier }, (_, k) => recognised(2000 + 100 * i + k, s.key)),
);
const pages = await Promise.all(jobs);
const recognisedIn = (performance.now() - started) / 1000;

let first = 0;
let firstByPoints = 0;
let searchMs = 0;
const rightErrors: number[] = [];
const wrongErrors: number[] = [];
const byKind = new Map<string, [number, number]>();
let extraLines = 0;
const verbose = process.env.VERBOSE === "1";
const count = (kind: string, right: boolean, detail = "") => {
  if (verbose && !right) console.log(`    wrong ${kind}: ${detail}`);
  const c = byKind.get(kind) ?? [0, 0];
  c[0] += right ? 1 : 0;
  c[1]++;
  byKind.set(kind, c);
};
for (const { truth, page } of pages) {
  const t0 = performance.now();
  const hits = searchLayouts(page.words, layouts);
  searchMs += performance.now() - t0;
  // When the service has only the positions of the request, without the recognition's texts and sizes.
  const points = page.words.map((w) => ({ text: "", x: w.x, y: w.y, width: 0, height: 0 }));
  if (searchLayouts(points, layouts)[0]?.layout.id === truth.supplier) firstByPoints++;
  const right = hits.find((h) => h.layout.id === truth.supplier);
  if (right) rightErrors.push(right.error);
  const wrong = hits.find((h) => h.layout.id !== truth.supplier);
  wrongErrors.push(wrong ? wrong.error : 101);
  const top = hits[0];
  const topRight = top?.layout.id === truth.supplier;
  if (topRight) first++;
  const fields = top && topRight ? extractFields(wire(page), asMatch(top)) : new Map();
  const v = truth.values;
  if (verbose)
    console.log(`${truth.supplier}-${truth.seed}: ${hits.map((h) => `${h.layout.id} ${h.error}`).join(", ")}`);
  const check = (kind: string, key: string, expected: string) => {
    const got = norm(fields.get(key)?.value);
    count(kind, got === expected, `${key} "${got}" for "${expected}"`);
  };
  for (const key of HEADER_KEYS) check(key, key, v[key]);
  v.lines.forEach((line, i) => {
    for (const field of LINE_FIELDS) check(field, lineFieldKey(i, field), line[field]);
  });
  for (const key of fields.keys()) {
    const line = parseLineKey(key);
    if (line?.field === "description" && line.index >= v.lines.length) extraLines++;
  }
}
await recognizer.close();

const n = pages.length;
const mean = (xs: number[]) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : Number.NaN);
const pct = (a: number, b: number) => `${((100 * a) / b).toFixed(1)} %`;
console.log(
  `Pages: ${n} (${perSupplier} of each of ${SUPPLIERS.length} suppliers), recognised in ${recognisedIn.toFixed(1)} s with ${workers} workers` +
    `${largeType ? "" : ", without the reading for large type"}`,
);
console.log(`Right layout first: ${first} of ${n} (${pct(first, n)}); from positions alone: ${firstByPoints} of ${n}`);
console.log(
  `Error of the right layout: mean ${mean(rightErrors).toFixed(1)}, worst ${Math.max(...rightErrors).toFixed(1)}; ` +
    `best wrong layout: mean ${mean(wrongErrors).toFixed(1)}, lowest ${Math.min(...wrongErrors).toFixed(1)} (101 = none fitted)`,
);
console.log(`Search: ${(searchMs / n).toFixed(1)} ms per page against ${layouts.length} layouts`);
let right = 0;
let total = 0;
for (const [kind, [r, t]] of byKind) {
  right += r;
  total += t;
  console.log(`  ${kind.padEnd(12)} ${String(r).padStart(4)} of ${String(t).padEnd(4)} ${pct(r, t)}`);
}
console.log(
  `Fields right with the app's extraction: ${right} of ${total} (${pct(right, total)}); lines read beyond the invoice's own: ${extraLines}`,
);
