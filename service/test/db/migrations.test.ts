/*
 * Checks that the migration to exact amounts keeps the invoice lines already stored. A new
 * database is brought to the schema just before that step, filled with numbers, then migrated the
 * rest of the way and read back as texts. The same case runs on SQLite in memory and, where a
 * server is given, on a PostgreSQL database made for it and dropped afterwards.
 */
import { randomBytes } from "node:crypto";
import Sqlite from "better-sqlite3";
import { Kysely, type Migration, Migrator, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import { describe, expect, it } from "vitest";
import { type DialectKind, migrate, migrations } from "../../src/db/migrations.ts";
import type { Db, Tables } from "../../src/db/schema.ts";

// A server to run the PostgreSQL case on, as in postgres.test.ts; skipped without one.
const admin = process.env.TEST_DATABASE_URL ?? process.env.ALL_ON_POSTGRES ?? "";

async function fresh(kind: DialectKind): Promise<{ db: Db; close(): Promise<void> }> {
  if (kind === "sqlite") {
    const file = new Sqlite(":memory:");
    // SQLite enforces foreign keys per connection. The last check, where lines go with their
    // invoice, depends on it.
    file.pragma("foreign_keys = ON");
    const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: file }) });
    return { db, close: () => db.destroy() };
  }
  const name = `dextiva_m_${randomBytes(4).toString("hex")}`;
  // Each statement gets its own short connection to the server's given database, which is ended
  // even when the statement fails.
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    await client.query(statement).finally(() => client.end());
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  const db = new Kysely<Tables>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url.href }) }),
  });
  return {
    db,
    close: async () => {
      // The pool has to go first: PostgreSQL refuses to drop a database that still has
      // connections.
      await db.destroy();
      await run(`DROP DATABASE IF EXISTS ${name}`);
    },
  };
}

/** Brings a database to the schema as it stood before `step`. */
async function migrateUntil(db: Db, kind: DialectKind, step: string): Promise<void> {
  const all = migrations(kind);
  // Names are compared as texts, so they have to start with numbers of equal width. For the step
  // "0004", a name starting with 0003 is kept, while one that goes on after 0004 sorts behind it
  // and is left out.
  const before: Record<string, Migration> = Object.fromEntries(Object.entries(all).filter(([name]) => name < step));
  const { error } = await new Migrator({ db, provider: { getMigrations: async () => before } }).migrateToLatest();
  // The migrator hands a failure back in its result and does not throw it, so without this line
  // the test would go on with a half-made schema.
  if (error) throw error;
}

// What floating-point columns held: the numbers as the app's texts were read.
const STORED: [number, number, string, string][] = [
  [3, 19.99, "3", "19.99"],
  [1, 0.1, "1", "0.1"],
  [2.5, 1.005, "2.5", "1.005"],
  [-1, 100, "-1", "100"],
  [0.0001, 1e-7, "0.0001", "0.0000001"],
  [1, 123456789.123456, "1", "123456789.123456"],
];

describe.each<[DialectKind, boolean]>([
  ["sqlite", false],
  ["postgres", admin === ""],
])("the migration to exact amounts on %s", (kind, skip) => {
  it.skipIf(skip)("keeps every line, each amount the decimal it was, and numbers new lines after them", async () => {
    const { db, close } = await fresh(kind);
    try {
      await migrateUntil(db, kind, "0004");
      // The supplier has to exist before the invoice that refers to it, and the invoice before its
      // lines.
      const invoice = await db
        .insertInto("ledger_suppliers")
        .values({ database: "demo", name: "Acme", created_at: 0 })
        .returning("id")
        .executeTakeFirstOrThrow();
      const booked = await db
        .insertInto("ledger_invoices")
        .values({
          database: "demo",
          supplier_id: invoice.id,
          number: "1",
          number_key: "1",
          invoice_date: "2026-03-05",
          due_date: "2026-04-04",
          account_id: 1,
          journal_id: 1,
          type: "in_invoice",
          state: "draft",
          booked_by: "demo",
          created_at: 0,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      // The description repeats the numbers, so the comparison after the migration also shows that
      // amounts stayed with their own line.
      const line = (quantity: number | string, price: number | string) => ({
        invoice_id: booked.id,
        description: `${quantity} × ${price}`,
        // The columns were numbers before this step.
        quantity: quantity as string,
        unit_price: price as string,
        account_id: 3,
        product_id: null,
      });
      for (const [quantity, price] of STORED)
        await db.insertInto("ledger_invoice_lines").values(line(quantity, price)).execute();

      // Runs the remaining steps, the one under test among them, over the rows just stored.
      await migrate(db, kind);

      const rows = await db.selectFrom("ledger_invoice_lines").selectAll().orderBy("id").execute();
      // The database is new, so the ids run from 1 in the order of insertion and must still do so.
      expect(rows.map((r) => [r.id, r.description, r.quantity, r.unit_price])).toEqual(
        STORED.map(([q, p, quantity, price], i) => [i + 1, `${q} × ${p}`, quantity, price]),
      );
      const next = await db
        .insertInto("ledger_invoice_lines")
        .values(line("1", "2.50"))
        .returning("id")
        .executeTakeFirstOrThrow();
      // With six stored lines the next id is 7. A counter that began again would give an id
      // already in use.
      expect(next.id).toBe(STORED.length + 1);
      // Its invoice still owns it: removing the invoice removes its lines.
      await db.deleteFrom("ledger_invoices").where("id", "=", booked.id).execute();
      expect(await db.selectFrom("ledger_invoice_lines").select("id").execute()).toEqual([]);
    } finally {
      await close();
    }
  });
});
