/** A database in memory holding one user's layouts and the recognition of the page to search, for the layout benchmarks. */
import { openDatabase } from "../../src/db/open.ts";
import type { PageBox, StoredLayout } from "../../src/layouts/match.ts";

export const USER = "bench-user";

/**
 * The caller gets the database open, with the rows already in place. Each call opens a new one in
 * memory.
 */
export async function layoutDatabase(layouts: readonly StoredLayout[], page: readonly PageBox[]) {
  const database = await openDatabase({ databaseUrl: "", sqliteFile: ":memory:" });
  const db = database.db;
  // The user goes in first because the layouts and the recognition below carry its id.
  await db
    .insertInto("users")
    .values({ id: USER, erp_type: "ledger", erp_host: "", erp_database: "demo", erp_username: "bench", created_at: 0 })
    .execute();
  // Each insert takes at most 200 rows of five values, so 1000 bound values: 450 layouts go in as
  // 200, 200 and 50. With no layouts the loop never runs, so no empty insert is sent.
  for (let i = 0; i < layouts.length; i += 200) {
    await db
      .insertInto("layouts")
      .values(
        layouts.slice(i, i + 200).map((l) => ({
          user_id: USER,
          supplier_name: l.supplierName,
          locations: JSON.stringify(l.locations),
          fingerprint: JSON.stringify(l.fingerprint),
          created_at: 0,
        })),
      )
      .execute();
  }
  await db
    .insertInto("recognitions")
    .values({
      user_id: USER,
      upload_id: "bench",
      width: 1500,
      height: 2000,
      words: JSON.stringify(page),
      created_at: 0,
    })
    .execute();
  return database;
}
