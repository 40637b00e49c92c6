/**
 * Opens the database: the SQLite file in the data folder, or PostgreSQL when an address is set,
 * and brings its schema up to date.
 */
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { join } from "node:path";
import Sqlite from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import { type DialectKind, migrate } from "./migrations.ts";
import type { Db, Tables } from "./schema.ts";

export interface Database {
  db: Db;
  kind: DialectKind;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** A postgres:// address; empty for SQLite. */
  databaseUrl: string;
  /** The SQLite file, or ":memory:". */
  sqliteFile: string;
}

export const SQLITE_FILE_NAME = "dextiva.sqlite";

export function sqliteFileIn(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  return join(dataDir, SQLITE_FILE_NAME);
}

const OWNER_ONLY = 0o600;

/**
 * The database holds encrypted ERP logins, hashes and photographs: its file is made readable by the
 * service's user only before SQLite opens it, whatever the umask or an older start left. SQLite
 * gives its journal, write-ahead log and index the mode of the database file; those left by an
 * earlier start are set so too.
 */
function ownerOnly(file: string): void {
  if (file === ":memory:" || file === "") return;
  if (!existsSync(file)) closeSync(openSync(file, "a", OWNER_ONLY));
  for (const suffix of ["", "-journal", "-wal", "-shm"])
    if (existsSync(file + suffix)) chmodSync(file + suffix, OWNER_ONLY);
}

// PostgreSQL hands bigint columns over as texts; every bigint here is a time or a length.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

export async function openDatabase(options: OpenOptions): Promise<Database> {
  let db: Db;
  let kind: DialectKind;
  if (options.databaseUrl !== "") {
    kind = "postgres";
    db = new Kysely<Tables>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: options.databaseUrl, max: 10 }) }),
    });
  } else {
    kind = "sqlite";
    ownerOnly(options.sqliteFile);
    const file = new Sqlite(options.sqliteFile);
    file.pragma("journal_mode = WAL");
    // With the write-ahead log, NORMAL keeps the database whole on a crash and spares a sync per write.
    file.pragma("synchronous = NORMAL");
    file.pragma("foreign_keys = ON");
    file.pragma("busy_timeout = 5000");
    db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: file }) });
  }
  try {
    await migrate(db, kind);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, kind, close: () => db.destroy() };
}

/** A unique constraint refused the row (both dialects). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY" || code === "23505";
}
