/**
 * Where the time of recognising one page goes, stage by stage, as the service runs them for a
 * photograph: decoding and scaling, finding the page's edges (and cutting it out), finding the
 * text's slope, turning the picture, the first reading, the reading for large type, the layout
 * search that tells the stricter reading its boxes, and that stricter reading (one engine, box
 * after box; and through the recognizer, as the service does). Medians of a few runs, on the 12 MP
 * generated photograph the phone benchmark sends, the sample invoices, and a tilted and a slanted
 * photograph of a held-out supplier. Also how far the slope found on smaller copies lies from the
 * slope found on the whole picture. (The stages sum to more than the service's straightening, which
 * is timed as a whole beside them: it skips the turn's encoding when there is nothing to turn.)
 *
 * Run: npx tsx service/bench/recognition-stages.ts [runs, default 3]
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { searchPage } from "../src/layouts/store.ts";
import { PAGE_DPI } from "../src/ocr/engine.ts";
import { createRecognizer, DEFAULT_MAX_SIDE, type Word } from "../src/ocr/index.ts";
import { encodePixels, inspectJpeg, prepareJpeg } from "../src/ocr/jpeg.ts";
import { withLargeType } from "../src/ocr/large-type.ts";
import { cutPage, cutPixels, findPage, findPageOn, greyCopy, PROBE_WIDTH } from "../src/ocr/page-edges.ts";
import { decodePixels, levelBy, probeOf, slopeOn, straighten, textSlope } from "../src/ocr/straighten.ts";
import { readStrictly, strictBoxesOf } from "../src/ocr/strict.ts";
import { startTesseractJs } from "../src/ocr/tesseract-js.ts";
import { generateInvoice } from "../tools/generate-invoices.ts";
import { HELD_OUT_SET } from "../tools/invoices/sets.ts";
import { wizardLayout } from "../tools/invoices/wizard-layout.ts";
import { layoutDatabase, USER } from "./support/layout-db.ts";

const RUNS = Number(process.argv[2] ?? 3);
const samplesDir = join(import.meta.dirname, "../samples");
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
const s = (ms: number) => `${(ms / 1000).toFixed(3)} s`;

interface Photo {
  name: string;
  jpeg: Buffer;
}

function sample(name: string) {
  const truth = JSON.parse(readFileSync(join(samplesDir, `${name}.json`), "utf8"));
  return { jpeg: readFileSync(join(samplesDir, `${name}.jpg`)), supplier: truth.values.supplier, fields: truth.fields };
}

const generated = await generateInvoice({
  seed: 4711,
  supplier: "harbor",
  width: 3024,
  height: 4032,
  exifRotated: true,
});
const heldOut = HELD_OUT_SET.suppliers[0]!.key;
const tilted = await generateInvoice({
  seed: 91_234,
  supplier: heldOut,
  capture: { kind: "photo", tilt: 10, perspective: 0 },
});
const slanted = await generateInvoice({
  seed: 91_235,
  supplier: heldOut,
  capture: { kind: "photo", tilt: 4, perspective: 10 },
});
const photos: Photo[] = [
  { name: "12 MP camera photo (generated)", jpeg: generated.jpeg },
  ...["harbor-102", "pixel-202", "noordkade-301"].map((n) => ({ name: `${n}.jpg (sample)`, jpeg: sample(n).jpeg })),
  { name: `tilted photo (held-out ${heldOut})`, jpeg: tilted.jpeg },
  { name: `slanted photo (held-out ${heldOut})`, jpeg: slanted.jpeg },
];

// The layouts a user has taught, as the phone benchmark saves them: one per sample supplier.
const recognizer = createRecognizer({ workers: 2 });
const layouts = [];
for (const name of ["harbor-101", "pixel-201", "noordkade-301"]) {
  const t = sample(name);
  const page = await recognizer.recognize(t.jpeg);
  layouts.push(wizardLayout(t.supplier, t.supplier, t.fields, page.words));
}
const { db } = await layoutDatabase(layouts, []);

const engine = await startTesseractJs({ startTimeoutMs: 60_000, pageTimeoutMs: 120_000 });
const reading = { pageMode: "block" as const, dpi: PAGE_DPI };

type Stage =
  | "prepare"
  | "decode"
  | "grey copy"
  | "page edges"
  | "page cut"
  | "slope"
  | "turn"
  | "straighten, as run"
  | "first reading"
  | "large type"
  | "layout search"
  | "strict boxes"
  | "strict, one engine"
  | "strict, recognizer"
  | "as the service";

for (const photo of photos) {
  const times = new Map<Stage, number[]>();
  const add = (stage: Stage, ms: number) => times.set(stage, [...(times.get(stage) ?? []), ms]);
  const timed = async <T>(stage: Stage, work: () => Promise<T>): Promise<T> => {
    const t0 = performance.now();
    const value = await work();
    add(stage, performance.now() - t0);
    return value;
  };
  let summary = "";
  for (let run = 0; run < RUNS; run++) {
    const prepared = await timed("prepare", async () => {
      await inspectJpeg(photo.jpeg);
      return prepareJpeg(photo.jpeg, DEFAULT_MAX_SIDE);
    });
    const probe = await timed("grey copy", () => probeOf(prepared.jpeg, PROBE_WIDTH));
    const cut = await timed("page edges", () => findPageOn(probe, prepared.width));
    const pixels = cut ? await timed("decode", () => decodePixels(prepared.jpeg)) : undefined;
    const cutOut = cut && pixels ? await timed("page cut", async () => cutPixels(pixels, cut)) : undefined;
    const slope = await timed("slope", async () =>
      slopeOn(cutOut ? await greyCopy(cutOut, Math.min(PROBE_WIDTH, cutOut.width)) : probe),
    );
    const image = await timed("turn", async () => {
      if (!cutOut) return levelBy(prepared, slope);
      const jpeg = await encodePixels(cutOut);
      return levelBy({ jpeg, width: cutOut.width, height: cutOut.height }, slope, cutOut);
    });
    await timed("straighten, as run", () => straighten(prepared));
    const first = await timed("first reading", () => engine.recognize(image.jpeg, reading));
    const words: Word[] = await timed("large type", () => withLargeType(engine, image, first));
    const hits = await timed("layout search", () => searchPage(db, USER, words));
    const top = hits[0];
    const chosen = top ? await timed("strict boxes", async () => [...strictBoxesOf(words, top.locations)]) : [];
    const boxes = chosen.map(([i, kind]) => ({ ...words[i]!, kind }));
    if (boxes.length > 0) {
      await timed("strict, one engine", () => readStrictly(engine, image.jpeg, boxes));
      await timed("strict, recognizer", () => recognizer.readStrictly(image.jpeg, boxes));
    }
    // The whole of it as the service runs it for one page: the recognizer's pool of two engines.
    await timed("as the service", async () => {
      const page = await recognizer.recognize(photo.jpeg);
      const found = await searchPage(db, USER, page.words);
      const chosen = found[0] ? [...strictBoxesOf(page.words, found[0].locations)] : [];
      await recognizer.readStrictly(
        page.jpeg,
        chosen.map(([i, kind]) => ({ ...page.words[i]!, kind })),
      );
    });
    summary =
      `${prepared.width} x ${prepared.height}, ${cut ? "cut out, " : ""}slope ${slope}°, ${words.length} words, ` +
      `${top ? `layout "${top.layout.supplierName}"` : "no layout"}, ${boxes.length} strict boxes`;
  }
  console.log(`${photo.name}: ${summary}`);
  let total = 0;
  for (const [stage, ms] of times) {
    const m = median(ms);
    if (!["strict, recognizer", "straighten, as run", "as the service"].includes(stage)) total += m;
    console.log(`  ${stage.padEnd(20)} ${s(m)}`);
  }
  console.log(`  ${"total (one engine)".padEnd(20)} ${s(total)}`);
}

// The slope found on smaller copies against the one found on the whole picture.
console.log("\nslope by the copy's width (degrees; the whole picture's slope first):");
for (const photo of photos) {
  const prepared = await prepareJpeg(photo.jpeg, DEFAULT_MAX_SIDE);
  const cut = await findPage(prepared.jpeg);
  const page = cut ? await cutPage(prepared, cut) : prepared;
  const full = await textSlope(page.jpeg, page.width);
  const row = [`${page.width}: ${full}`];
  for (const width of [500, 600, 700, 800, 900]) {
    const t0 = performance.now();
    const a = await textSlope(page.jpeg, width);
    row.push(`${width}: ${a} (${(performance.now() - t0).toFixed(0)} ms)`);
  }
  console.log(`  ${photo.name}: ${row.join(", ")}`);
}

await engine.close();
await recognizer.close();
process.exit(0);
