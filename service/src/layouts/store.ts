/**
 * Storing a user's layouts and searching them for a page. A layout keeps the boxes of the page it
 * was made from (its fingerprint), so that a search compares whole pages, not a handful of points.
 */
import type { Db } from "../db/schema.ts";
import { RefusedValues, Unavailable } from "../errors.ts";
import { type Point, recognitionHolding } from "../uploads/recognitions.ts";
import { type LayoutEntry, layoutCache } from "./cache.ts";
import { candidates, type LayoutHit, type LayoutLocation, type PageBox, pageBoxes } from "./match.ts";
import { pack } from "./packed.ts";
import { type Matcher, MatcherBusyError, SearchTooLongError, sharedMatcher } from "./pool.ts";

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
  if (locations.length > MAX_LOCATIONS)
    throw tooMany("locations", "fields in one layout", MAX_LOCATIONS, locations.length);
  const chosen = locations.filter((l) => l.x !== NONE || l.y !== NONE);
  const page = await recognitionHolding(db, userId, chosen);
  if (page && page.words.length > MAX_PAGE_BOXES)
    throw tooMany("locations", "boxes on the layout's page", MAX_PAGE_BOXES, page.words.length);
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

/** The boxes a page holds, with room to spare: a crowded page of small print has about a thousand. */
export const MAX_PAGE_BOXES = 3_000;
/** A layout places each of a handful of fields once; more are not the wizard's. */
export const MAX_LOCATIONS = 50;
/** The newest layouts of a user that a search looks through. */
export const MAX_LAYOUTS_SEARCHED = 10_000;

const tooMany = (field: string, what: string, max: number, count: number) =>
  RefusedValues.field(field, `Too many ${what}: at most ${max}, not ${count}.`);

function asError(error: unknown): never {
  if (error instanceof SearchTooLongError)
    throw new Unavailable(`${error.message} Please try again, or take the picture again.`);
  if (error instanceof MatcherBusyError) throw new Unavailable(`${error.message} Please try again in a moment.`);
  throw error;
}

/** The user's layouts that fit the page whose boxes lie at `points`, best first. */
export async function searchLayout(
  db: Db,
  userId: string,
  points: Point[],
  matcher: Matcher = sharedMatcher(),
): Promise<LayoutHit[]> {
  if (points.length > MAX_PAGE_BOXES) throw tooMany("locations", "boxes for one page", MAX_PAGE_BOXES, points.length);
  const entries = await layoutCache(db).userEntries(userId, MAX_LAYOUTS_SEARCHED);
  // A user without layouts (every first invoice) costs no reading of the stored recognitions.
  if (entries.length === 0 || points.length === 0) return [];
  const recognition = await recognitionHolding(db, userId, points);
  const words = new Map(recognition?.words.map((w) => [`${w.x},${w.y}`, w]));
  return matchPage(
    db,
    entries,
    points.map((p) => words.get(`${p.x},${p.y}`) ?? pointBox(p)),
    matcher,
  );
}

/** The user's layouts that fit a page of recognised boxes (texts and sizes known), best first. */
export async function searchPage(
  db: Db,
  userId: string,
  boxes: readonly PageBox[],
  matcher: Matcher = sharedMatcher(),
): Promise<LayoutHit[]> {
  if (boxes.length > MAX_PAGE_BOXES) throw tooMany("locations", "boxes for one page", MAX_PAGE_BOXES, boxes.length);
  const entries = await layoutCache(db).userEntries(userId, MAX_LAYOUTS_SEARCHED);
  return entries.length === 0 ? [] : matchPage(db, entries, boxes, matcher);
}

async function matchPage(
  db: Db,
  entries: readonly LayoutEntry[],
  boxes: readonly PageBox[],
  matcher: Matcher,
): Promise<LayoutHit[]> {
  const page = pageBoxes(boxes);
  if (page.length === 0) return [];
  const cache = layoutCache(db);
  const chosen = candidates(
    page,
    entries.map((e) => e.summary),
  ).map((i) => entries[i]!.id);
  const layouts = await cache.full(chosen);
  const keys = layouts.map((l) => `${cache.name}:${l.id}`);
  const task = { page: pack(page), layouts: layouts.map((l) => cache.packed(l)), keys };
  const hits = await matcher.compare(task).catch(asError);
  return hits.map((hit) => ({ layout: layouts[hit.index]!, error: hit.error, locations: hit.locations }));
}
