import sharp from "sharp";
import type { Engine } from "./engine.ts";
import type { Word } from "./index.ts";

/**
 * A second, stricter reading of boxes that hold a number or a date. Read with the whole page, small
 * type loses its decimal point ("11.5" as "115"), a point becomes ":" and a lone digit a letter.
 * Read alone, cropped and scaled up, with only the characters such a field can hold, the same box
 * comes out right; the answer keeps each box where it was and changes only its text.
 */

export type StrictKind = "number" | "date";

/** A box of the recognised page to read again, and what it holds. */
export interface StrictBox extends Word {
  kind: StrictKind;
}

/** Digits and the marks of amounts: decimal point or comma, thousands marks, a sign. */
export const NUMBER_CHARSET = "0123456789.,-+";
/** Digits and the marks between a numeric date's parts. */
export const DATE_CHARSET = "0123456789./-";

/** The crop is scaled until its text is about this tall: where tesseract reads digits best. */
const TEXT_HEIGHT = 48;
const MAX_FACTOR = 6;
/** White around the text, in pixels of the scaled crop: tesseract misreads ink that touches the edge. */
const PAD = 16;

/** What the stricter reading may answer for a box of this kind; anything else keeps the first reading. */
const PLAUSIBLE: Record<StrictKind, RegExp> = {
  number: /^[+-]?\d[\d.,]*$/,
  date: /^\d{1,4}[./-]\d{1,2}[./-]\d{1,4}$/,
};

/** A date written with a month's name keeps its letters: only its reading at the larger scale is stricter. */
function charsetFor(box: StrictBox): string | undefined {
  if (box.kind === "number") return NUMBER_CHARSET;
  return /\p{L}/u.test(box.text) ? undefined : DATE_CHARSET;
}

function plausible(box: StrictBox, text: string): boolean {
  if (box.kind === "date" && /\p{L}/u.test(box.text)) {
    // The same shape as the first reading (digits, then a word, then digits), with the marks it read.
    return /\d/.test(text) && text.split(" ").length === box.text.split(" ").length;
  }
  return PLAUSIBLE[box.kind].test(text);
}

/** The page's pixels once, in grey, so that each crop does not decode the JPEG again. */
async function greyPage(jpeg: Buffer): Promise<{ data: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(jpeg).greyscale().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** The box with a little of the page around it, scaled up and padded white, as PNG. */
async function cropOf(page: { data: Buffer; width: number; height: number }, box: Word): Promise<Buffer | undefined> {
  const mx = Math.round(0.15 * box.height) + 2;
  const my = Math.round(0.3 * box.height) + 2;
  const left = Math.max(0, Math.floor(box.x - mx));
  const top = Math.max(0, Math.floor(box.y - my));
  const right = Math.min(page.width, Math.ceil(box.x + box.width + mx));
  const bottom = Math.min(page.height, Math.ceil(box.y + box.height + my));
  if (right - left < 2 || bottom - top < 2) return undefined;
  const factor = Math.min(MAX_FACTOR, Math.max(1, TEXT_HEIGHT / Math.max(1, box.height)));
  return sharp(page.data, { raw: { width: page.width, height: page.height, channels: 1 } })
    .extract({ left, top, width: right - left, height: bottom - top })
    .resize({ width: Math.round((right - left) * factor), kernel: "cubic" })
    .extend({ top: PAD, bottom: PAD, left: PAD, right: PAD, background: { r: 255, g: 255, b: 255 } })
    .png()
    .toBuffer();
}

/**
 * Reads each box again on its own and answers the boxes in the same order and places, each with the
 * stricter reading's text where that reads as a number or date, else with the text it had.
 */
export async function readStrictly(engine: Engine, jpeg: Buffer, boxes: readonly StrictBox[]): Promise<Word[]> {
  if (boxes.length === 0) return [];
  const page = await greyPage(jpeg);
  const answer: Word[] = [];
  for (const box of boxes) {
    const { kind: _, ...word } = box;
    const crop = await cropOf(page, box);
    const text = crop ? await engine.readLine(crop, charsetFor(box)) : "";
    answer.push(plausible(box, text) ? { ...word, text } : word);
  }
  return answer;
}
