/**
 * Writes the sample invoice pictures of service/samples/: phone photographs of made-up suppliers,
 * two of some so that the second one finds the layout saved with the first. Each picture has a
 * .json beside it with what the invoice says and where every word lies.
 *
 *   npx tsx service/tools/write-samples.ts
 */
import { join } from "node:path";
import { writeInvoice } from "./generate-invoices.ts";

export const SAMPLES: ReadonlyArray<{ supplier: string; seed: number }> = [
  { supplier: "harbor", seed: 101 },
  { supplier: "harbor", seed: 102 },
  { supplier: "pixel", seed: 201 },
  { supplier: "pixel", seed: 202 },
  { supplier: "noordkade", seed: 301 },
];

// Large enough to read well, small enough to keep the repository light.
const SIZE = { width: 1200, height: 1600 };

const folder = join(import.meta.dirname, "..", "samples");
for (const sample of SAMPLES) {
  const path = await writeInvoice(folder, { ...sample, ...SIZE });
  console.log(path);
}
