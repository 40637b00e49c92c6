import { type PageBox, type StoredLayout, searchLayouts } from "../../src/layouts/match.ts";
import { seededSet } from "./seeded-set.ts";

/** What a search answers, kept short: each fitting layout with its error, and where the first one's fields lie. */
export function answer(page: PageBox[], layouts: StoredLayout[]) {
  const hits = searchLayouts(page, layouts);
  return {
    hits: hits.map((h) => `${h.layout.id} ${h.error}`),
    first: hits[0]?.locations.map((l) => `${l.elementKey} ${l.x},${l.y}`) ?? [],
  };
}

/** The answers to every page of the seeded sets, by set and page. */
export async function seededAnswers(): Promise<Record<string, ReturnType<typeof answer>>> {
  const out: Record<string, ReturnType<typeof answer>> = {};
  for (const count of [6, 80]) {
    const set = await seededSet(900, count);
    for (const p of set.pages) out[`${count} layouts, ${p.name}`] = answer(p.boxes, set.layouts);
  }
  return out;
}
