/** The stand-in's tables: plain records per model, ids counted per model like Postgres sequences. */

export type Rec = { id: number; [field: string]: unknown };

export class Table {
  readonly rows = new Map<number, Rec>();
  nextId = 1;
}

export class Database {
  readonly tables = new Map<string, Table>();

  constructor(readonly name: string) {}

  table(model: string): Table {
    let t = this.tables.get(model);
    if (!t) {
      t = new Table();
      this.tables.set(model, t);
    }
    return t;
  }

  /** Stores a record; `id` only for seeding with fixed ids. */
  insert(model: string, values: Record<string, unknown>, id?: number): Rec {
    const t = this.table(model);
    const newId = id ?? t.nextId;
    t.nextId = Math.max(t.nextId, newId + 1);
    const rec: Rec = { ...values, id: newId };
    t.rows.set(newId, rec);
    return rec;
  }

  get(model: string, id: number): Rec | undefined {
    return this.table(model).rows.get(id);
  }

  /** Every record of a model, archived ones too, in id order. */
  all(model: string): Rec[] {
    return [...this.table(model).rows.values()].sort((a, b) => a.id - b.id);
  }

  remove(model: string, id: number): void {
    this.table(model).rows.delete(id);
  }

  /**
   * Runs one call as one transaction: if it throws, every table is put back as it was, so a
   * refused create or write leaves nothing behind (Odoo rolls back the cursor).
   */
  transaction<T>(run: () => T): T {
    const saved = new Map(
      [...this.tables].map(([model, t]) => [model, { nextId: t.nextId, rows: [...t.rows.values()].map(copy) }]),
    );
    try {
      return run();
    } catch (e) {
      this.tables.clear();
      for (const [model, s] of saved) {
        const t = this.table(model);
        t.nextId = s.nextId;
        for (const r of s.rows) t.rows.set(r.id, r);
      }
      throw e;
    }
  }
}

/** A copy deep enough for a rollback: arrays and per-company values copied, bytes shared (never changed in place). */
function copy(rec: Rec): Rec {
  const c: Rec = { ...rec };
  for (const [k, v] of Object.entries(c))
    if (Array.isArray(v)) c[k] = [...v];
    else if (k === "_props" && v) c[k] = structuredClone(v);
  return c;
}
