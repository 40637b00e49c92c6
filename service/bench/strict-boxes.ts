import { PageIndex } from "../../app/src/lib/extraction.ts";
import type { FetchedValue } from "../../app/src/lib/records.ts";
import type { LayoutHit } from "../src/layouts/match.ts";
import type { Recognition, Recognizer, StrictBox, StrictKind, Word } from "../src/ocr/index.ts";

/** What a layout's field holds, where it is a number or a date. */
const KINDS: Record<string, StrictKind> = {
  date: "date",
  due_date: "date",
  line_quantity: "number",
  line_unitprice: "number",
};

/**
 * The page's words with the boxes that the matched layout reads as numbers or dates read a second
 * time, strictly: each date's box, each box of a number column, and the neighbours to the right that
 * the app joins to them. What the service does before it answers a recognition.
 */
export async function strictBoxes(recognizer: Recognizer, page: Recognition, hit: LayoutHit): Promise<Word[]> {
  if (!recognizer.readStrictly) return page.words;
  const values: FetchedValue[] = page.words.map((w) => ({
    Text: w.text,
    X: w.x,
    Y: w.y,
    Width: w.width,
    Height: w.height,
  }));
  const index = new PageIndex(values);
  const chosen = new Map<number, StrictKind>();
  const withChain = (i: number, kind: StrictKind) => {
    for (let at = i; at !== -1 && !chosen.has(at); ) {
      chosen.set(at, kind);
      const w = page.words[at]!;
      at = index.neighbourOf(w.x, w.y, w.width);
    }
  };
  for (const location of hit.locations) {
    const kind = KINDS[location.elementKey];
    if (!kind) continue;
    const found = location.elementKey.startsWith("line_")
      ? index.column(location.x, location.y)
      : index.at(location.x, location.y);
    for (const i of found) withChain(i, kind);
  }
  const order = [...chosen.keys()];
  const boxes: StrictBox[] = order.map((i) => ({ ...page.words[i]!, kind: chosen.get(i)! }));
  const read = await recognizer.readStrictly(page.jpeg, boxes);
  const words = [...page.words];
  order.forEach((i, k) => {
    words[i] = read[k]!;
  });
  return words;
}
