/**
 * Field extraction and related labels over recognitions of 2,000 boxes: the plain reading of the
 * rules (one scan of the page per question) beside the indexed extraction that the app uses.
 *
 * Run: npx tsx app/bench/extraction.ts
 */

import type { FetchedValue, LayoutMatch, RecognitionResult } from "@dextiva/common/wire/records";
import { extractFields, PageIndex } from "../src/lib/invoice/extraction";
import { plain } from "../test/lib/invoice/extraction-plain";

const BOXES = 2000;

/** A printed page: rows of words 8 px apart, so every word has a neighbour and rows form long chains. */
function textPage(): { result: RecognitionResult; match: LayoutMatch } {
  const values: FetchedValue[] = [];
  const perRow = 25;
  for (let i = 0; i < BOXES; i++) {
    const row = Math.floor(i / perRow);
    const col = i % perRow;
    values.push({ Text: `w${i}`, X: 40 + col * 48, Y: 60 + row * 30 + (col % 3), Width: 40, Height: 20 });
  }
  const at = (i: number) => values[i] as FetchedValue;
  const match: LayoutMatch = {
    Name: "Acme",
    Error: 3,
    Locations: [
      { ElementKey: "supplier", X: at(0).X, Y: at(0).Y },
      { ElementKey: "number", X: at(30).X, Y: at(30).Y },
      { ElementKey: "date", X: at(55).X, Y: at(55).Y },
      { ElementKey: "due_date", X: at(80).X, Y: at(80).Y },
      { ElementKey: "line_description", X: at(500).X, Y: at(500).Y },
      { ElementKey: "line_quantity", X: at(510).X, Y: at(510).Y },
      { ElementKey: "line_unitprice", X: at(520).X, Y: at(520).Y },
    ],
  };
  return { result: { Image: "", FetchedValues: values }, match };
}

/** The worst case: a table of 80 lines of 25 cells, every cell in a column and a chain. */
function tablePage(): { result: RecognitionResult; match: LayoutMatch } {
  const values: FetchedValue[] = [];
  for (let i = 0; i < BOXES; i++) {
    const row = Math.floor(i / 25);
    const col = i % 25;
    values.push({ Text: `${row}.${col}`, X: 10 + col * 20, Y: 10 + row * 12, Width: 12, Height: 10 });
  }
  const Locations = Array.from({ length: 25 }, (_, col) => ({
    ElementKey: ["line_description", "line_quantity", "line_unitprice"][col % 3] as string,
    X: 10 + col * 20,
    Y: 10,
  }));
  return { result: { Image: "", FetchedValues: values }, match: { Name: "Acme", Error: 0, Locations } };
}

function time(label: string, rounds: number, run: () => unknown): number {
  run();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) run();
  const ms = (performance.now() - start) / rounds;
  console.log(`  ${label.padEnd(44)} ${ms.toFixed(2).padStart(9)} ms`);
  return ms;
}

for (const [name, { result, match }] of [
  ["text page, 7 locations", textPage()],
  ["table page, 25 line columns (worst case)", tablePage()],
] as const) {
  console.log(`${name}, ${result.FetchedValues.length} boxes`);
  const before = time("extraction, plain reading", 3, () => plain.extract(result, match));
  const after = time("extraction, indexed", 20, () => extractFields(result, match));
  const all = result.FetchedValues;
  const labelsBefore = time("related label of every box, plain reading", 1, () =>
    all.map((b) => plain.label(all, b.X, b.Y, b.Width)),
  );
  const labelsAfter = time("related label of every box, indexed", 20, () => {
    const index = new PageIndex(all);
    return all.map((_, i) => index.labelOf(i));
  });
  console.log(
    `  speed-up: extraction ${(before / after).toFixed(0)}x, labels ${(labelsBefore / labelsAfter).toFixed(0)}x`,
  );
}
