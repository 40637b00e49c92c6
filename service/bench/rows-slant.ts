/**
 * Whether a table's rows stay rows on a photo taken at a slant that the service does not redraw as
 * a rectangle. Each training supplier is photographed with the camera slanted (seeds of this bench
 * alone, outside every set), recognised two ways, and read with the app's extraction by the
 * supplier's taught layout:
 * - "service": as the service recognises it (the page cut out as a rectangle where its corners are found);
 * - "turned only": the picture only turned by its text slope, as when the page's corners are not
 *   found (a pale desk, a corner cut off): its rows still fan out across the page.
 * The table is read with its first line where the search places the layout, and where the first
 * line truly lies (the layout as if taught on the page itself), so that a fault of the table's
 * reading shows apart from one of the search.
 * Prints per way: how often the supplier's layout came first (the table is read by it either way), lines exact, cells that hold another line's value (interleaved rows), lines the
 * invoice does not have, lines lost, and the pages with any of these.
 *
 * Run: npx tsx service/bench/rows-slant.ts [--seeds 4] [--workers 4] [--perspective 10] [--tilt 4]
 * (CACHE=<dir> keeps the recognised pages; VERBOSE=1 prints each faulty page's lines.)
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import type { LayoutMatch, RecognitionResult } from "@dextiva/common/wire/records";
import { extractFields, PageWords } from "../../app/src/lib/invoice/extraction.ts";
import { fitsOf, type LayoutHit, pageBoxes, type StoredLayout, searchLayouts } from "../src/layouts/match.ts";
import { createRecognizer, type Recognition, type Word } from "../src/ocr/index.ts";
import { prepareJpeg } from "../src/ocr/jpeg.ts";
import { PROBE_WIDTH } from "../src/ocr/page-edges.ts";
import { answeredPoint, levelBy, probeOf, slopeOn, straighten } from "../src/ocr/straighten.ts";
import { type GroundTruth, generateInvoice, type PictureWord } from "../tools/generate-invoices.ts";
import { TRAINING_SUPPLIERS } from "../tools/invoices/catalogue.ts";
import { wizardLayout } from "../tools/invoices/wizard-layout.ts";
import { strictBoxes } from "./strict-boxes.ts";

const { values: args } = parseArgs({
  options: {
    seeds: { type: "string", default: "4" },
    workers: { type: "string", default: "4" },
    tilt: { type: "string", default: "4" },
    perspective: { type: "string", default: "10" },
  },
});
const seeds = Number(args.seeds);
const capture = { kind: "photo" as const, tilt: Number(args.tilt), perspective: Number(args.perspective) };
const verbose = process.env.VERBOSE === "1";
/** The bench's own seeds: 40000 and up, outside every set of tools/invoices/sets.ts. */
const TEACH_SEED = 40_000;
const PHOTO_SEED = 41_000;

const recognizer = createRecognizer({ workers: Number(args.workers), straighten: false });

type Way = "service" | "turned only";
const WAYS: Way[] = ["service", "turned only"];

interface Page {
  truth: Omit<GroundTruth, "words" | "fields">;
  redrawn: boolean;
  words: Word[];
  /**
   * The layout's locations on this page's own boxes, as if it were taught on it: where the table's
   * first line truly lies, so that the table's reading is measured apart from the search's placing.
   */
  own: StoredLayout["locations"];
}

async function recogniseAs(jpeg: Buffer, way: Way): Promise<Recognition> {
  const prepared = await prepareJpeg(jpeg, 2000);
  const image =
    way === "service"
      ? await straighten(prepared)
      : await levelBy(prepared, await slopeOn(await probeOf(prepared.jpeg, PROBE_WIDTH)));
  const page = await recognizer.recognize(image.jpeg);
  return { ...page, turned: image.turned, ...(image.pageCorners ? { pageCorners: image.pageCorners } : {}) };
}

/** The truth's field boxes where they lie in the picture answered (cut out, turned). */
function answeredFields(page: Recognition, fields: Record<string, PictureWord>): Record<string, PictureWord> {
  const out: Record<string, PictureWord> = {};
  for (const [key, w] of Object.entries(fields)) {
    const corners = [
      [w.x, w.y],
      [w.x + w.width, w.y],
      [w.x, w.y + w.height],
      [w.x + w.width, w.y + w.height],
    ].map(([x, y]) => answeredPoint(page, x as number, y as number));
    const xs = corners.map((c) => c[0]);
    const ys = corners.map((c) => c[1]);
    const x = Math.min(...xs);
    const y = Math.min(...ys);
    out[key] = { text: w.text, x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
  }
  return out;
}

/**
 * How the supplier's own layout lies on the page, whether the search would offer it or not: the
 * table is read by it either way, as the search is not what this bench measures.
 */
function ownHit(words: Word[], layouts: StoredLayout[], supplier: string): LayoutHit | undefined {
  const layout = layouts.find((l) => l.id === supplier);
  const fit = layout && fitsOf(pageBoxes(words), [layout])[0];
  return fit && layout ? { layout, error: fit.error, locations: fit.locations } : undefined;
}

function asMatch(hit: LayoutHit): LayoutMatch {
  return {
    Name: hit.layout.supplierName,
    Error: hit.error,
    Locations: hit.locations.map((l) => ({ ElementKey: l.elementKey, X: l.x, Y: l.y })),
  };
}

const wire = (words: Word[]): RecognitionResult => ({
  Image: "",
  FetchedValues: words.map((w) => ({ Text: w.text, X: w.x, Y: w.y, Width: w.width, Height: w.height })),
});

interface Recognised {
  layouts: StoredLayout[];
  pages: Record<Way, Page[]>;
}

async function recogniseAll(): Promise<Recognised> {
  const layouts = await Promise.all(
    TRAINING_SUPPLIERS.map(async (s, i) => {
      const { jpeg, truth } = await generateInvoice({ supplier: s.key, seed: TEACH_SEED + i, faults: false });
      const page = await recognizer.recognize(jpeg);
      return wizardLayout(s.key, truth.values.supplier, truth.fields, page.words);
    }),
  );
  const pages = {} as Record<Way, Page[]>;
  for (const way of WAYS) {
    pages[way] = await Promise.all(
      TRAINING_SUPPLIERS.flatMap((s, i) =>
        Array.from({ length: seeds }, async (_, k) => {
          const { jpeg, truth } = await generateInvoice({ supplier: s.key, seed: PHOTO_SEED + 100 * i + k, capture });
          const page = await recogniseAs(jpeg, way);
          const hit = ownHit(page.words, layouts, s.key);
          const words = hit ? await strictBoxes(recognizer, page, hit) : page.words;
          const { words: _w, fields, ...rest } = truth;
          const own = wizardLayout(s.key, "", answeredFields(page, fields), words).locations;
          return { truth: rest, redrawn: page.pageCorners !== undefined, words, own };
        }),
      ),
    );
  }
  return { layouts, pages };
}

async function cached(): Promise<Recognised> {
  const dir = process.env.CACHE;
  if (!dir) return recogniseAll();
  const file = join(dir, `rows-slant-${seeds}-t${capture.tilt}-p${capture.perspective}.json`);
  if (existsSync(file)) return JSON.parse(readFileSync(file, "utf8")) as Recognised;
  const found = await recogniseAll();
  mkdirSync(dir, { recursive: true });
  writeFileSync(file, JSON.stringify(found));
  return found;
}

const norm = (text: string | undefined) => (text ?? "").replace(/\s+/g, " ").trim();
const FIELDS = ["description", "quantity", "unitprice"] as const;

const { layouts, pages } = await cached();
await recognizer.close();
console.log(
  `\n## Rows on slanted photos (tilt ${capture.tilt}, perspective ${capture.perspective}), ${seeds} of each of ${TRAINING_SUPPLIERS.length} training suppliers`,
);
console.log(
  `${"way".padEnd(12)} ${"first line placed by".padEnd(22)} redrawn  right first  line fields exact  lines exact  cells of another line  extra lines  lost lines  faulty pages`,
);
type Placing = "the search" | "its own boxes";
const PLACINGS: Placing[] = ["the search", "its own boxes"];
for (const [way, placing] of WAYS.flatMap((w) => PLACINGS.map((p): [Way, Placing] => [w, p]))) {
  let redrawn = 0;
  let first = 0;
  let found = 0;
  let fields = 0;
  let fieldsRight = 0;
  let lines = 0;
  let linesRight = 0;
  let foreign = 0;
  let extra = 0;
  let lost = 0;
  let faulty = 0;
  for (const { truth, redrawn: r, words, own } of pages[way]) {
    if (r) redrawn++;
    if (searchLayouts(words, layouts)[0]?.layout.id === truth.supplier) first++;
    const hit = ownHit(words, layouts, truth.supplier);
    const match =
      placing === "its own boxes"
        ? asMatch({ layout: layouts.find((l) => l.id === truth.supplier) as StoredLayout, error: 0, locations: own })
        : hit && asMatch(hit);
    if (!match) continue;
    found++;
    const got = extractFields(wire(words), match);
    const truthLines = truth.values.lines;
    let gotCount = 0;
    while (got.has(`${gotCount}_description`) || got.has(`${gotCount}_unitprice`)) gotCount++;
    let pageFault = false;
    truthLines.forEach((line, i) => {
      let all = true;
      for (const f of FIELDS) {
        const value = norm(got.get(`${i}_${f}`)?.value);
        fields++;
        if (value === line[f]) fieldsRight++;
        else {
          all = false;
          if (value !== "" && truthLines.some((o, j) => j !== i && o[f] === value && o[f] !== line[f])) foreign++;
        }
      }
      lines++;
      if (all) linesRight++;
      else pageFault = true;
    });
    extra += Math.max(0, gotCount - truthLines.length);
    lost += Math.max(0, truthLines.length - gotCount);
    if (gotCount !== truthLines.length) pageFault = true;
    if (pageFault) faulty++;
    if (verbose && pageFault) {
      console.log(`  ${truth.supplier}-${truth.seed} (${way}, ${placing}): ${gotCount} lines for ${truthLines.length}`);
      for (let i = 0; i < Math.max(gotCount, truthLines.length); i++) {
        const t = truthLines[i];
        const g = FIELDS.map((f) => norm(got.get(`${i}_${f}`)?.value)).join(" | ");
        console.log(`    ${i}: ${g}${t ? `   (printed ${FIELDS.map((f) => t[f]).join(" | ")})` : ""}`);
      }
    }
  }
  const n = pages[way].length;
  const p = (a: number, b: number) => (b ? `${((100 * a) / b).toFixed(1)} %` : "-");
  console.log(
    `${way.padEnd(12)} ${placing.padEnd(22)} ${`${redrawn}/${n}`.padStart(7)}  ${`${first}/${n}`.padStart(11)}  ${p(fieldsRight, fields).padStart(17)}  ${p(linesRight, lines).padStart(11)}  ${String(foreign).padStart(21)}  ${String(extra).padStart(11)}  ${String(lost).padStart(10)}  ${`${faulty}/${found}`.padStart(12)}`,
  );
}

/**
 * How far apart the first line's cells lie across the lines, in text heights, as the page is
 * levelled (one turn for the page, or with its slope changing down the page) and as one turn alone
 * would lay them: what a row must bridge to stay one row.
 */
console.log("\nThe first line's cells apart across the lines, in text heights (median / 90 % / most; pages over 0.5):");
for (const way of WAYS) {
  const apart: { turn: number[]; levelled: number[] } = { turn: [], levelled: [] };
  for (const { words, own } of pages[way]) {
    const page = new PageWords(wire(words).FetchedValues);
    const centres = own.flatMap((l) => {
      const b = l.elementKey.startsWith("line_") ? words.find((w) => w.x === l.x && w.y === l.y) : undefined;
      return b ? [[b.x + b.width / 2, b.y + b.height / 2] as const] : [];
    });
    if (centres.length < 2) continue;
    const spread = (v: number[]) => (Math.max(...v) - Math.min(...v)) / page.textHeight;
    apart.turn.push(spread(centres.map(([x, y]) => y - page.slope * x)));
    apart.levelled.push(spread(centres.map(([x, y]) => page.level(x, y)[1])));
  }
  const figures = (v: number[]) => {
    const sorted = [...v].sort((a, b) => a - b);
    const at = (q: number) => (sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0).toFixed(2);
    return `${at(0.5)} / ${at(0.9)} / ${at(1)}; ${v.filter((d) => d > 0.5).length} of ${v.length}`;
  };
  console.log(`  ${way.padEnd(12)} one turn ${figures(apart.turn)}   levelled ${figures(apart.levelled)}`);
}
