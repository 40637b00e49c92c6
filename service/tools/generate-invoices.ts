/**
 * Invoice pictures with known contents: made-up suppliers, each with its own layout, drawn word by
 * word so that every word's box is known, then photographed with a phone's faults.
 *
 *   npx tsx service/tools/generate-invoices.ts --out <folder> [--count 12] [--seed 1]
 *       [--supplier harbor] [--width 1500 --height 2000] [--clean] [--exif]
 *   npx tsx service/tools/generate-invoices.ts --out <folder> --set training|held-out [--rounds 1]
 *
 * Writes <supplier>-<seed>.jpg and beside it <supplier>-<seed>.json with the ground truth: what the
 * invoice says (header fields and each line), every word's box, the first word of each field, and
 * how the picture was taken. A set is each supplier's clean teaching page and its photographs and
 * scans (tools/invoices/sets.ts).
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { supplierByKey } from "./invoices/catalogue.ts";
import { type InvoiceValues, invoiceValues } from "./invoices/content.ts";
import { type Capture, type PictureWord, type Placement, photograph, pictureSize } from "./invoices/photo.ts";
import { Random } from "./invoices/random.ts";
import { HELD_OUT_SET, TRAINING_SET } from "./invoices/sets.ts";
import { SUPPLIERS } from "./invoices/suppliers.ts";
import { PageWriter } from "./invoices/writer.ts";

export { ALL_SUPPLIERS, TRAINING_SUPPLIERS } from "./invoices/catalogue.ts";
export { HELD_OUT_SUPPLIERS } from "./invoices/held-out.ts";
export type { Capture, PictureWord } from "./invoices/photo.ts";
export { SUPPLIERS } from "./invoices/suppliers.ts";

export interface GenerateOptions {
  seed: number;
  /** A supplier's key; by default the seed picks one. */
  supplier?: string;
  width?: number;
  height?: number;
  /** Default true: the faults of a phone photograph. */
  faults?: boolean;
  exifRotated?: boolean;
  /** How the picture is taken (tilted, slanted, scanned); by default the first phone photograph. */
  capture?: Capture;
}

export interface GroundTruth {
  seed: number;
  supplier: string;
  /** Size of the picture as it shows upright. */
  width: number;
  height: number;
  placement: Placement;
  capture?: Capture;
  values: InvoiceValues;
  /** Every word in the picture, in drawing order. */
  words: PictureWord[];
  /**
   * The first word of each field's value, by the key the app's field map uses: supplier, number,
   * date, due_date, and 0_description, 0_quantity, 0_unitprice, 1_description, ... per line.
   */
  fields: Record<string, PictureWord>;
}

export interface GeneratedInvoice {
  jpeg: Buffer;
  truth: GroundTruth;
}

export const DEFAULT_WIDTH = 1500;
export const DEFAULT_HEIGHT = 2000;

export async function generateInvoice(options: GenerateOptions): Promise<GeneratedInvoice> {
  const r = new Random(options.seed);
  const design = options.supplier
    ? supplierByKey(options.supplier)
    : SUPPLIERS[Math.abs(Math.trunc(options.seed)) % SUPPLIERS.length]!;
  const values = invoiceValues(design, r);
  const photo = {
    ...pictureSize({
      width: options.width ?? DEFAULT_WIDTH,
      height: options.height ?? DEFAULT_HEIGHT,
      faults: true,
      exifRotated: false,
      capture: options.capture,
    }),
    faults: options.faults ?? true,
    exifRotated: options.exifRotated ?? false,
    ...(options.capture ? { capture: options.capture } : {}),
  };
  const { width, height } = photo;
  const { jpeg, words, placement } = await photograph(r, photo, (ctx) => {
    const writer = new PageWriter(ctx);
    design.draw(writer, values);
    return writer.words;
  });
  const fields: Record<string, PictureWord> = {};
  const plain = words.map(({ field, ...word }) => {
    if (field) fields[field] = word;
    return word;
  });
  return {
    jpeg,
    truth: {
      seed: options.seed,
      supplier: design.key,
      width,
      height,
      placement,
      ...(options.capture ? { capture: options.capture } : {}),
      values,
      words: plain,
      fields,
    },
  };
}

/** Writes the picture and its ground truth to `folder`; returns the picture's path. */
export async function writeInvoice(folder: string, options: GenerateOptions): Promise<string> {
  const { jpeg, truth } = await generateInvoice(options);
  mkdirSync(folder, { recursive: true });
  const base = join(folder, `${truth.supplier}-${truth.seed}`);
  writeFileSync(`${base}.jpg`, jpeg);
  writeFileSync(`${base}.json`, `${JSON.stringify(truth, null, 1)}\n`);
  return `${base}.jpg`;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      out: { type: "string" },
      count: { type: "string", default: "12" },
      seed: { type: "string", default: "1" },
      supplier: { type: "string" },
      width: { type: "string" },
      height: { type: "string" },
      clean: { type: "boolean", default: false },
      exif: { type: "boolean", default: false },
      set: { type: "string" },
      rounds: { type: "string", default: "1" },
    },
  });
  if (!values.out) {
    console.error("Give the folder to write to with --out <folder>.");
    process.exit(2);
  }
  if (values.set) {
    const set = values.set === "held-out" ? HELD_OUT_SET : values.set === "training" ? TRAINING_SET : undefined;
    if (!set) {
      console.error('--set takes "training" or "held-out".');
      process.exit(2);
    }
    const pictures = [
      ...set.suppliers.map((_, i) => ({ ...set.teach(i), faults: false })),
      ...set.pictures(Math.max(1, Number(values.rounds) || 1)),
    ];
    for (const picture of pictures) console.log(await writeInvoice(resolve(values.out), picture));
    return;
  }
  const count = Number(values.count);
  const first = Number(values.seed);
  if (!Number.isInteger(count) || count < 1 || !Number.isInteger(first)) {
    console.error("--count and --seed take whole numbers.");
    process.exit(2);
  }
  for (let i = 0; i < count; i++) {
    const path = await writeInvoice(resolve(values.out), {
      seed: first + i,
      supplier: values.supplier,
      width: values.width ? Number(values.width) : undefined,
      height: values.height ? Number(values.height) : undefined,
      faults: !values.clean,
      exifRotated: values.exif,
    });
    console.log(path);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await main();
