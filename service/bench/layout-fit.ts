/**
 * How well the right layout fits a page and how well the others do, on recognised generated
 * invoices: one layout per supplier is saved from a recognised page, then further photographs of
 * every supplier are compared with every layout. A page against another supplier's layout is the
 * first invoice of a new supplier. Two sets of pages: the one the threshold was chosen on, and one
 * with other seeds that it never saw. Printed: the distribution of error and agreement for right and
 * wrong layouts, and what the threshold offers and loses on each set.
 *
 * Run: npx tsx service/bench/layout-fit.ts [pages per supplier and set, default 3] [workers, default 4]
 */
import { type Fit, fitsOf, type PageBox, pageBoxes, plausible, type StoredLayout } from "../src/layouts/match.ts";
import { createRecognizer } from "../src/ocr/index.ts";
import { generateInvoice, SUPPLIERS } from "../tools/generate-invoices.ts";
import { wizardLayout } from "../tools/invoices/wizard-layout.ts";

const perSupplier = Number(process.argv[2] ?? 3);
const recognizer = createRecognizer({ workers: Number(process.argv[3] ?? 4) });

async function recognised(seed: number, supplier: string) {
  const { jpeg, truth } = await generateInvoice({ seed, supplier });
  return { truth, words: (await recognizer.recognize(jpeg)).words };
}

const layouts: StoredLayout[] = await Promise.all(
  SUPPLIERS.map(async (s, i) => {
    const { truth, words } = await recognised(3000 + i, s.key);
    return wizardLayout(s.key, truth.values.supplier, truth.fields, words);
  }),
);

interface Outcome {
  right: Fit[];
  wrong: Fit[];
}

const pointsOnly = (words: PageBox[]) => words.map((w) => ({ text: "", x: w.x, y: w.y, width: 0, height: 0 }));

async function measure(firstSeed: number, positionsAlone = false): Promise<Outcome> {
  const pages = await Promise.all(
    SUPPLIERS.flatMap((s, i) =>
      Array.from({ length: perSupplier }, (_, k) => recognised(firstSeed + 100 * i + k, s.key)),
    ),
  );
  const outcome: Outcome = { right: [], wrong: [] };
  for (const { truth, words } of pages) {
    for (const fit of fitsOf(pageBoxes(positionsAlone ? pointsOnly(words) : words), layouts)) {
      (layouts[fit.index]!.id === truth.supplier ? outcome.right : outcome.wrong).push(fit);
    }
  }
  return outcome;
}

function histogram(label: string, values: number[], edges: number[]): string {
  const counts = edges.map(() => 0);
  for (const v of values) {
    let i = edges.findIndex((e) => v < e);
    if (i < 0) i = edges.length - 1;
    counts[i]!++;
  }
  const cells = edges.map((e, i) => `<${e}: ${counts[i]}`);
  return `  ${label.padEnd(22)} ${cells.join("  ")}`;
}

const ERROR_EDGES = [5, 10, 15, 20, 30, 40, 50, 60, 70, 80, 90, 100, 101];
const AGREEMENT_EDGES = [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1.01];

function report(name: string, o: Outcome): void {
  const lost = o.right.filter((f) => !plausible(f));
  const offered = o.wrong.filter(plausible);
  console.log(`\n${name}: ${o.right.length} right and ${o.wrong.length} wrong comparisons`);
  console.log(
    histogram(
      "error, right layout",
      o.right.map((f) => f.error),
      ERROR_EDGES,
    ),
  );
  console.log(
    histogram(
      "error, wrong layout",
      o.wrong.map((f) => f.error),
      ERROR_EDGES,
    ),
  );
  console.log(
    histogram(
      "agreement, right",
      o.right.map((f) => f.agreement),
      AGREEMENT_EDGES,
    ),
  );
  console.log(
    histogram(
      "agreement, wrong",
      o.wrong.map((f) => f.agreement),
      AGREEMENT_EDGES,
    ),
  );
  const worstRight = o.right.reduce((w, f) => (f.error > w.error ? f : w), o.right[0]!);
  const bestWrong = o.wrong.reduce((b, f) => (f.error < b.error ? f : b), o.wrong[0]!);
  console.log(
    `  right: worst error ${worstRight?.error} (agreement ${worstRight?.agreement.toFixed(2)}), lowest agreement ${Math.min(...o.right.map((f) => f.agreement)).toFixed(2)}`,
  );
  console.log(
    `  wrong: lowest error ${bestWrong?.error} (agreement ${bestWrong?.agreement.toFixed(2)}), highest agreement ${Math.max(...o.wrong.map((f) => f.agreement)).toFixed(2)}`,
  );
  console.log(`  with the search's rule: right layouts lost ${lost.length}, wrong layouts offered ${offered.length}`);
}

report("Pages the threshold was chosen on", await measure(4000));
report("Pages it never saw (other seeds)", await measure(7000));
report("The same unseen pages from their positions alone", await measure(7000, true));
await recognizer.close();
