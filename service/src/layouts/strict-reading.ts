/**
 * The second, stricter reading of a recognised page's numbers and dates. The user's layout that
 * fits the page best tells which boxes hold a number or a date; only those are read again, alone
 * and at a larger scale, and each answer takes its box's place, so that positions stay as they were.
 */
import type { Db } from "../db/schema.ts";
import { Unavailable } from "../errors.ts";
import type { Recognition, Recognizer } from "../ocr/index.ts";
import { strictBoxesOf } from "../ocr/strict.ts";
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
  const chosen = [...strictBoxesOf(recognition.words, top.locations)];
  if (chosen.length === 0) return recognition;
  const read = await recognizer.readStrictly(
    recognition.jpeg,
    chosen.map(([i, kind]) => ({ ...(recognition.words[i] as Recognition["words"][number]), kind })),
  );
  const words = [...recognition.words];
  chosen.forEach(([i], k) => {
    const word = read[k];
    if (word) words[i] = word;
  });
  return { ...recognition, words };
}
