/**
 * What the search keeps of each database's layouts between requests. Layouts never change once
 * saved, so a layout's row id names it for good within its database; the database stays the only
 * truth. Several databases may live in one process (tests, tools), so everything is kept per database.
 */
import type { Db } from "../db/schema.ts";
import type { LayoutLocation, PageBox, StoredLayout } from "./match.ts";
import { layoutSummary } from "./match.ts";
import { pack } from "./packed.ts";
import { compact, type LayoutSummary } from "./prefilter.ts";
import type { PackedLayout } from "./worker.ts";

/** A layout as the cheap likeness sees it: a few hundred bytes, so that many can be kept. */
export interface LayoutEntry {
  id: number;
  summary: LayoutSummary;
}

// A summary takes well under a kilobyte; a whole layout with its page some 40 kB.
const SUMMARIES_MAX = 50_000;
const LAYOUTS_MAX = 1_000;
const READ_CHUNK = 500;
const USERS_MAX = 1_000;

let next = 0;

/** A map that forgets what it was asked for least recently, past its size. */
class Recent<K, V> {
  private readonly map = new Map<K, V>();
  constructor(private readonly max: number) {}

  get(key: K): V | undefined {
    const value = this.map.get(key);
    if (value !== undefined) {
      this.map.delete(key);
      this.map.set(key, value);
    }
    return value;
  }

  set(key: K, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    if (this.map.size > this.max) this.map.delete(this.map.keys().next().value as K);
  }
}

interface Row {
  id: number;
  supplier_name: string;
  locations: string;
  fingerprint: string;
}

function parse(row: Row): StoredLayout {
  return {
    id: String(row.id),
    supplierName: row.supplier_name,
    locations: JSON.parse(row.locations) as LayoutLocation[],
    fingerprint: JSON.parse(row.fingerprint) as PageBox[],
  };
}

// Reading thousands of layouts for the first time takes a while: let other requests in between.
const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

export class LayoutCache {
  /** Names this database's layouts apart from another's that have the same row ids. */
  readonly name = `db${++next}`;
  private readonly summaries = new Recent<number, LayoutEntry>(SUMMARIES_MAX);
  private readonly layouts = new Recent<number, StoredLayout>(LAYOUTS_MAX);
  private readonly packings = new WeakMap<StoredLayout, PackedLayout>();

  /** The layout as a matching worker takes it, packed once. */
  packed(layout: StoredLayout): PackedLayout {
    let known = this.packings.get(layout);
    if (!known) {
      known = { ...layout, fingerprint: pack(layout.fingerprint) };
      this.packings.set(layout, known);
    }
    return known;
  }

  constructor(private readonly db: Db) {}

  private async read(ids: readonly number[], each: (layout: StoredLayout) => void): Promise<void> {
    for (let i = 0; i < ids.length; i += READ_CHUNK) {
      if (i > 0) await yieldToOthers();
      const rows = await this.db
        .selectFrom("layouts")
        .select(["id", "supplier_name", "locations", "fingerprint"])
        .where("id", "in", ids.slice(i, i + READ_CHUNK))
        .execute();
      for (const row of rows) each(parse(row));
    }
  }

  private readonly users = new Recent<string, { count: number; top: number; entries: LayoutEntry[] }>(USERS_MAX);

  /**
   * The likeness summaries of the user's newest `max` layouts, oldest first. Layouts are only ever
   * added (with a higher id) or removed, so the count and the highest id tell whether the list
   * kept from the last search still holds.
   */
  async userEntries(userId: string, max: number): Promise<LayoutEntry[]> {
    const state = await this.db
      .selectFrom("layouts")
      .select((eb) => [eb.fn.countAll<number | string>().as("count"), eb.fn.max("id").as("top")])
      .where("user_id", "=", userId)
      .executeTakeFirst();
    const count = Number(state?.count ?? 0);
    const top = Number(state?.top ?? 0);
    const known = this.users.get(userId);
    if (known && known.count === count && known.top === top) return known.entries;
    const rows = await this.db
      .selectFrom("layouts")
      .select("id")
      .where("user_id", "=", userId)
      .orderBy("id", "desc")
      .limit(max)
      .execute();
    const entries = await this.entries(rows.map((r) => r.id).reverse());
    this.users.set(userId, { count, top, entries });
    return entries;
  }

  /** The likeness summaries of the layouts `ids`, in that order; a layout no longer stored is left out. */
  async entries(ids: readonly number[]): Promise<LayoutEntry[]> {
    const missing = ids.filter((id) => this.summaries.get(id) === undefined);
    const read = new Map<number, LayoutEntry>();
    await this.read(missing, (layout) => {
      const entry = { id: Number(layout.id), summary: compact(layoutSummary(layout)) };
      read.set(entry.id, entry);
      this.summaries.set(entry.id, entry);
    });
    return ids.map((id) => read.get(id) ?? this.summaries.get(id)).filter((e): e is LayoutEntry => e !== undefined);
  }

  /** The whole layouts `ids`, in that order; a layout no longer stored is left out. */
  async full(ids: readonly number[]): Promise<StoredLayout[]> {
    const found = new Map<number, StoredLayout>();
    const missing: number[] = [];
    for (const id of ids) {
      const known = this.layouts.get(id);
      if (known) found.set(id, known);
      else missing.push(id);
    }
    await this.read(missing, (layout) => {
      found.set(Number(layout.id), layout);
      this.layouts.set(Number(layout.id), layout);
    });
    return ids.map((id) => found.get(id)).filter((l): l is StoredLayout => l !== undefined);
  }
}

const caches = new WeakMap<Db, LayoutCache>();

export function layoutCache(db: Db): LayoutCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = new LayoutCache(db);
    caches.set(db, cache);
  }
  return cache;
}
