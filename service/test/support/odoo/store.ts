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
}
