/**
 * The service in process, for tests: an in-memory database, a clock the test moves, captured log
 * lines, a recognizer that checks the JPEG for real but answers the words the test chose.
 */
import { randomBytes } from "node:crypto";
import type { Hono } from "hono";
import pg from "pg";
import { keyRing } from "../../src/auth/crypto.ts";
import { type Config, readConfig } from "../../src/config.ts";
import { type Database, openDatabase } from "../../src/db/open.ts";
import { Connectors, type ErpConnector } from "../../src/erp/connector.ts";
import { LedgerConnector } from "../../src/erp/ledger.ts";
import { createApp } from "../../src/http/app.ts";
import type { Deps } from "../../src/http/deps.ts";
import type { StaticApp } from "../../src/http/static-app.ts";
import type { Recognition, Recognizer, Word } from "../../src/ocr/index.ts";
import { checkWholeJpeg, prepareJpeg } from "../../src/ocr/jpeg.ts";

/**
 * Values may nest to any depth; `encode` flattens them into bracketed names.
 */
export type Fields = { [name: string]: string | number | boolean | null | undefined | Fields | Fields[] | string[] };

/** The app's form encoding: Outer[Inner]=v, Name[i][Field]=v, in the order given. */
export function encode(fields: Fields): string {
  const params = new URLSearchParams();
  // Recurses until it reaches a plain value, so { A: { B: 1 }, C: [{ D: "x" }] } becomes A[B]=1
  // and C[0][D]=x, with the brackets percent-encoded by URLSearchParams. Null and undefined are
  // sent as an empty value rather than left out, while an empty array or object adds nothing at
  // all.
  const add = (name: string, value: unknown) => {
    if (Array.isArray(value)) {
      for (const [i, v] of value.entries()) add(`${name}[${i}]`, v);
    } else if (value !== null && typeof value === "object")
      for (const [k, v] of Object.entries(value)) add(`${name}[${k}]`, v);
    else params.append(name, value === null || value === undefined ? "" : String(value));
  };
  for (const [k, v] of Object.entries(fields)) add(k, v);
  return params.toString();
}

/**
 * `text` is the answer as received; `body` is the same text parsed as JSON, or undefined when it
 * doesn't parse.
 */
export interface Answer {
  status: number;
  text: string;
  // biome-ignore lint/suspicious/noExplicitAny: answers are read freely by the tests that check them
  body: any;
  headers: Headers;
}

export class FakeRecognizer implements Recognizer {
  /** The bytes of every recognition asked for, in order. */
  seen: Buffer[] = [];
  /** The words of every recognition; a function sees the bytes. */
  words: Word[] | ((bytes: Buffer) => Word[]) = [];

  async recognize(bytes: Buffer): Promise<Recognition> {
    // Recorded before the JPEG is prepared, so a picture that `prepareJpeg` rejects still shows up
    // in `seen`.
    this.seen.push(bytes);
    const image = await prepareJpeg(bytes, 2000);
    const words = typeof this.words === "function" ? this.words(bytes) : this.words;
    return { ...image, words };
  }

  /**
   * Rejects when the check does, and leaves `seen` alone: that list counts recognitions, not
   * checks.
   */
  async checkPicture(bytes: Buffer): Promise<void> {
    await checkWholeJpeg(bytes);
  }

  async close(): Promise<void> {}
}

/**
 * Months count from zero in Date.UTC, so this is 5 March 2026, 09:00 UTC.
 */
export const START = Date.UTC(2026, 2, 5, 9, 0, 0);

export interface Harness {
  app: Hono;
  deps: Deps;
  database: Database;
  logs: string[];
  recognizer: FakeRecognizer;
  clock: { now(): number; advance(ms: number): void; set(t: number): void };
  /**
   * A string in `fields` is sent as the body untouched; an object goes through `encode` first.
   */
  post(path: string, fields?: Fields | string, init?: RequestInit & { query?: string }): Promise<Answer>;
  /** Registers, activates and logs in a device of the ledger; gives its codes and session key. */
  device(options?: {
    username?: string;
    loginCode?: string;
    database?: string;
  }): Promise<{ appCode: string; loginCode: string; key: string }>;
  /** The session key of a user of another ERP login (a second ledger database). */
  otherUser(): Promise<string>;
  /** Uploads base64 text in the app's parts of 30000 characters; gives the upload's id. */
  upload(key: string, text: string): Promise<string>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  config?: Partial<Config>;
  connectors?: (db: Database["db"], now: () => number) => ErpConnector[];
  staticApp?: StaticApp;
  ledgerPassword?: string;
  sqliteFile?: string;
  databaseUrl?: string;
  /** A real recognizer in place of the fake one. */
  recognizer?: Recognizer;
}

/**
 * Order matters here: the config is settled first because the ledger login is taken from it, and
 * the database is opened before the connectors and the app that are built on it. The caller must
 * call `close` at the end.
 */
export async function harness(options: HarnessOptions = {}): Promise<Harness> {
  // The one time value behind `clock`. It stands still until a test calls `advance` or `set`, and
  // `set` may also move it backwards.
  let t = START;
  const clock = {
    now: () => t,
    advance: (ms: number) => {
      t += ms;
    },
    set: (time: number) => {
      t = time;
    },
  };
  // `options.config` is spread last, so a ledgerPassword given there wins over
  // `options.ledgerPassword`.
  const config: Config = {
    ...readConfig({ DATA_DIR: "/nonexistent-test-data" }),
    ledgerPassword: options.ledgerPassword ?? "demo",
    ...options.config,
  };
  // A test that names its own database, by URL or by SQLite file, keeps it even when
  // ALL_ON_POSTGRES is set.
  const postgres = options.databaseUrl === undefined && options.sqliteFile === undefined ? await freshPostgres() : null;
  const database = await openDatabase({
    databaseUrl: options.databaseUrl ?? postgres?.url ?? "",
    sqliteFile: options.sqliteFile ?? ":memory:",
  });
  const logs: string[] = [];
  // Created and returned even when `options.recognizer` takes its place in `deps`; its `seen` then
  // stays empty.
  const recognizer = new FakeRecognizer();
  const login = { user: config.ledgerUser, password: config.ledgerPassword };
  const connectors = new Connectors(
    options.connectors?.(database.db, clock.now) ?? [new LedgerConnector(database.db, login, clock.now)],
  );
  // Info and error lines land in the same `logs` array in the order written, without their level.
  const deps: Deps = {
    config,
    db: database.db,
    keys: keyRing(randomBytes(32)),
    connectors,
    recognizer: options.recognizer ?? recognizer,
    clock,
    log: { info: (l) => logs.push(l), error: (l) => logs.push(l) },
  };
  const app = createApp(deps, options.staticApp);

  // Goes straight into the Hono app without a network port. What is left of `init` is spread after
  // the defaults, so passing `headers` replaces the form content type instead of adding to it.
  const post: Harness["post"] = async (path, fields = {}, init = {}) => {
    const { query, ...rest } = init;
    const body = typeof fields === "string" ? fields : encode(fields);
    const response = await app.request(`/v3/api/${path}${query ? `?${query}` : ""}`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
      body,
      ...rest,
    });
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return { status: response.status, text, body: parsed, headers: response.headers };
  };

  // Each step feeds the next: Register answers the activation code, Activate trades it for the app
  // code, and Login trades that for the session key. A status other than 200 throws with the
  // answer's text, so a broken setup fails here and not in a later assertion.
  const device: Harness["device"] = async ({
    username = config.ledgerUser,
    loginCode = "12345",
    database: erpDatabase = "demo",
  } = {}) => {
    const registered = await post("registration/Register", {
      Type: "ledger",
      Host: "localhost",
      Database: erpDatabase,
      Username: username,
      Password: config.ledgerPassword,
      Device: "Test phone",
      App: "Dextiva",
    });
    if (registered.status !== 200) throw new Error(`register: ${registered.text}`);
    const activated = await post("activation/Activate", { ActivationCode: registered.body, LoginCode: loginCode });
    if (activated.status !== 200) throw new Error(`activate: ${activated.text}`);
    const loggedIn = await post("login/Login", { LoginCode: loginCode, AppCode: activated.body });
    if (loggedIn.status !== 200) throw new Error(`login: ${loggedIn.text}`);
    return { appCode: activated.body as string, loginCode, key: loggedIn.body.TransferKey as string };
  };

  // The insert skips an existing row, so a second call in the same harness doesn't fail on the
  // name.
  const otherUser = async () => {
    await database.db
      .insertInto("ledger_databases")
      .values({ name: "other" })
      .onConflict((oc) => oc.column("name").doNothing())
      .execute();
    return (await device({ database: "other", loginCode: "54321" })).key;
  };

  // Create announces the total length, then the parts follow one at a time, each awaited so they
  // arrive in order. A text of 70000 characters goes as 30000, 30000 and 10000; an empty text
  // creates the upload and appends nothing.
  const upload = async (key: string, text: string) => {
    const created = await post("upload/Create/", { Value: text.length, TransferKey: key });
    if (created.status !== 200) throw new Error(`create: ${created.text}`);
    for (let i = 0; i < text.length; i += 30_000) {
      const part = await post("upload/Append/", {
        Value: text.slice(i, i + 30_000),
        Id: created.body,
        TransferKey: key,
      });
      if (part.status !== 200) throw new Error(`append: ${part.text}`);
    }
    return created.body as string;
  };

  // The connections must be closed first, as Postgres refuses to drop a database that is still in
  // use.
  const close = async () => {
    await database.close();
    await postgres?.drop();
  };
  return { app, deps, database, logs, recognizer, clock, post, device, otherUser, upload, close };
}

/**
 * With ALL_ON_POSTGRES set to a server address (a user that may create databases), every test
 * runs on a database of its own there instead of in memory.
 */
async function freshPostgres(): Promise<{ url: string; drop(): Promise<void> } | null> {
  const admin = process.env.ALL_ON_POSTGRES;
  if (!admin) return null;
  // Six random bytes give twelve lower-case hex digits, so parallel runs don't collide and the
  // name needs no quoting in SQL.
  const name = `dextiva_t_${randomBytes(6).toString("hex")}`;
  // Opens a connection of its own for each statement and ends it even when the statement fails. It
  // connects to the admin address because Postgres can't drop the database a session is connected
  // to.
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  // Swaps just the path, so user, host and query parameters of the admin address carry over.
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.href, drop: () => run(`DROP DATABASE IF EXISTS ${name}`) };
}
