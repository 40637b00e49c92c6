/**
 * A page's boxes as two flat values, for handing them to a matching worker: a copy of a typed
 * array and of one string costs the event loop far less than a copy of thousands of small records.
 */
import type { PageBox } from "./match.ts";

export interface PackedBoxes {
  /** x, y, width, height of each box in turn. */
  numbers: Float64Array;
  /** The boxes' texts, each ended by a NUL (which a recognised text never holds). */
  texts: string;
}

const END = "\u0000";

export function pack(boxes: readonly PageBox[]): PackedBoxes {
  const numbers = new Float64Array(4 * boxes.length);
  boxes.forEach((b, i) => {
    numbers[4 * i] = b.x;
    numbers[4 * i + 1] = b.y;
    numbers[4 * i + 2] = b.width;
    numbers[4 * i + 3] = b.height;
  });
  return { numbers, texts: boxes.map((b) => (b.text ?? "").replaceAll(END, "") + END).join("") };
}

export function unpack(packed: PackedBoxes): PageBox[] {
  const texts = packed.texts.split(END);
  const boxes: PageBox[] = [];
  for (let i = 0; 4 * i < packed.numbers.length; i++) {
    const n = packed.numbers;
    boxes.push({ text: texts[i]!, x: n[4 * i]!, y: n[4 * i + 1]!, width: n[4 * i + 2]!, height: n[4 * i + 3]! });
  }
  return boxes;
}
