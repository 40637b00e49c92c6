/**
 * Recognition time for a phone-sized photograph (12 MP, stored turned with an EXIF orientation),
 * with tesseract.js and, when it is installed, Debian's tesseract command on the same picture; the
 * cost of not scaling the picture down and of the second reading for large type; pages per second
 * with a pool; and how many of the fields' words each page mode finds, with and without that reading.
 *
 * Run: npx tsx service/bench/recognition.ts
 */
import { createRecognizer, DEFAULT_MAX_SIDE, type PageMode, type Recognizer } from "../src/ocr/index.ts";
import { prepareJpeg } from "../src/ocr/jpeg.ts";
import { nativeAvailable } from "../src/ocr/native.ts";
import { generateInvoice, SUPPLIERS } from "../tools/generate-invoices.ts";

const PHONE = { width: 3024, height: 4032 };
const RUNS = 3;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function timed(recognizer: Recognizer, jpeg: Buffer, runs: number): Promise<{ ms: number; words: number }> {
  const times: number[] = [];
  let words = 0;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    words = (await recognizer.recognize(jpeg)).words.length;
    times.push(performance.now() - t0);
  }
  return { ms: median(times), words };
}

const { jpeg, truth } = await generateInvoice({ seed: 2024, supplier: "harbor", ...PHONE, exifRotated: true });
const prepared = await prepareJpeg(jpeg, DEFAULT_MAX_SIDE);
console.log(
  `Picture: ${PHONE.width} x ${PHONE.height} JPEG, ${(jpeg.length / 1024).toFixed(0)} kB, ${truth.words.length} words; ` +
    `recognised at ${prepared.width} x ${prepared.height}`,
);

const rssBefore = process.memoryUsage().rss;
const js = createRecognizer({ workers: 1 });
let t0 = performance.now();
await js.recognize(prepared.jpeg);
const firstMs = performance.now() - t0;
const perWorkerMb = (process.memoryUsage().rss - rssBefore) / 2 ** 20;
const jsTime = await timed(js, jpeg, RUNS);
console.log(
  `tesseract.js: ${seconds(jsTime.ms)} per page (median of ${RUNS}, ${jsTime.words} words); first page with the worker's start ${seconds(firstMs)}; about ${perWorkerMb.toFixed(0)} MB for one worker`,
);
await js.close();

const single = createRecognizer({ workers: 1, largeType: false });
await single.recognize(prepared.jpeg);
const singleTime = await timed(single, jpeg, RUNS);
console.log(
  `tesseract.js without the reading for large type: ${seconds(singleTime.ms)} per page (${singleTime.words} words); ` +
    `that reading adds ${(((jsTime.ms - singleTime.ms) / singleTime.ms) * 100).toFixed(0)} %`,
);
await single.close();

const unscaled = createRecognizer({ workers: 1, maxSide: 10_000 });
const big = await timed(unscaled, jpeg, 1);
console.log(
  `tesseract.js without scaling down (${PHONE.width} x ${PHONE.height}): ${seconds(big.ms)} per page, ${big.words} words`,
);
await unscaled.close();

if (await nativeAvailable()) {
  const native = createRecognizer({ workers: 1, engine: "native" });
  const nativeTime = await timed(native, jpeg, RUNS);
  console.log(
    `native tesseract (one thread): ${seconds(nativeTime.ms)} per page (${nativeTime.words} words); ` +
      `tesseract.js takes ${(jsTime.ms / nativeTime.ms).toFixed(2)} times as long`,
  );
  await native.close();
} else console.log("native tesseract: not installed (apt-get install -y tesseract-ocr tesseract-ocr-eng)");

// Pages side by side: a pool of workers on more pages than workers.
const POOL = 4;
const pages = await Promise.all(
  Array.from({ length: 2 * POOL }, (_, i) => generateInvoice({ seed: 3000 + i, width: 1500, height: 2000 })),
);
const pool = createRecognizer({ workers: POOL });
t0 = performance.now();
await Promise.all(pages.map((p) => pool.recognize(p.jpeg)));
const poolMs = performance.now() - t0;
console.log(
  `Pool of ${POOL} tesseract.js workers: ${pages.length} pages in ${seconds(poolMs)} (${((1000 * pages.length) / poolMs).toFixed(2)} pages per second, workers started on demand)`,
);
await pool.close();

// Which share of the fields' first words each page mode finds, at their place and with their text;
// the supplier's name apart, since some are set in type far larger than the rest.
const sample = await Promise.all(
  SUPPLIERS.flatMap((s, i) =>
    [4000, 5000, 6000, 7000].map((seed) =>
      generateInvoice({ seed: seed + i, supplier: s.key, width: 1500, height: 2000 }),
    ),
  ),
);
const modes: PageMode[] = ["auto", "block", "sparse"];
const WORKERS = 2;
const results = [];
for (const pageMode of modes)
  for (const largeType of [false, true]) {
    const recognizer = createRecognizer({ workers: WORKERS, pageMode, largeType });
    // Workers started before the clock runs.
    await Promise.all(sample.slice(0, WORKERS).map((p) => recognizer.recognize(p.jpeg)));
    let found = 0;
    let total = 0;
    let names = 0;
    let large = 0;
    let largeTotal = 0;
    const started = performance.now();
    await Promise.all(
      sample.map(async ({ jpeg: picture, truth: t }) => {
        const { words } = await recognizer.recognize(picture);
        for (const [key, f] of Object.entries(t.fields)) {
          total++;
          if (!words.some((w) => w.text === f.text && Math.abs(w.x - f.x) <= 4 && Math.abs(w.y - f.y) <= 4)) continue;
          found++;
          if (key === "supplier") names++;
        }
        // Words in type far larger than the page's own: headings, names, titles.
        const body = [...t.words.map((w) => w.height)].sort((a, b) => a - b)[t.words.length >> 1]!;
        for (const f of t.words.filter((w) => w.height >= 1.6 * body)) {
          largeTotal++;
          if (words.some((w) => w.text === f.text && Math.abs(w.x - f.x) <= 6 && Math.abs(w.y - f.y) <= 6)) large++;
        }
      }),
    );
    const ms = ((performance.now() - started) * WORKERS) / sample.length;
    await recognizer.close();
    results.push({ pageMode, largeType, found, total, names, large, largeTotal, ms });
  }
for (const r of results)
  console.log(
    `Page mode ${r.pageMode.padEnd(6)} ${r.largeType ? "with   " : "without"} the reading for large type: ` +
      `${r.found} of ${r.total} field words (${((100 * r.found) / r.total).toFixed(1)} %), ` +
      `supplier's name on ${r.names} of ${sample.length} pages, ${r.large} of ${r.largeTotal} words in large type, ` +
      `${seconds(r.ms)} of a worker per page`,
  );
