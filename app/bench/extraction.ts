/**
 * Field extraction over recognitions of 2,000 boxes, and the words that follow each box on its
 * line: the plain reading of that rule (one scan of the page per question) beside the search by
 * levelled height that the app uses.
 *
 * Run: npx tsx app/bench/extraction.ts
 */

import type { FetchedValue, LayoutMatch, RecognitionResult } from "@dextiva/common/wire/records";
import { extractFields, PageWords } from "../src/lib/invoice/extraction";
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
  time("extraction", 20, () => extractFields(result, match));
  const all = result.FetchedValues;
  const before = time("words after every box, plain reading", 1, () => {
    const page = new PageWords(all);
    return all.map((_, i) => plain.value(all, i, page));
  });
  const after = time("words after every box, by levelled height", 20, () => {
    const page = new PageWords(all);
    return all.map((_, i) => {
      const w = page.words[i];
      return w ? page.chainFrom(w).length : 0;
    });
  });
  console.log(`  speed-up: ${(before / after).toFixed(0)}x`);
}
