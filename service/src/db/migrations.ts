/**
 * The schema, as numbered migrations. Each runs once, in order, in SQLite and in PostgreSQL alike;
 * the few column types that differ come from `types`.
 */
import {
  type ColumnDefinitionBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  sql,
} from "kysely";
import { decimalText } from "../erp/amounts.ts";

export type DialectKind = "sqlite" | "postgres";

/**
 * The names are narrowed to literals so that Kysely's addColumn accepts them as column types.
 * Types that both dialects spell alike, such as text, integer and bigint, are written directly in
 * the steps.
 */
interface ColumnTypes {
  serial: "integer" | "serial";
  binary: "blob" | "bytea";
  real: "real" | "double precision";
}

/**
 * PostgreSQL's own "real" holds only four bytes, about six digits, while SQLite's holds eight.
 * "double precision" therefore gives both dialects the same range and accuracy.
 */
function types(kind: DialectKind): ColumnTypes {
  return kind === "sqlite"
    ? { serial: "integer", binary: "blob", real: "real" }
    : { serial: "serial", binary: "bytea", real: "double precision" };
}

// Kysely's schema builder is untyped by design: migrations describe tables that the types do not know yet.
// biome-ignore lint/suspicious/noExplicitAny: see above
type AnyDb = Kysely<any>;

/**
 * SQLite needs AUTOINCREMENT spelled out, which also keeps the id of a deleted row from being
 * given again. In PostgreSQL the "serial" type already brings a sequence, so the primary key is
 * all that is left to add. Use it together with the `serial` type of the same dialect.
 */
function serialIdOf(kind: DialectKind): (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return (c) => (kind === "sqlite" ? c.primaryKey().autoIncrement() : c.primaryKey());
}

/** The invoice lines' table, with its quantity and price columns of the type given. */
function createInvoiceLines(db: AnyDb, kind: DialectKind, name: string, amount: "text" | ColumnTypes["real"]) {
  // Two steps share this definition: the second builds the table with floating-point amounts, the
  // fourth with text. A column added here would reach new databases only, since a database that
  // has run both steps doesn't run them again; such a change needs a step of its own.
  return db.schema
    .createTable(name)
    .addColumn("id", types(kind).serial, serialIdOf(kind))
    .addColumn("invoice_id", "integer", (c) => c.notNull().references("ledger_invoices.id").onDelete("cascade"))
    .addColumn("description", "text", (c) => c.notNull())
    .addColumn("quantity", amount, (c) => c.notNull())
    .addColumn("unit_price", amount, (c) => c.notNull())
    .addColumn("account_id", "integer", (c) => c.notNull().references("ledger_accounts.id"))
    .addColumn("product_id", "text")
    .execute();
}

function core(kind: DialectKind): Migration {
  const t = types(kind);
  const serialId = serialIdOf(kind);
  return {
    async up(db: AnyDb) {
      // The id is a text supplied by whoever inserts the row. The constraint allows one user per
      // combination of all four login columns, so the same user name on another host or database
      // is a different user.
      await db.schema
        .createTable("users")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("erp_type", "text", (c) => c.notNull())
        .addColumn("erp_host", "text", (c) => c.notNull())
        .addColumn("erp_database", "text", (c) => c.notNull())
        .addColumn("erp_username", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addUniqueConstraint("users_login", ["erp_type", "erp_host", "erp_database", "erp_username"])
        .execute();
      // A row carries the whole ERP login itself and refers to no user, so it can be stored before
      // a user exists. It is found by the hash of its code, the primary key.
      await db.schema
        .createTable("activations")
        .addColumn("code_hash", "text", (c) => c.primaryKey())
        .addColumn("erp_type", "text", (c) => c.notNull())
        .addColumn("erp_host", "text", (c) => c.notNull())
        .addColumn("erp_database", "text", (c) => c.notNull())
        .addColumn("erp_username", "text", (c) => c.notNull())
        .addColumn("password_enc", "text", (c) => c.notNull())
        .addColumn("device_name", "text", (c) => c.notNull())
        .addColumn("app_name", "text", (c) => c.notNull())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .execute();
      // The unique app_code_hash lets one device be found by that hash alone. failed_attempts
      // starts at 0, and the two nullable times stay null until something sets them, so readers
      // must expect null there.
      await db.schema
        .createTable("devices")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("app_code_hash", "text", (c) => c.notNull().unique())
        .addColumn("login_hash", "text", (c) => c.notNull())
        .addColumn("password_enc", "text", (c) => c.notNull())
        .addColumn("device_name", "text", (c) => c.notNull())
        .addColumn("app_name", "text", (c) => c.notNull())
        .addColumn("failed_attempts", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("last_failed_at", "bigint")
        .addColumn("locked_at", "bigint")
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("sessions")
        .addColumn("key_hash", "text", (c) => c.primaryKey())
        .addColumn("device_id", "text", (c) => c.notNull().references("devices.id").onDelete("cascade"))
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("last_used_at", "bigint", (c) => c.notNull())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .execute();
      // The primary key is the key's hash, so without this index finding a device's sessions, as
      // the cascade from devices must, would scan the whole table.
      await db.schema.createIndex("sessions_device").on("sessions").column("device_id").execute();
      // The content may be null, so a row can exist before its bytes do; the text received so far
      // has its own table, upload_parts. Both lengths are bigint, which the parser set in open.ts
      // turns back into numbers for PostgreSQL.
      await db.schema
        .createTable("uploads")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("declared_length", "bigint", (c) => c.notNull())
        .addColumn("received_length", "bigint", (c) => c.notNull())
        .addColumn("part_count", "integer", (c) => c.notNull())
        .addColumn("state", "text", (c) => c.notNull())
        .addColumn("content", t.binary)
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .execute();
      // Lets rows past their expiry be found without reading through the table, whose rows can
      // hold large binary content.
      await db.schema.createIndex("uploads_expiry").on("uploads").column("expires_at").execute();
      // The pair is the key, so a part stored a second time under the same index is refused;
      // isUniqueViolation recognises that error in both dialects. The key also serves reading one
      // upload's parts in order.
      await db.schema
        .createTable("upload_parts")
        .addColumn("upload_id", "text", (c) => c.notNull().references("uploads.id").onDelete("cascade"))
        .addColumn("part_index", "integer", (c) => c.notNull())
        .addColumn("value", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("upload_parts_key", ["upload_id", "part_index"])
        .execute();
      // upload_id deliberately has no foreign key constraint here: a recognition stays when its
      // upload is deleted, and upload_id may then point to no row. Only deleting the user removes
      // it.
      await db.schema
        .createTable("recognitions")
        .addColumn("id", t.serial, serialId)
        .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("upload_id", "text", (c) => c.notNull())
        .addColumn("width", "integer", (c) => c.notNull())
        .addColumn("height", "integer", (c) => c.notNull())
        .addColumn("words", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      // With user_id first and id second, one user's recognitions can be read in id order, newest
      // first as well, without a separate sort.
      await db.schema.createIndex("recognitions_user").on("recognitions").columns(["user_id", "id"]).execute();
      await db.schema
        .createTable("layouts")
        .addColumn("id", t.serial, serialId)
        .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("supplier_name", "text", (c) => c.notNull())
        .addColumn("locations", "text", (c) => c.notNull())
        .addColumn("fingerprint", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("layouts_user").on("layouts").column("user_id").execute();
      // is_blocking is an integer because SQLite has no boolean type and better-sqlite3 refuses to
      // bind one, so writers must convert to 0 or 1. The url, app, max_version and platform
      // columns may be null, like the same fields of NoticeSetting.
      await db.schema
        .createTable("notices")
        .addColumn("id", t.serial, serialId)
        .addColumn("message", "text", (c) => c.notNull())
        .addColumn("is_blocking", "integer", (c) => c.notNull())
        .addColumn("url", "text")
        .addColumn("app", "text")
        .addColumn("max_version", t.real)
        .addColumn("platform", "text")
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
    },
  };
}

/**
 * Suppliers, accounts, journals and invoices each name their ledger database. Those references
 * don't cascade, so a database, supplier, account or journal still in use can't be deleted. Only
 * an invoice takes its lines and attachments with it.
 */
function ledger(kind: DialectKind): Migration {
  const t = types(kind);
  const serialId = serialIdOf(kind);
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable("ledger_databases")
        .addColumn("name", "text", (c) => c.primaryKey())
        .execute();
      // Names are unique within one ledger database, so two databases may each have a supplier of
      // the same name. The comparison is exact: "Acme" and "ACME" count as two suppliers.
      await db.schema
        .createTable("ledger_suppliers")
        .addColumn("id", t.serial, serialId)
        .addColumn("database", "text", (c) => c.notNull().references("ledger_databases.name"))
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addUniqueConstraint("ledger_suppliers_name", ["database", "name"])
        .execute();
      await db.schema
        .createTable("ledger_accounts")
        .addColumn("id", t.serial, serialId)
        .addColumn("database", "text", (c) => c.notNull().references("ledger_databases.name"))
        .addColumn("code", "text", (c) => c.notNull())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("payable", "integer", (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("ledger_journals")
        .addColumn("id", t.serial, serialId)
        .addColumn("database", "text", (c) => c.notNull().references("ledger_databases.name"))
        .addColumn("code", "text", (c) => c.notNull())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("kind", "text", (c) => c.notNull())
        .execute();
      // Uniqueness is checked on number_key, not on the number as written, and per supplier: two
      // suppliers may both use the key "17", but one supplier can't have it twice in a database.
      // All three columns are NOT NULL, which matters because SQL treats nulls in a unique
      // constraint as different from each other.
      await db.schema
        .createTable("ledger_invoices")
        .addColumn("id", t.serial, serialId)
        .addColumn("database", "text", (c) => c.notNull().references("ledger_databases.name"))
        .addColumn("supplier_id", "integer", (c) => c.notNull().references("ledger_suppliers.id"))
        .addColumn("number", "text", (c) => c.notNull())
        .addColumn("number_key", "text", (c) => c.notNull())
        .addColumn("invoice_date", "text", (c) => c.notNull())
        .addColumn("due_date", "text", (c) => c.notNull())
        .addColumn("account_id", "integer", (c) => c.notNull().references("ledger_accounts.id"))
        .addColumn("journal_id", "integer", (c) => c.notNull().references("ledger_journals.id"))
        .addColumn("type", "text", (c) => c.notNull())
        .addColumn("state", "text", (c) => c.notNull())
        .addColumn("booked_by", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        // The same paper is never booked twice: the database itself holds the rule.
        .addUniqueConstraint("ledger_invoices_once", ["database", "supplier_id", "number_key"])
        .execute();
      // This must stay the floating-point type even though amounts end up as text: the fourth step
      // reads this table and converts it, on new databases too.
      await createInvoiceLines(db, kind, "ledger_invoice_lines", t.real);
      await db.schema
        .createTable("ledger_attachments")
        .addColumn("id", t.serial, serialId)
        .addColumn("invoice_id", "integer", (c) => c.notNull().references("ledger_invoices.id").onDelete("cascade"))
        .addColumn("file_name", "text", (c) => c.notNull())
        .addColumn("mime", "text", (c) => c.notNull())
        .addColumn("content", t.binary, (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      // The rows go in last, once the tables exist. As part of a migration this happens once per
      // database, so demo rows deleted later don't come back at the next start.
      await seedDemo(db);
    },
  };
}

/** The demo database of the built-in ledger: what a new machine books on. */
async function seedDemo(db: AnyDb): Promise<void> {
  // The database row must come first, as the accounts and journals below refer to it by name.
  await db.insertInto("ledger_databases").values({ name: "demo" }).execute();
  await db
    .insertInto("ledger_accounts")
    .values([
      { database: "demo", code: "1600", name: "1600 Trade creditors", payable: 1 },
      { database: "demo", code: "1610", name: "1610 Other creditors", payable: 1 },
      { database: "demo", code: "4000", name: "4000 Cost of goods", payable: 0 },
    ])
    .execute();
  await db
    .insertInto("ledger_journals")
    .values([
      { database: "demo", code: "PUR", name: "Purchases", kind: "purchase" },
      { database: "demo", code: "PUR2", name: "Purchases (services)", kind: "purchase" },
      { database: "demo", code: "BNK", name: "Bank", kind: "bank" },
    ])
    .execute();
}

/**
 * It takes no dialect because none of its columns needs a type that differs. The key is a hash
 * given by the caller, so there is no numbered id either.
 */
function throttle(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable("attempt_throttle")
        .addColumn("key_hash", "text", (c) => c.primaryKey())
        .addColumn("failures", "integer", (c) => c.notNull())
        .addColumn("ready_at", "bigint", (c) => c.notNull())
        .addColumn("forget_at", "bigint", (c) => c.notNull())
        .addColumn("version", "integer", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("attempt_throttle_forget").on("attempt_throttle").column("forget_at").execute();
    },
  };
}

/** The steps of the schema in order, for one dialect. */
export function migrations(kind: DialectKind): Record<string, Migration> {
  // Kysely sorts the steps by name and records the names it has run. The zero-padded numbers keep
  // "0010" after "0009". Renaming or removing a step that has run, or slipping a new one in before
  // it, makes the migrator refuse to go on, so new steps belong at the end with the next number.
  return {
    "0001_core": core(kind),
    "0002_ledger": ledger(kind),
    "0003_throttle": throttle(),
    "0004_exact_amounts": exactAmounts(kind),
    "0005_invoice_chains": invoiceChains(),
    "0006_expense_accounts": expenseAccounts(),
  };
}

/**
 * Purchases are booked on expense accounts, the payable side on the supplier's payable account:
 * a supplier may name its own, and the demo database gets expense accounts to choose from.
 */
function expenseAccounts(): Migration {
  return {
    async up(db: AnyDb) {
      // The column stays nullable without a default: existing suppliers get null, meaning no
      // account of their own. With foreign keys on, SQLite also refuses to add a referencing
      // column whose default isn't null.
      await db.schema
        .alterTable("ledger_suppliers")
        .addColumn("payable_account_id", "integer", (c) => c.references("ledger_accounts.id"))
        .execute();
      // The demo database may have been removed since the second step. Without this check the
      // accounts below would break their reference to it, and the whole step would fail.
      const demo = await db.selectFrom("ledger_databases").select("name").where("name", "=", "demo").executeTakeFirst();
      if (!demo) return;
      await db
        .insertInto("ledger_accounts")
        .values([
          { database: "demo", code: "6000", name: "6000 Office supplies", payable: 0 },
          { database: "demo", code: "6100", name: "6100 Services", payable: 0 },
        ])
        .execute();
    },
  };
}

/**
 * Quantities and prices of invoice lines become decimal texts. The table is built anew and the
 * rows copied, each number written as the decimal it reads back as, so that nothing is lost.
 */
function exactAmounts(kind: DialectKind): Migration {
  // Every statement goes through the `db` passed in, which is the transaction; using another
  // handle would put that statement outside it.
  const steps = async (db: AnyDb) => {
    // SQLite can't change the type of an existing column, so the new table is built beside the old
    // one under a temporary name.
    await createInvoiceLines(db, kind, "ledger_invoice_lines_exact", "text");
    const rows = await db.selectFrom("ledger_invoice_lines").selectAll().orderBy("id").execute();
    // Batches keep the bound values of one INSERT within the databases' limits: 500 rows of 7
    // columns make 3,500. With 1,200 rows the batches hold 500, 500 and 200. An empty table skips
    // the loop, so no INSERT without rows is attempted.
    for (let i = 0; i < rows.length; i += 500) {
      // The spread keeps each line's id, invoice, account and product; only the two amounts are
      // replaced.
      const batch = rows.slice(i, i + 500).map((row) => ({
        ...row,
        quantity: decimalText(Number(row.quantity)),
        unit_price: decimalText(Number(row.unit_price)),
      }));
      await db.insertInto("ledger_invoice_lines_exact").values(batch).execute();
    }
    // The old table goes only after all rows are copied, and before the rename, which needs its
    // name to be free.
    await db.schema.dropTable("ledger_invoice_lines").execute();
    // In PostgreSQL the sequence isn't renamed with the table, so it is looked up by table and
    // column below. If the highest id is 7, it is set to 8 and, because of `false`, hands out 8
    // next; an empty table starts at 1. SQLite's AUTOINCREMENT counts given ids by itself.
    await db.schema.alterTable("ledger_invoice_lines_exact").renameTo("ledger_invoice_lines").execute();
    // The copied ids were given, not drawn: the next line must be numbered after them.
    if (kind === "postgres")
      await sql`SELECT setval(pg_get_serial_sequence('ledger_invoice_lines', 'id'), coalesce(max(id), 0) + 1, false) FROM ledger_invoice_lines`.execute(
        db,
      );
  };
  // PostgreSQL's migrator already hands over a transaction, and Kysely throws when a second one is
  // opened inside it, hence the test. In SQLite a failure rolls everything back, so the next start
  // finds the old table intact and no half-filled copy.
  return {
    // SQLite's migrations run outside a transaction: this one must not stop half way.
    up: (db: AnyDb) => (db.isTransaction ? steps(db) : db.transaction().execute(steps)),
  };
}

/** Each user's saves of invoices, so that one cut short can be finished (see erp/invoice-chains.ts). */
function invoiceChains(): Migration {
  return {
    async up(db: AnyDb) {
      // The key allows one row per user, supplier and number_key, so two users can each have a row
      // for the same paper. supplier_id and invoice_id are texts without a reference to the ledger
      // tables, whose ids are integers. Of all the columns only ended_at may be null.
      await db.schema
        .createTable("invoice_chains")
        .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("supplier_id", "text", (c) => c.notNull())
        .addColumn("number_key", "text", (c) => c.notNull())
        .addColumn("invoice_id", "text", (c) => c.notNull())
        .addColumn("started_at", "bigint", (c) => c.notNull())
        .addColumn("ended_at", "bigint")
        .addPrimaryKeyConstraint("invoice_chains_paper", ["user_id", "supplier_id", "number_key"])
        .execute();
      // The primary key can't serve a search by invoice, because supplier_id comes before anything
      // else after the user.
      await db.schema
        .createIndex("invoice_chains_invoice")
        .on("invoice_chains")
        .columns(["user_id", "invoice_id"])
        .execute();
    },
  };
}

/**
 * Kysely asks a provider for its steps; this one serves them from code instead of reading a
 * folder, with the dialect fixed when it is built.
 */
class Provider implements MigrationProvider {
  constructor(private readonly kind: DialectKind) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations(this.kind);
  }
}

/**
 * Steps already recorded are skipped, so calling this at each start is cheap when nothing is new.
 * It rejects on failure, and openDatabase then closes the connection and passes the error on.
 */
export async function migrate(db: AnyDb, kind: DialectKind): Promise<void> {
  const migrator = new Migrator({ db, provider: new Provider(kind) });
  // migrateToLatest reports a failure in its result instead of throwing, so ignoring `error` would
  // let the service start on an outdated schema.
  const { error, results } = await migrator.migrateToLatest();
  // The failed step is looked up for its name. When the migrator fails before running any step,
  // `results` may be undefined and the message carries no name.
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? "");
    throw new Error(`The database migration ${failed?.migrationName ?? ""} failed: ${reason}`);
  }
  if (kind === "sqlite") await sql`PRAGMA optimize`.execute(db);
}
