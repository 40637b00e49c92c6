/**
 * Storing a user's layouts and searching them for a page. A layout keeps the boxes of the page it
 * was made from (its fingerprint), so that a search compares whole pages, not a handful of points.
 */
import type { Db } from "../db/schema.ts";
import { type Point, recognitionHolding } from "../uploads/recognitions.ts";
import { type LayoutHit, type LayoutLocation, type PageBox, type StoredLayout, searchLayouts } from "./match.ts";

/** A position for which no box was chosen. */
const NONE = -1;

function pointBox(p: Point): PageBox {
  return { text: "", x: p.x, y: p.y, width: 0, height: 0 };
}

export async function saveLayout(
  db: Db,
  userId: string,
  supplierName: string,
  locations: LayoutLocation[],
  now: number,
): Promise<number> {
  const chosen = locations.filter((l) => l.x !== NONE || l.y !== NONE);
  const page = await recognitionHolding(db, userId, chosen);
  // Without the page (its recognition is gone) the fingerprint stays empty: the matcher then
  // compares the layout's own points.
  const fingerprint: PageBox[] = page ? page.words : [];
  const row = await db
    .insertInto("layouts")
    .values({
      user_id: userId,
      supplier_name: supplierName,
      locations: JSON.stringify(locations),
      fingerprint: JSON.stringify(fingerprint),
      created_at: now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

// Layouts never change once saved, so their parsed form (and what the matcher derives from it)
// can be kept between searches; the database stays the only truth.
const parsed = new Map<number, StoredLayout>();
// A layout with its page takes some 40 kB parsed; this bounds the cache near 200 MB.
const PARSED_MAX = 5_000;

function parse(row: { id: number; supplier_name: string; locations: string; fingerprint: string }): StoredLayout {
  return {
    id: String(row.id),
    supplierName: row.supplier_name,
    locations: JSON.parse(row.locations) as LayoutLocation[],
    fingerprint: JSON.parse(row.fingerprint) as PageBox[],
  };
}

export async function userLayouts(db: Db, userId: string): Promise<StoredLayout[]> {
  const ids = await db.selectFrom("layouts").select("id").where("user_id", "=", userId).orderBy("id").execute();
  const found = new Map<number, StoredLayout>();
  const missing: number[] = [];
  for (const { id } of ids) {
    const known = parsed.get(id);
    if (known) found.set(id, known);
    else missing.push(id);
  }
  for (let i = 0; i < missing.length; i += 500) {
    const rows = await db
      .selectFrom("layouts")
      .select(["id", "supplier_name", "locations", "fingerprint"])
      .where("id", "in", missing.slice(i, i + 500))
      .execute();
    for (const row of rows) found.set(row.id, parse(row));
  }
  if (parsed.size + missing.length > PARSED_MAX) parsed.clear();
  for (const id of missing) {
    const layout = found.get(id);
    if (layout) parsed.set(id, layout);
  }
  return ids.map((r) => found.get(r.id)).filter((l): l is StoredLayout => l !== undefined);
}

/** The user's layouts that fit the page whose boxes lie at `points`, best first. */
export async function searchLayout(db: Db, userId: string, points: Point[]): Promise<LayoutHit[]> {
  const layouts = await userLayouts(db, userId);
  if (layouts.length === 0 || points.length === 0) return [];
  const recognition = await recognitionHolding(db, userId, points);
  const words = new Map(recognition?.words.map((w) => [`${w.x},${w.y}`, w]));
  const page = points.map((p) => words.get(`${p.x},${p.y}`) ?? pointBox(p));
  return searchLayouts(page, layouts);
}
