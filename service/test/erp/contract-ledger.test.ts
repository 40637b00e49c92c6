/*
 * Runs the shared connector contract against the built-in ledger on an in-memory SQLite database.
 * The connector and the counting functions use the same database, so the counts come from the
 * tables themselves and not from the connector's answers.
 */
import { openDatabase } from "../../src/db/open.ts";
import { LedgerConnector } from "../../src/erp/ledger.ts";
import { noisyJpeg } from "../support/pictures.ts";
import { connectorContract } from "./contract.ts";

connectorContract("the built-in ledger", async () => {
  const database = await openDatabase({ databaseUrl: "", sqliteFile: ":memory:" });
  const connector = new LedgerConnector(database.db, { user: "demo", password: "demo" });
  return {
    connector,
    connection: { host: "ledger", database: "demo", username: "demo", password: "demo" },
    photo: await noisyJpeg(64, 48),
    // The contract passes ids as texts, while the tables are searched by number.
    bookedLines: async (id) =>
      (await database.db.selectFrom("ledger_invoice_lines").select("id").where("invoice_id", "=", Number(id)).execute())
        .length,
    bookedPhotos: async (id) =>
      (await database.db.selectFrom("ledger_attachments").select("id").where("invoice_id", "=", Number(id)).execute())
        .length,
    close: () => database.close(),
  };
});
