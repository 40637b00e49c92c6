/**
 * Recognition time for a phone-sized photograph (12 MP, stored turned with an EXIF orientation),
 * with tesseract.js and, when it is installed, Debian's tesseract command on the same picture; the
 * cost of not scaling the picture down; pages per second with a pool; and how many of the fields'
 * words each page mode finds.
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

// Which share of the fields' first words each page mode finds, at their place and with their text.
const sample = await Promise.all(
  SUPPLIERS.map((s, i) => generateInvoice({ seed: 4000 + i, supplier: s.key, width: 1500, height: 2000 })),
);
const modes: PageMode[] = ["auto", "block", "sparse"];
const results = await Promise.all(
  modes.map(async (pageMode) => {
    const recognizer = createRecognizer({ workers: 2, pageMode });
    let found = 0;
    let total = 0;
    await Promise.all(
      sample.map(async ({ jpeg: picture, truth: t }) => {
        const { words } = await recognizer.recognize(picture);
        for (const f of Object.values(t.fields)) {
          total++;
          if (words.some((w) => w.text === f.text && Math.abs(w.x - f.x) <= 4 && Math.abs(w.y - f.y) <= 4)) found++;
        }
      }),
    );
    await recognizer.close();
    return { pageMode, found, total };
  }),
);
for (const r of results)
  console.log(
    `Page mode ${r.pageMode.padEnd(6)}: ${r.found} of ${r.total} field words (${((100 * r.found) / r.total).toFixed(1)} %)`,
  );
