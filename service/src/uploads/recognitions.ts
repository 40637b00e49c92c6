/**
 * The recognitions of a user: the words of each recognised page with the image size, kept so that
 * a layout saved from a page carries that page's boxes, and a search can use their sizes and texts.
 */
import type { Db } from "../db/schema.ts";
import type { Recognition, Word } from "../ocr/index.ts";

/** How many of a user's latest recognitions are looked through for a page. */
export const RECENT = 20;

export interface StoredRecognition {
  words: Word[];
}

export async function storeRecognition(
  db: Db,
  userId: string,
  uploadId: string,
  recognition: Recognition,
  now: number,
): Promise<void> {
  const words = recognition.words.map((w) => ({ text: w.text, x: w.x, y: w.y, width: w.width, height: w.height }));
  await db
    .insertInto("recognitions")
    .values({
      user_id: userId,
      upload_id: uploadId,
      width: recognition.width,
      height: recognition.height,
      words: JSON.stringify(words),
      created_at: now,
    })
    .execute();
}

export async function recentRecognitions(db: Db, userId: string): Promise<StoredRecognition[]> {
  const rows = await db
    .selectFrom("recognitions")
    .select("words")
    .where("user_id", "=", userId)
    .orderBy("id", "desc")
    .limit(RECENT)
    .execute();
  return rows.map((r) => ({ words: JSON.parse(r.words) as Word[] }));
}

export interface Point {
  x: number;
  y: number;
}

const key = (x: number, y: number) => `${x},${y}`;

/** The latest recognition that has a word at every one of `points` (a word's X and Y, as answered). */
export async function recognitionHolding(
  db: Db,
  userId: string,
  points: Point[],
): Promise<StoredRecognition | undefined> {
  if (points.length === 0) return undefined;
  for (const recognition of await recentRecognitions(db, userId)) {
    const at = new Set(recognition.words.map((w) => key(w.x, w.y)));
    if (points.every((p) => at.has(key(p.x, p.y)))) return recognition;
  }
  return undefined;
}

export async function purgeRecognitions(db: Db, before: number): Promise<void> {
  await db.deleteFrom("recognitions").where("created_at", "<", before).execute();
}
