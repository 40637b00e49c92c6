import { createCanvas } from "@napi-rs/canvas";
import { beforeAll, describe, expect, it } from "vitest";
import type { Word } from "../../src/ocr/index.ts";
import { type GreyPage, mergeLargeType, printedBox, printedLargeType } from "../../src/ocr/large-type.ts";

const word = (text: string, x: number, y: number, width: number, height: number): Word => ({
  text,
  x,
  y,
  width,
  height,
});

/**
 * A small page: a 44 px heading, and a bold 20 px table header "Description ... Amount" below it.
 * The first reading found the header's words and lost the heading.
 */
function page(): GreyPage {
  const canvas = createCanvas(800, 300);
  const ctx = canvas.getContext("2d");
  ctx.fillStyle = "#fff";
  ctx.fillRect(0, 0, 800, 300);
  ctx.fillStyle = "#111";
  ctx.font = 'bold 44px "Liberation Sans"';
  ctx.fillText("Harbor", 40, 80);
  ctx.font = 'bold 20px "Liberation Sans"';
  ctx.fillText("Description", 40, 220);
  ctx.fillText("Quantity", 400, 220);
  ctx.fillText("Amount", 640, 220);
  const rgba = ctx.getImageData(0, 0, 800, 300).data;
  const data = new Uint8Array(800 * 300);
  for (let i = 0; i < data.length; i++) data[i] = rgba[i * 4]!;
  return { data, width: 800, height: 300 };
}

// Where the first reading put the header's words (their ink: about 15 px tall, as 20 px bold caps and x-height).
const first = [
  word("Description", 40, 204, 112, 21),
  word("Quantity", 400, 204, 82, 21),
  word("Amount", 640, 204, 76, 16),
];
const BODY = 16;

describe("the words the reading for large type adds", () => {
  let grey: GreyPage;
  beforeAll(() => {
    grey = page();
  });

  it("finds a heading's print where the small copy's box is a few pixels off", () => {
    const box = printedBox(grey, word("Harbor", 36, 44, 160, 50));
    expect(box).toBeDefined();
    expect(box!.y).toBeGreaterThanOrEqual(44);
    expect(box!.height).toBeGreaterThan(28);
    expect(box!.height).toBeLessThan(40);
  });

  it.each<[string, Word[], string[]]>([
    ["keeps a heading the first reading lost, at its printed box", [word("Harbor", 36, 44, 160, 50)], ["Harbor"]],
    [
      "drops header words read again larger than printed and above their place",
      [word("Description", 60, 158, 200, 44), word("Amount", 600, 160, 140, 42)],
      [],
    ],
    [
      "drops junk read across the bold header beside the words the first reading has",
      [word("Lom", 150, 190, 70, 38), word("SESE", 480, 195, 120, 40)],
      [],
    ],
    ["drops a word where the page has no print", [word("oo", 300, 100, 80, 40)], []],
  ])("%s", (_, second, texts) => {
    // Each of these overlaps the first reading's words too little to count as one of them.
    const added = printedLargeType(grey, first, second, BODY);
    const merged = mergeLargeType(first, added, BODY);
    expect(merged.map((w) => w.text)).toEqual([...texts, "Description", "Quantity", "Amount"]);
    for (const w of added) expect(w.height).toBeLessThan(40);
  });
});
