import type { LayoutHit } from "../src/layouts/match.ts";
import { readWordsStrictly, taughtPositions } from "../src/layouts/strict-reading.ts";
import type { Recognition, Recognizer, Word } from "../src/ocr/index.ts";

/**
 * The page's words with the boxes that the matched layout reads as numbers, dates or descriptions
 * read a second time, strictly: what the service does before it answers a recognition.
 */
export async function strictBoxes(recognizer: Recognizer, page: Recognition, hit: LayoutHit): Promise<Word[]> {
  return readWordsStrictly(recognizer, page, taughtPositions(hit));
}
