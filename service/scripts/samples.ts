/**
 * Makes sample invoices to photograph or pick when the samples folder has none: two of every
 * made-up supplier, the first to teach the layout, the second to be found by it. `npm start` runs
 * it before the service, so that the service itself never carries the generator.
 */
import { existsSync, readdirSync } from "node:fs";
import { ConfigError, readConfig } from "../src/config.ts";
import { SUPPLIERS, writeInvoice } from "../tools/generate-invoices.ts";

let dir: string;
try {
  dir = readConfig().samplesDir;
} catch (error) {
  // The service would refuse the same settings: say so once, as it does.
  console.error(error instanceof ConfigError ? `Settings: ${error.message}` : error);
  process.exit(1);
}
if (!(existsSync(dir) && readdirSync(dir).some((f) => f.endsWith(".jpg")))) {
  console.log(`Making sample invoices in ${dir} ...`);
  for (const supplier of SUPPLIERS)
    for (const seed of [1, 2]) await writeInvoice(dir, { seed, supplier: supplier.key });
  console.log(`Sample invoices are ready in ${dir}`);
}
