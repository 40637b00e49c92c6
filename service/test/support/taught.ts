import type { StoredLayout } from "../../src/layouts/match.ts";
import { type GroundTruth, generateInvoice, SUPPLIERS } from "../../tools/generate-invoices.ts";
import { wizardLayout } from "../../tools/invoices/wizard-layout.ts";

/** Each of the first suppliers' clean pages, as the generator draws them, and the layout taught from it. */
export async function taughtPages(): Promise<Array<{ key: string; truth: GroundTruth; layout: StoredLayout }>> {
  return Promise.all(
    SUPPLIERS.map(async (s, i) => {
      const { truth } = await generateInvoice({
        seed: 40 + i,
        supplier: s.key,
        faults: false,
        width: 1240,
        height: 1754,
      });
      return { key: s.key, truth, layout: wizardLayout(s.key, truth.values.supplier, truth.fields, truth.words) };
    }),
  );
}
