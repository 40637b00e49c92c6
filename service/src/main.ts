/**
 * Runs the service: reads the settings, opens the database, starts the server, and tells the
 * person who started it where to go.
 */
import { ConfigError, LEDGER_DEFAULT_PASSWORD, readConfig } from "./config.ts";
import { startService } from "./http/server.ts";

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|::1)$/;

async function main(): Promise<void> {
  const config = readConfig();
  const running = await startService(config);
  // Compares values, not whether the variable is set: LEDGER_PASSWORD set to the default text
  // still counts as the default. Neither wording below prints the password itself.
  const defaultPassword = config.ledgerPassword === LEDGER_DEFAULT_PASSWORD;
  const lines = [
    "",
    `Dextiva service at ${running.url}/`,
    running.appDir
      ? `  The app: open ${running.url}/ in a browser.`
      : `  The app is not built (no ${config.appDir}); run "npm start" at the root to build and serve it.`,
    `  The ledger: ${running.url}/ledger`,
    `  Ledger login (ERP type "Ledger (built in)", database "demo"): user "${config.ledgerUser}", password ${
      defaultPassword ? "the default that the README gives (set LEDGER_PASSWORD to change it)" : "from LEDGER_PASSWORD"
    }`,
    `  Sample invoices to photograph or pick: ${config.samplesDir}`,
    `  Data folder: ${config.dataDir}${config.databaseUrl ? " (database: PostgreSQL from DATABASE_URL)" : ""}`,
    `  Secret key: ${running.keySource}`,
    "",
  ];
  if (!LOOPBACK.test(config.host) && defaultPassword)
    lines.push(
      `  Warning: the service listens on ${config.host} with the default ledger password. Set LEDGER_PASSWORD.`,
      "",
    );
  console.log(lines.join("\n"));

  // The close is awaited because process.exit drops whatever is still pending.
  const stop = async () => {
    await running.close();
    process.exit(0);
  };
  // With `once`, the handler is gone after the first signal, so a second Ctrl+C gets Node's
  // default and ends the process even if closing hangs.
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  // A settings mistake prints its message alone; any other error keeps its stack trace.
  console.error(error instanceof ConfigError ? `Settings: ${error.message}` : error);
  process.exit(1);
});
