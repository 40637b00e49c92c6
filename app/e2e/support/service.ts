/**
 * The real service as a child process for browser tests: a fresh data folder, a port the system
 * picks on 127.0.0.1, the built app served at "/", a small OCR pool, and its log kept in a file
 * that a failing test prints.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { createWriteStream, existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { button, connectDevice, distDir, skipTutorial, waitForPage } from "./harness";

const repoRoot = join(import.meta.dirname, "../../..");

export interface ServiceOptions {
  /** The built app to serve: the E2E_APP_DIR setting, else app/dist. */
  appDir?: string;
  ocrWorkers?: number;
  /** How long start-up may take before the service counts as broken. */
  startTimeout?: number;
  /** More settings, e.g. the Odoo hosts on loopback that a test's stand-in serves. */
  env?: Record<string, string>;
}

export interface RunningService {
  /** The origin, e.g. http://127.0.0.1:40123 (the app is at "/", the API at /v3/api/). */
  url: string;
  /** The ledger's login, as the service was given it. */
  ledger: { user: string; password: string };
  logFile: string;
  /** The service's data folder (database, secret key, ...), removed by `stop`. */
  dataDir: string;
  /** Everything the service has written so far. */
  log(): string;
  stop(): Promise<void>;
}

const ADDRESS = /Dextiva service at (http:\/\/127\.0\.0\.1:\d+)\//;

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

/** Starts `service/src/main.ts` and resolves once it has printed its address and serves the app. */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const appDir = options.appDir ?? process.env.E2E_APP_DIR ?? distDir;
  if (!existsSync(join(appDir, "index.html"))) throw new Error(`Build the app first: no ${appDir}/index.html`);
  const folder = mkdtempSync(join(tmpdir(), "dextiva-e2e-"));
  const logFile = join(folder, "service.log");
  const dataDir = join(folder, "data");
  // A password made for this run only, so nothing depends on the documented default.
  const ledger = { user: "clerk", password: randomBytes(12).toString("hex") };
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: "127.0.0.1",
    PORT: "0",
    DATA_DIR: dataDir,
    APP_DIR: appDir,
    SAMPLES_DIR: join(folder, "samples"),
    OCR_WORKERS: String(options.ocrWorkers ?? 1),
    LEDGER_USER: ledger.user,
    LEDGER_PASSWORD: ledger.password,
    DATABASE_URL: "",
    SECRET_KEY: "",
    TLS_CERT: "",
    TLS_KEY: "",
    NOTICE_TEXT: "",
    ALLOWED_ORIGINS: "",
    ...options.env,
  };
  const out = createWriteStream(logFile);
  // node with tsx's loader rather than the npx wrapper, so that the signal reaches the service itself.
  const child = spawn(process.execPath, ["--import", "tsx", "service/src/main.ts"], {
    cwd: repoRoot,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  // A test run that ends without stopping it must not leave the service behind.
  const orphaned = () => child.kill("SIGKILL");
  process.once("exit", orphaned);
  let text = "";
  const keep = (chunk: Buffer) => {
    text += chunk.toString("utf8");
    out.write(chunk);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);

  const stop = async () => {
    process.off("exit", orphaned);
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGTERM");
      const killer = setTimeout(() => child.kill("SIGKILL"), 15_000);
      await exited(child);
      clearTimeout(killer);
    }
    await new Promise<void>((resolve) => out.end(() => resolve()));
    rmSync(folder, { recursive: true, force: true });
  };

  const timeout = options.startTimeout ?? 60_000;
  let url: string;
  try {
    url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`The service did not start within ${timeout} ms`)), timeout);
      const look = () => {
        const found = ADDRESS.exec(text);
        if (found?.[1]) {
          clearTimeout(timer);
          resolve(found[1]);
        }
      };
      child.stdout?.on("data", look);
      child.once("exit", (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`The service ended during start-up (${signal ?? `exit ${code}`})`));
      });
    });
    const index = await fetch(`${url}/`);
    if (!index.ok) throw new Error(`The service answers ${index.status} for the app at "/"`);
  } catch (error) {
    const log = text;
    await stop();
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n--- service log ---\n${log}`);
  }
  return {
    url,
    ledger,
    logFile,
    dataDir,
    log: () => (existsSync(logFile) ? readFileSync(logFile, "utf8") : text),
    stop,
  };
}

/**
 * Connects the new device on `page` to the service's built-in ledger in English, as a person does,
 * from the language choice past the tutorial to the main menu.
 */
export async function connectToLedger(
  page: Page,
  service: RunningService,
  loginCode: string,
  timeout = 15_000,
): Promise<void> {
  await waitForPage(page, "choose-language", timeout);
  await button(page, "English").click();
  await connectDevice(page, {
    type: "Ledger",
    host: "ledger",
    database: "demo",
    username: service.ledger.user,
    password: service.ledger.password,
    loginCode,
  });
  await skipTutorial(page);
}
