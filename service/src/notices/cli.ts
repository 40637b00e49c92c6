/**
 * The operator's notice command, on the service's own database:
 *   npx tsx service/src/notices/cli.ts set --text "Maintenance tonight" [--blocking] [--url https://…]
 *                                          [--app Dextiva] [--max-version 1] [--platform Android]
 *   npx tsx service/src/notices/cli.ts show
 *   npx tsx service/src/notices/cli.ts clear
 * A notice set by the settings (NOTICE_TEXT) wins over the stored one.
 */
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { ConfigError, checkNoticeUrl, readConfig } from "../config.ts";
import { openDatabase, sqliteFileIn } from "../db/open.ts";
import type { Db } from "../db/schema.ts";
import { clearNotice, type Notice, setNotice, storedNotice } from "./store.ts";

export const USAGE = `Usage:
  notice set --text TEXT [--blocking] [--url ADDRESS] [--app APP] [--max-version N] [--platform PLATFORM]
  notice show
  notice clear`;

/**
 * Null means no limit, hence the "every" wording. `??` replaces only a missing value, so a highest
 * version of 0 is printed as 0.
 */
function describe(notice: Notice | null): string {
  if (!notice) return "No notice is stored.";
  return [
    `Text: ${notice.message}`,
    `Blocking: ${notice.isBlocking ? "yes" : "no"}`,
    `Address: ${notice.url ?? "(none)"}`,
    `App: ${notice.app ?? "(every app)"}`,
    `Highest version: ${notice.maxVersion ?? "(every version)"}`,
    `Platform: ${notice.platform ?? "(every platform)"}`,
  ].join("\n");
}

/** Runs one command; gives what to print. Throws ConfigError on wrong use. */
export async function runNoticeCommand(args: string[], db: Db, now: number): Promise<string> {
  // parseArgs is strict by default: an unknown option, or --text without a value, throws here,
  // before the database is touched.
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      text: { type: "string" },
      blocking: { type: "boolean", default: false },
      url: { type: "string" },
      app: { type: "string" },
      "max-version": { type: "string" },
      platform: { type: "string" },
    },
  });
  // Only the first positional is read, so a text of several words needs quotes: set --text Back
  // soon gives the text "Back" and leaves "soon" as an ignored second positional.
  const [command] = positionals;
  if (command === "show") return describe(await storedNotice(db));
  if (command === "clear") {
    await clearNotice(db);
    return "The notice is cleared.";
  }
  // A missing command is undefined and ends here too.
  if (command !== "set") throw new ConfigError(USAGE);
  const text = values.text?.trim();
  if (!text) throw new ConfigError("A notice needs its --text.");
  const maxVersion = values["max-version"]?.trim();
  // "2" and "1.5" pass; "v2", "-1" and "1." are refused. A blank value skips the check and becomes
  // null below, which is no limit.
  if (maxVersion && !/^\d+(\.\d+)?$/.test(maxVersion)) throw new ConfigError("--max-version must be a number.");
  // Blank app and platform become null through `||`, since `applies` in store.ts takes null as
  // matching everything, whereas "" would match only an empty name.
  const notice: Notice = {
    message: text,
    isBlocking: values.blocking ?? false,
    url: values.url ? checkNoticeUrl(values.url.trim()) : null,
    app: values.app?.trim() || null,
    maxVersion: maxVersion ? Number(maxVersion) : null,
    platform: values.platform?.trim() || null,
  };
  // Replaces the stored notice as a whole: an option left out now is not carried over from the
  // previous one.
  await setNotice(db, notice, now);
  return `The notice is set.\n${describe(notice)}`;
}

async function main(): Promise<void> {
  const config = readConfig();
  const database = await openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: sqliteFileIn(config.dataDir) });
  try {
    console.log(await runNoticeCommand(process.argv.slice(2), database.db, Date.now()));
    // Printed after any command that succeeds, since `noticeFor` looks at the stored notice only
    // when there is no setting.
    if (config.notice) console.log("Note: the setting NOTICE_TEXT is set, and its notice is the one shown.");
  } finally {
    // Runs after a failed command too, so the database is closed before the error reaches the
    // handler below, which exits.
    await database.close();
  }
}

// True only when this module is the script being run; importing `runNoticeCommand` elsewhere opens
// no database.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
