/**
 * The browser-test harness: a static server for the built app (app/dist) with a stub of the
 * service's API on the same origin, the system Chromium, and helpers that read and answer the
 * web bridge's dialogs.
 */
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import type { Answers, Operation } from "@dextiva/common/wire/answers";
import { type Browser, chromium, type Locator, type Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";

export const distDir = join(import.meta.dirname, "../../dist");

export interface StubAnswer {
  status?: number;
  json?: unknown;
  text?: string;
  /** Milliseconds to wait before answering. */
  delay?: number;
}

export interface StubRequest {
  path: string;
  body: string;
  fields: URLSearchParams;
}

/**
 * A stub's answer to `operation`, typed by the wire's table of answers: a stub answers the records
 * the service answers, and a change of a record shows in every stub that gives it.
 */
export function answer<O extends Operation>(_operation: O, json: Answers[O], delay?: number): StubAnswer {
  return delay === undefined ? { json } : { json, delay };
}

export type StubHandler = (request: StubRequest) => StubAnswer | undefined | Promise<StubAnswer | undefined>;

export interface StubServer {
  url: string;
  requests: StubRequest[];
  /** The requests sent to a path, compared without letter case and trailing "/". */
  to(path: string): StubRequest[];
  handle: StubHandler;
  close(): Promise<void>;
}

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".json": "application/json",
};

function normalPath(path: string): string {
  return path.toLowerCase().replace(/\/+$/, "");
}

function serveStatic(req: IncomingMessage, res: ServerResponse): void {
  const url = new URL(req.url ?? "/", "http://localhost");
  const relative = normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, "");
  let file = join(distDir, relative);
  if (!file.startsWith(distDir) || !existsSync(file) || statSync(file).isDirectory())
    file = join(distDir, "index.html");
  res.writeHead(200, {
    "Content-Type": types[extname(file)] ?? "application/octet-stream",
    "Cache-Control": "no-store",
  });
  res.end(readFileSync(file));
}

/** Serves app/dist and answers POST /v3/api/* with `handle` (404 when it gives nothing). */
export async function startStubServer(handle: StubHandler): Promise<StubServer> {
  if (!existsSync(join(distDir, "index.html"))) throw new Error("Build the app first: npm run build -w app");
  const requests: StubRequest[] = [];
  const stub: StubServer = {
    url: "",
    requests,
    to: (path) => requests.filter((r) => normalPath(r.path) === normalPath(path)),
    handle,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    if (req.method === "POST" && url.pathname.startsWith("/v3/api/")) {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", async () => {
        const body = Buffer.concat(chunks).toString("utf8");
        const request = { path: url.pathname.slice("/v3/api/".length), body, fields: new URLSearchParams(body) };
        requests.push(request);
        let answer: StubAnswer | undefined;
        try {
          answer = await stub.handle(request);
        } catch (error) {
          answer = { status: 500, text: String(error) };
        }
        if (answer?.delay) await new Promise((r) => setTimeout(r, answer.delay));
        if (!answer) {
          res.writeHead(404, { "Content-Type": "text/plain" });
          res.end("no stub for this path");
          return;
        }
        const text = answer.text ?? JSON.stringify(answer.json ?? null);
        res.writeHead(answer.status ?? 200, {
          "Content-Type": answer.text !== undefined ? "text/plain" : "application/json",
        });
        res.end(text);
      });
      return;
    }
    serveStatic(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  stub.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return stub;
}

/** The uploaded picture's text as the stub received it, put together from its parts. */
export function uploadedImage(server: StubServer): string {
  return server
    .to("upload/Append/")
    .map((r) => r.fields.get("Value") ?? "")
    .join("");
}

/** The system Chromium: the CHROMIUM_PATH setting, else the first chromium found on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

export interface BrowserAndStub {
  readonly browser: Browser;
  readonly server: StubServer;
}

/**
 * The system Chromium and a stub server answering with `handle`, started before a file's first
 * test and closed after its last; read them in a test, when the hooks have run.
 */
export function browserAndStub(handle: StubHandler): BrowserAndStub {
  let browser: Browser | undefined;
  let server: StubServer | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
    server = await startStubServer(handle);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("The browser and the stub server start before the first test");
    return value;
  };
  return {
    get browser() {
      return started(browser);
    },
    get server() {
      return started(server);
    },
  };
}

export interface OpenedApp {
  page: Page;
  /** Every console line of the page, in order. */
  logs: string[];
}

/**
 * The addresses the app handed to the system browser (`window.open`), in order. The harness
 * records them in place of opening them, from before the app's first line runs: a test never
 * leaves loopback, and an address opened during start-up is not missed.
 */
export function opened(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { opened: string[] }).opened);
}

/** Opens the app at a phone's size; `storage` presets the key-value store before the app runs. */
export async function openApp(
  browser: Browser,
  url: string,
  options: { storage?: Record<string, string>; viewport?: { width: number; height: number } } = {},
): Promise<OpenedApp> {
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 390, height: 844 } });
  await context.addInitScript(() => {
    const w = window as unknown as { opened: string[] };
    w.opened = [];
    window.open = (url?: string | URL) => {
      w.opened.push(String(url));
      return null;
    };
  });
  if (options.storage) {
    await context.addInitScript((entries: Record<string, string>) => {
      if (sessionStorage.getItem("__preset")) return;
      sessionStorage.setItem("__preset", "1");
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, options.storage);
  }
  const page = await context.newPage();
  const logs: string[] = [];
  page.on("console", (m) => logs.push(m.text()));
  page.on("pageerror", (e) => logs.push(`pageerror: ${e.message}`));
  await page.goto(url);
  return { page, logs };
}

/** The id of the page or dialog on top. */
export async function currentPage(page: Page): Promise<string | undefined> {
  return page.evaluate(() => document.querySelector<HTMLElement>("section.page.active")?.id);
}

/** Waits until the page or dialog `id` is on top. */
export async function waitForPage(page: Page, id: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    (pageId) => document.querySelector<HTMLElement>("section.page.active")?.id === pageId,
    id,
    { timeout },
  );
}

/** The web bridge's alert or confirm on top. */
export function bridgeDialog(page: Page) {
  return page.locator("[role=alertdialog]").last();
}

/** Waits for a bridge dialog and gives its title and message. */
export async function readDialog(page: Page): Promise<{ title: string; message: string; buttons: string[] }> {
  const dialog = bridgeDialog(page);
  await dialog.waitFor();
  return {
    title: (await dialog.locator(".dialog-title").textContent()) ?? "",
    message: (await dialog.locator(".dialog-message").textContent()) ?? "",
    buttons: await dialog.locator("button").allTextContents(),
  };
}

/** Answers the bridge dialog on top by pressing the button with `label`. */
export async function answerDialog(page: Page, label: string): Promise<void> {
  await bridgeDialog(page).getByRole("button", { name: label, exact: true }).click();
}

/** The page or dialog `id`: the place to look for its controls by role and label. */
export function onPage(page: Page, id: string) {
  return page.locator(`section.page#${id}`);
}

/** A button by its accessible name, exactly. */
export function button(scope: Page | Locator, name: string) {
  return scope.getByRole("button", { name, exact: true });
}

/** A form field by its label, exactly. */
export function field(scope: Page | Locator, label: string) {
  return scope.getByLabel(label, { exact: true });
}

/** A select by its label, exactly (a label that wraps the select holds its options' texts too). */
export function choice(scope: Page | Locator, label: string) {
  return scope.getByRole("combobox", { name: label, exact: true });
}

export interface Connection {
  /** The ERP type row to tap, by its text. */
  type: string;
  host: string;
  database: string;
  username: string;
  password: string;
  loginCode: string;
}

/** Connects a new device as a person does, from the ERP type list to the main menu. */
export async function connectDevice(page: Page, c: Connection): Promise<void> {
  await waitForPage(page, "type-chooser", 15_000);
  await chooseErpType(page, c.type);
  await waitForPage(page, "fill-ip");
  await field(onPage(page, "fill-ip"), "Host").fill(c.host);
  await button(onPage(page, "fill-ip"), "Next").click();
  await waitForPage(page, "fill-creds");
  const creds = onPage(page, "fill-creds");
  const database = choice(creds, "Database");
  await database.locator(`option[value="${c.database}"]`).waitFor({ state: "attached" });
  await database.selectOption(c.database);
  await field(creds, "Username").fill(c.username);
  await field(creds, "Password").fill(c.password);
  await button(creds, "Next").click();
  await waitForPage(page, "choose-logincode");
  const choose = onPage(page, "choose-logincode");
  await field(choose, "Logincode").fill(c.loginCode);
  await field(choose, "Repeat").fill(c.loginCode);
  await button(choose, "Login").click();
  await waitForPage(page, "main");
}

/** Taps the row of the ERP type list that names `type`. */
export async function chooseErpType(page: Page, type: string): Promise<void> {
  await onPage(page, "type-chooser")
    .getByRole("list", { name: "Choose your ERP", exact: true })
    .getByRole("listitem")
    .filter({ hasText: type })
    .click();
}

/** Logs in on the login-code dialog of an activated device. */
export async function logIn(page: Page, loginCode: string): Promise<void> {
  const dialog = onPage(page, "fill-logincode");
  await field(dialog, "Login code").fill(loginCode);
  await button(dialog, "Login").click();
}

/** Skips the tutorial that a newly connected device opens with, and waits until it is gone. */
export async function skipTutorial(page: Page): Promise<void> {
  await button(page.locator("#launch-tutorial .launch-tutorial-page").first(), "Skip").click();
  await page.locator("#launch-tutorial").waitFor({ state: "hidden" });
}
