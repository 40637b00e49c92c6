/**
 * The second, stricter reading of a recognised page's numbers, dates and descriptions. The user's
 * layout that fits the page best tells which boxes hold a number or a date and where the table's
 * descriptions stand; those boxes are read again, alone and at a larger scale, each description
 * line as one line, and each answer takes its box's place, so that positions stay as they were. A
 * word that a description's reading adds at the line's end gets a box of its own after the line's
 * last word, where the app's table reading takes it into the same cell.
 */
import type { Db } from "../db/schema.ts";
import { Unavailable } from "../errors.ts";
import type { Recognition, Recognizer, StrictBox, Word } from "../ocr/index.ts";
import { bodyHeight } from "../ocr/large-type.ts";
import { type FieldPosition, STRICT_FIELDS, strictBoxesOf } from "../ocr/strict.ts";
import { capitalised, descriptionLines, placeLine } from "../ocr/strict-text.ts";
import type { LayoutHit } from "./match.ts";
import { MAX_PAGE_BOXES, searchPage } from "./store.ts";

/** The recognition with the number and date boxes of the best fitting layout read strictly. */
export async function readFieldsStrictly(
  db: Db,
  userId: string,
  recognizer: Recognizer,
  recognition: Recognition,
): Promise<Recognition> {
  if (!recognizer.readStrictly || recognition.words.length === 0) return recognition;
  // A page too crowded for a search is left as it was read; the search itself refuses it later.
  if (recognition.words.length > MAX_PAGE_BOXES) return recognition;
  // A search that is stopped or finds the pool full costs the page only its second reading.
  const hits = await searchPage(db, userId, recognition.words).catch((error: unknown) => {
    if (error instanceof Unavailable) return [];
    throw error;
  });
  const top = hits[0];
  if (!top) return recognition;
  const words = await readWordsStrictly(recognizer, recognition, taughtPositions(top));
  return words === recognition.words ? recognition : { ...recognition, words };
}

/** The hit's positions, each with the text the layout's teaching page showed there. */
export function taughtPositions(hit: LayoutHit): FieldPosition[] {
  return hit.locations.map((position) => {
    const own = hit.layout.locations.find((l) => l.elementKey === position.elementKey);
    const taught = own && hit.layout.fingerprint.find((b) => b.x === own.x && b.y === own.y)?.text;
    return taught === undefined ? position : { ...position, taught };
  });
}

/**
 * The page's words with the boxes a layout's positions mark as numbers, dates or the invoice
 * number, and the table's description lines, read strictly; the words themselves when there is
 * nothing to read.
 */
export async function readWordsStrictly(
  recognizer: Recognizer,
  recognition: Pick<Recognition, "jpeg" | "words">,
  positions: readonly FieldPosition[],
): Promise<Word[]> {
  if (!recognizer.readStrictly) return recognition.words;
  const page = recognition.words;
  const chosen = [...strictBoxesOf(page, positions)];
  const description = positions.find((p) => p.elementKey === "line_description");
  const numbers = chosen.flatMap(([i, kind]) => (kind === "number" ? [i] : []));
  const lines = description ? descriptionLines(page, description, numbers) : [];
  const unboxed = unboxedFields(page, positions);
  if (chosen.length === 0 && lines.length === 0 && unboxed.length === 0) return page;
  const taught = positions.find((p) => p.elementKey === "number")?.taught;
  const atField = (w: Word) => positions.some((p) => p.x === w.x && p.y === w.y);
  const boxes: StrictBox[] = [
    ...chosen.map(([i, kind]) => ({
      ...page[i]!,
      kind,
      ...(kind === "code" && taught ? { taught } : {}),
      ...(kind === "date" && atField(page[i]!) ? { atField: true } : {}),
    })),
    ...lines.map((line) => ({ ...line.box, kind: "text" as const })),
    ...unboxed,
  ];
  const read = await recognizer.readStrictly(recognition.jpeg, boxes, page);
  const words = [...page];
  chosen.forEach(([i], k) => {
    const word = read[k];
    if (word) words[i] = word;
  });
  const added = new Map<number, Word[]>();
  lines.forEach((line, k) => {
    const settled = read[chosen.length + k]?.text;
    if (settled === undefined) return;
    const more = placeLine(words, line, settled);
    if (more.length > 0) added.set(line.indices[line.indices.length - 1]!, more);
  });
  capitalised(words, lines);
  const all = added.size === 0 ? words : words.flatMap((w, i) => [w, ...(added.get(i) ?? [])]);
  // A field read where the page had no box of its own gets one, at the field's position.
  unboxed.forEach((box, k) => {
    const word = read[chosen.length + lines.length + k];
    if (word && word.text !== "") all.push({ ...word, x: box.x, y: box.y + box.height * UNBOXED_ABOVE });
  });
  return all;
}

/** A field's box made where the page has none is this many text heights tall ... */
const UNBOXED_HEIGHT = 1.4;
/** ... and begins this share of its height above the field's position. */
const UNBOXED_ABOVE = 0.15;

/**
 * The invoice number and numeric dates whose position lies on no box of the page: the whole page's
 * reading made one wide junk box of a label and its value ("ara" over "Invoice number OCE-6883")
 * or read the value as part of another word, so the search found no box there. A box one text
 * height wide is made at the position, to be widened to the value's ink by the stricter reading.
 */
function unboxedFields(page: readonly Word[], positions: readonly FieldPosition[]): StrictBox[] {
  const body = bodyHeight(page);
  if (!body) return [];
  return positions.flatMap((position) => {
    // A field of the page's head: a line's position that lies on no box stands for its row's box.
    const kind = position.elementKey.startsWith("line_") ? undefined : STRICT_FIELDS[position.elementKey];
    if (!kind || page.some((w) => w.x === position.x && w.y === position.y)) return [];
    const height = UNBOXED_HEIGHT * body;
    return [{ text: "", x: position.x, y: position.y - UNBOXED_ABOVE * height, width: body, height, kind }];
  });
}
