/*
 * Checks that SQLite's database file and its companion files can be read and written by their
 * owner only. Each case prepares a data folder in a different state, then opens the database
 * there, writes to it and compares the file modes while it is still open. Temporary folders are
 * noted in a shared list and removed after each test.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase, SQLITE_FILE_NAME, sqliteFileIn } from "../../src/db/open.ts";

const made: string[] = [];
afterEach(() => {
  // Taking the entries out with splice leaves the list empty for the next test.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The mask drops the file type bits and leaves the permissions.
 */
const modeOf = (file: string) => statSync(file).mode & 0o777;

/** A data folder as an operator makes it: readable by all, as the usual umask leaves it. */
function existingFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), "dextiva-modes-"));
  made.push(dir);
  const data = join(dir, "data");
  mkdirSync(data);
  // The mode given to mkdir is cut by the umask, so it is set explicitly to be the same
  // everywhere.
  chmodSync(data, 0o755);
  return data;
}

async function openAndWrite(dataDir: string): Promise<void> {
  const database = await openDatabase({ databaseUrl: "", sqliteFile: sqliteFileIn(dataDir) });
  // A write, so that the write-ahead log and its index exist.
  await database.db.insertInto("ledger_databases").values({ name: "modes" }).execute();
  for (const suffix of ["-wal", "-shm"]) expect(existsSync(join(dataDir, SQLITE_FILE_NAME + suffix))).toBe(true);
  // This must come before close, since SQLite normally removes the log and its index when the last
  // connection closes. The exact comparison also fails if a -journal file is there.
  expect(modes(dataDir)).toEqual({ "": 0o600, "-wal": 0o600, "-shm": 0o600 });
  await database.close();
}

function modes(dataDir: string): Record<string, number> {
  const found: Record<string, number> = {};
  for (const suffix of ["", "-wal", "-shm", "-journal"]) {
    const file = join(dataDir, SQLITE_FILE_NAME + suffix);
    if (existsSync(file)) found[suffix] = modeOf(file);
  }
  return found;
}

describe("the database's files", () => {
  it("are readable by the service's user only in a data folder that existed before", async () => {
    await openAndWrite(existingFolder());
  });

  it("are readable by the service's user only in a data folder made for them", async () => {
    const dir = mkdtempSync(join(tmpdir(), "dextiva-modes-"));
    made.push(dir);
    const data = join(dir, "new", "data");
    await openAndWrite(data);
    expect(modeOf(data)).toBe(0o700);
  });

  it("are made so again when an older start left them readable by all", async () => {
    const data = existingFolder();
    // The main file is made by a real opening so that it is a valid database; the other two are
    // empty leftovers. The mode is set last, after the opening may have tightened it.
    for (const suffix of ["", "-wal", "-shm"]) {
      const file = join(data, SQLITE_FILE_NAME + suffix);
      if (suffix === "") {
        const first = await openDatabase({ databaseUrl: "", sqliteFile: file });
        await first.close();
      } else writeFileSync(file, "");
      chmodSync(file, 0o644);
    }
    await openAndWrite(data);
  });
});
