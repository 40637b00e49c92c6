/**
 * Which JPEG quality the app should send its scaled photograph at: the recognition's word recall
 * for each quality, beside the camera's file re-encoded at full size (what the app sent before it
 * scaled). The app's own picture code does the scaling and encoding, in Chromium; the service's
 * recognizer reads the result. The quality is chosen on one set (the lowest whose recall is no lower
 * than full size's): generated 12 MP camera photos, 16:9 ones, and the sample invoices (small
 * enough not to be scaled, so the app re-encodes them as before). It is then checked on a held-out
 * set of other seeds and an 8 MP camera. Between 0.5 and 0.92 the recall moves by about a point
 * either way, which is noise on these few pages: the quality the choice set picks (0.6) lost
 * 1.2 points on the held-out set, where 0.8 lost 0.6 and every lower quality 0.9 or more. The app
 * takes 0.8; since the held-out set has then had a say, a third set that took no part in the
 * choice confirms it: full size against the app's quality only.
 *
 * Run: npx tsx service/bench/jpeg-quality.ts [12 MP pages per supplier in the choice set, default 4]
 *      (--confirm runs only the confirmation)
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";
import type { Page } from "playwright-core";
import { launchBrowser } from "../../app/e2e/support/harness.ts";
import { createRecognizer, DEFAULT_MAX_SIDE, type Word } from "../src/ocr/index.ts";
import { generateInvoice, SUPPLIERS } from "../tools/generate-invoices.ts";

const confirmOnly = process.argv.includes("--confirm");
const perSupplier = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? 4);
const QUALITIES = [0.5, 0.6, 0.7, 0.8, 0.85, 0.9, 0.92];
/** Chromium's JPEG quality when none is given, which the app used before. */
const ENCODER_DEFAULT = 0.92;
const WORKERS = 6;

interface Photo {
  /** The kind of photo, for the figures by group. */
  group: string;
  jpeg: Buffer;
  /** Every printed word, in the pixels of the upright photograph. */
  words: Word[];
  width: number;
}

interface Variant {
  label: string;
  maxSide: number;
  quality: number;
}

const FULL_SIZE: Variant = { label: "full size, encoder default", maxSide: 100_000, quality: ENCODER_DEFAULT };
const allVariants: Variant[] = [
  FULL_SIZE,
  ...QUALITIES.map((quality) => ({ label: `scaled, quality ${quality}`, maxSide: DEFAULT_MAX_SIDE, quality })),
];

async function generated(seeds: number[], width: number, height: number): Promise<Photo[]> {
  const group = `generated ${width} x ${height}`;
  return Promise.all(
    SUPPLIERS.flatMap((s, i) =>
      seeds.map(async (seed) => {
        const { jpeg, truth } = await generateInvoice({
          seed: seed + i,
          supplier: s.key,
          width,
          height,
          exifRotated: true,
        });
        return { group, jpeg, words: truth.words, width: truth.width };
      }),
    ),
  );
}

function samples(): Photo[] {
  const dir = join(import.meta.dirname, "../samples");
  return readdirSync(dir)
    .filter((f) => f.endsWith(".jpg"))
    .map((f) => {
      const truth = JSON.parse(readFileSync(join(dir, f.replace(/\.jpg$/, ".json")), "utf8"));
      return {
        group: "samples (not scaled)",
        jpeg: readFileSync(join(dir, f)),
        words: truth.words,
        width: truth.width,
      };
    });
}

/** The app's picture code, bundled for the page. */
async function pictureScript(): Promise<string> {
  const entry = join(import.meta.dirname, "../../app/src/lib/invoice/picture.ts");
  const out = await build({
    stdin: {
      contents: `import { jpegFromFile } from ${JSON.stringify(entry)}; window.__picture = { jpegFromFile };`,
      resolveDir: import.meta.dirname,
      loader: "ts",
    },
    bundle: true,
    format: "iife",
    target: "es2020",
    define: { "import.meta.env": "{}" },
    write: false,
    logLevel: "warning",
  });
  return out.outputFiles[0]?.text ?? "";
}

async function encodeInPage(page: Page, jpeg: Buffer, variant: Variant): Promise<Buffer> {
  const text = await page.evaluate(
    async ({ data, maxSide, quality }) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const url = URL.createObjectURL(new Blob([bytes], { type: "image/jpeg" }));
      const w = window as unknown as {
        __picture: { jpegFromFile(url: string, e: { maxSide: number; quality: number }): Promise<string> };
      };
      return w.__picture.jpegFromFile(url, { maxSide, quality });
    },
    { data: jpeg.toString("base64"), maxSide: variant.maxSide, quality: variant.quality },
  );
  return Buffer.from(text, "base64");
}

/** Printed words the recognition read with their text, near their place (scaled to the recognised image). */
function found(photo: Photo, words: Word[], recognisedWidth: number): number {
  const scale = recognisedWidth / photo.width;
  let hits = 0;
  for (const t of photo.words) {
    const cx = (t.x + t.width / 2) * scale;
    const cy = (t.y + t.height / 2) * scale;
    const near = Math.max(4, 0.5 * t.height * scale);
    if (
      words.some(
        (w) =>
          w.text === t.text && Math.abs(w.x + w.width / 2 - cx) <= near && Math.abs(w.y + w.height / 2 - cy) <= near,
      )
    )
      hits++;
  }
  return hits;
}

interface Tally {
  found: number;
  total: number;
  bytes: number;
  pages: number;
}

type Tallies = Map<Variant, Tally>;

/** Tallies for all photos ("all") and per group. */
async function measure(
  page: Page,
  photos: Photo[],
  recognizer: ReturnType<typeof createRecognizer>,
  variants: Variant[] = allVariants,
) {
  const groups = new Map<string, Tallies>();
  const tally = (group: string, v: Variant): Tally => {
    let byVariant = groups.get(group);
    if (!byVariant) {
      byVariant = new Map(variants.map((x) => [x, { found: 0, total: 0, bytes: 0, pages: 0 }]));
      groups.set(group, byVariant);
    }
    return byVariant.get(v) as Tally;
  };
  const jobs: Array<Promise<void>> = [];
  for (const photo of photos)
    for (const variant of variants) {
      const encoded = await encodeInPage(page, photo.jpeg, variant);
      jobs.push(
        recognizer.recognize(encoded).then((r) => {
          const hits = found(photo, r.words, r.width);
          for (const t of [tally("all", variant), tally(photo.group, variant)]) {
            t.found += hits;
            t.total += photo.words.length;
            t.bytes += encoded.length;
            t.pages++;
          }
        }),
      );
    }
  await Promise.all(jobs);
  return groups;
}

function print(title: string, groups: Map<string, Tallies>, chosen?: Variant): void {
  const full = groups.get("all")?.get(FULL_SIZE);
  console.log(`\n${title}`);
  for (const [v, t] of groups.get("all") ?? []) {
    const parts = Math.ceil(Math.ceil((t.bytes / t.pages / 3) * 4) / 30000);
    const byGroup = [...groups]
      .filter(([g]) => g !== "all")
      .map(([g, tallies]) => `${g} ${(100 * recall(tallies.get(v))).toFixed(1)} %`);
    console.log(
      `  ${v.label.padEnd(28)} recall ${((100 * t.found) / t.total).toFixed(2)} % (${t.found} of ${t.total} words), ` +
        `${(t.bytes / t.pages / 1024).toFixed(0)} kB per page (about ${parts} upload parts)` +
        (v === FULL_SIZE ? "" : `, ${points(recall(t) - recall(full))} against full size`) +
        (v === chosen ? "  <- chosen" : ""),
    );
    if (byGroup.length > 1) console.log(`      ${byGroup.join("; ")}`);
  }
}

const recall = (t: Tally | undefined) => (t ? t.found / t.total : 0);

const points = (d: number) => `${d >= 0 ? "+" : ""}${(100 * d).toFixed(2)} points`;

/** The quality the app's picture code uses, as its source says. */
function appQuality(): string {
  const source = readFileSync(join(import.meta.dirname, "../../app/src/lib/invoice/picture.ts"), "utf8");
  return /PICTURE_QUALITY = ([\d.]+)/.exec(source)?.[1] ?? "unknown";
}

async function main(): Promise<void> {
  const choiceSeeds = Array.from({ length: perSupplier }, (_, k) => 100 + 10 * k);
  const browser = await launchBrowser();
  const page = await browser.newPage();
  await page.goto("about:blank");
  await page.addScriptTag({ content: await pictureScript() });
  const recognizer = createRecognizer({ workers: WORKERS });
  try {
    if (!confirmOnly) {
      const choice = [
        ...(await generated(choiceSeeds, 3024, 4032)),
        ...(await generated([900], 2268, 4032)),
        ...samples(),
      ];
      const onChoice = await measure(page, choice, recognizer);
      const all = onChoice.get("all") as Tallies;
      const before = recall(all.get(FULL_SIZE));
      const chosen = allVariants.find((v) => v !== FULL_SIZE && recall(all.get(v)) >= before);
      print(`Choice set: ${choice.length} photos of ${SUPPLIERS.length} suppliers`, onChoice, chosen);
      console.log(
        chosen
          ? `  lowest quality no lower than full size: ${chosen.label}`
          : "  no scaled quality reaches the recall of full size",
      );
      const heldOut = [...(await generated([950, 960], 2448, 3264)), ...(await generated([970], 3024, 4032))];
      print(
        `Held-out set: ${heldOut.length} photos, other seeds and an 8 MP camera`,
        await measure(page, heldOut, recognizer),
        chosen,
      );
    }
    const quality = Number(appQuality());
    const app: Variant = { label: `scaled, quality ${quality} (the app)`, maxSide: DEFAULT_MAX_SIDE, quality };
    const confirmation = [...(await generated([980, 990], 2448, 3264)), ...(await generated([1100, 1110], 3024, 4032))];
    print(
      `Confirmation set: ${confirmation.length} photos of seeds no other set used`,
      await measure(page, confirmation, recognizer, [FULL_SIZE, app]),
    );
  } finally {
    await recognizer.close();
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
