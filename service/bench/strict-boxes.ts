import type { LayoutHit } from "../src/layouts/match.ts";
import type { Recognition, Recognizer, Word } from "../src/ocr/index.ts";
import { strictBoxesOf } from "../src/ocr/strict.ts";

/**
 * The page's words with the boxes that the matched layout reads as numbers or dates read a second
 * time, strictly: what the service does before it answers a recognition.
 */
export async function strictBoxes(recognizer: Recognizer, page: Recognition, hit: LayoutHit): Promise<Word[]> {
  if (!recognizer.readStrictly) return page.words;
  const chosen = [...strictBoxesOf(page.words, hit.locations)];
  const read = await recognizer.readStrictly(
    page.jpeg,
    chosen.map(([i, kind]) => ({ ...page.words[i]!, kind })),
  );
  const words = [...page.words];
  chosen.forEach(([i], k) => {
    words[i] = read[k]!;
  });
  return words;
}
