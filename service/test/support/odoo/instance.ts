/** One running stand-in's state: its databases, users, sessions, clock and call log. */
import { randomBytes } from "node:crypto";
import { Auth } from "./auth.ts";
import type { Env } from "./env.ts";
import { OdooError } from "./errors.ts";
import { type Band, bandOf, transports } from "./modes.ts";
import { defaultSwitches, type Faults, type StandInOptions, type Switches } from "./options.ts";
import { buildSchema, type ModelDef } from "./schema.ts";
import { type StandInUsers, seed, type UserSecrets } from "./seed.ts";
import { Database } from "./store.ts";

export type Transport = "xmlrpc" | "xmlrpc/2" | "jsonrpc" | "web" | "json2";

/** One call as the server saw it. Credentials are never kept. */
export interface CallRecord {
  transport: Transport;
  service: string;
  method: string;
  db?: string;
  /**
   * Stays unset when a JSON-2 or web call fails before its user is known.
   */
  uid?: number;
  model?: string;
  /** The model method, for object calls. */
  call?: string;
  /** 19+: the server logged its deprecation warning for this call. */
  deprecated?: boolean;
  /** The error's Python name when the call failed. */
  error?: string;
}

export interface Session {
  db: string;
  /**
   * Null while the password has been accepted but the second factor is still due. Such a session
   * cannot call models.
   */
  uid: number | null;
  login: string;
}

/**
 * Twelve bytes give a 16-character password without padding.
 */
const secret = (bytes: number) => randomBytes(bytes).toString("base64url");
/**
 * Twenty bytes become 40 hex characters.
 */
const apiKey = () => randomBytes(20).toString("hex");

/**
 * The constructor builds in dependency order: the band decides the default switches, schema,
 * transports and user ids, then the user secrets are filled, then the databases are seeded from
 * them, and Auth comes last. Moving a step up would hand it undefined fields.
 */
export class Instance {
  readonly band: Band;
  readonly switches: Switches;
  readonly schema: Map<string, ModelDef>;
  readonly databases = new Map<string, Database>();
  /**
   * Keyed by user id and shared by all databases and by Auth, so a user has the same password and
   * keys in each database.
   */
  readonly secrets = new Map<number, UserSecrets>();
  readonly users: StandInUsers;
  readonly auth: Auth;
  /**
   * In order of arrival. Handlers push a record first and fill in user, model or error later, so
   * read an entry after its reply.
   */
  readonly calls: CallRecord[] = [];
  readonly sessions = new Map<string, Session>();
  readonly transports: ReturnType<typeof transports>;
  /**
   * Not readonly, so a running instance can be given other faults. The constructor copies the
   * option object, so replacing a top-level entry here does not reach the caller's options.
   */
  faults: Faults;
  private offset = 0;

  readonly options: StandInOptions;

  constructor(given: StandInOptions) {
    // The caller's options are spread last and win over the online presets: `online` with `listDb:
    // true` still lists databases, while the other presets stay.
    const options: StandInOptions = given.online
      ? { enterprise: true, listDb: false, dbfilter: "^%d$", ...given }
      : given;
    this.options = options;
    this.band = bandOf(options.mode);
    this.switches = { ...defaultSwitches(options.mode), ...options.switches };
    this.schema = buildSchema(this.band);
    this.transports = transports(this.band, this.switches);
    this.faults = { ...options.faults };
    const m = this.band.major;
    // API keys exist from version 14 on; before that every `apiKey` is null and the key lists
    // start empty.
    const keys = m >= 14;
    // The administrator is user 1 up to version 8 and user 2 from 9 on.
    const admin = m <= 8 ? 1 : 2;
    this.users = {
      admin: { uid: admin, login: "admin", password: secret(12), apiKey: keys ? apiKey() : null },
      bookkeeper: { uid: 5, login: "bookkeeper@dextiva.example", password: secret(12), apiKey: keys ? apiKey() : null },
      clerk: { uid: 6, login: "clerk", password: secret(12), apiKey: keys ? apiKey() : null },
      totp: { uid: 7, login: "tina", password: secret(12), apiKey: keys ? apiKey() : null },
      expired: { uid: 8, login: "eddie", password: null, apiKey: keys ? apiKey() : null },
    };
    const day = 86_400_000;
    const u = this.users;
    // Needs `this.users` to be set already. `more` is spread last, so it can replace the default
    // 90-day key or the second-factor flag.
    const add = (who: keyof StandInUsers, accounting: boolean, more: Partial<UserSecrets> = {}) => {
      const s = u[who];
      this.secrets.set(s.uid, {
        password: s.password,
        totp: false,
        accounting,
        keys: s.apiKey ? [{ key: s.apiKey, expires: this.now() + 90 * day }] : [],
        ...more,
      });
    };
    add("admin", true);
    add("bookkeeper", true);
    add("clerk", false);
    // The second factor depends on the same version limit as the keys, so before 14 this user logs
    // in with the password alone.
    add("totp", true, { totp: keys });
    // The key ran out one day before the instance started, so it is expired without moving the
    // clock.
    add("expired", true, { keys: u.expired.apiKey ? [{ key: u.expired.apiKey, expires: this.now() - day }] : [] });
    for (const db of options.databases ?? ["odoo"]) {
      const d = new Database(db);
      seed(d, this.band, { dataset: options.dataset ?? "chart", users: this.users, secrets: this.secrets });
      for (const model of this.schema.values())
        d.insert("ir.model", { model: model.name, name: model.description, create_uid: 1 });
      this.databases.set(db, d);
    }
    // Runs after seeding because the login is resolved to a user id through the first database. A
    // login not found there is skipped silently, and a key without an expiry is stored with null.
    for (const extra of options.extraKeys ?? []) {
      const user = [...this.databases.values()][0]?.all("res.users").find((r) => r.login === extra.login);
      if (user) this.secrets.get(user.id)?.keys.push({ key: extra.key, expires: extra.expires ?? null });
    }
    this.auth = new Auth(
      {
        band: this.band,
        switches: this.switches,
        cooldownAfter: options.cooldownAfter ?? 5,
        cooldownSeconds: options.cooldownSeconds ?? 60,
        // A closure rather than a fixed time, so that advance() also moves the cooldowns and key
        // expiry that Auth checks.
        now: () => this.now(),
      },
      this.secrets,
    );
  }

  now(): number {
    return Date.now() + this.offset;
  }

  /** Moves the stand-in's clock (cooldowns, key expiry) without waiting. */
  advance(ms: number): void {
    // Offsets add up: two calls with 60,000 put the clock 120 seconds ahead of real time.
    this.offset += ms;
  }

  /**
   * Matches the exact name. Anything but a string fails like an unknown name, so a missing
   * database shows up as "undefined" in the message.
   */
  database(name: unknown): Database {
    const d = typeof name === "string" ? this.databases.get(name) : undefined;
    if (!d) throw new OdooError("OperationalError", `FATAL:  database "${String(name)}" does not exist\n`);
    return d;
  }

  /** The databases `dbfilter` lets through for a Host header (Odoo's `db_filter`). */
  filtered(host: string | undefined): string[] {
    const names = [...this.databases.keys()];
    const filter = this.options.dbfilter;
    if (!filter) return names;
    // The port is dropped before matching, so "books.example:8069" is treated as "books.example".
    const h = (host ?? "").replace(/:\d+$/, "");
    let [d, ...rest] = h.split(".");
    if (d === "www" && rest.length > 0) d = rest[0];
    // Host parts are escaped so that their dots match literally. The added anchor holds only at
    // the start: the filter "odoo" also admits "odoo2", while "odoo$" does not.
    const re = new RegExp(`^(?:${filter.replace(/%h/g, escapeRe(h)).replace(/%d/g, escapeRe(d ?? ""))})`);
    return names.filter((n) => re.test(n));
  }

  /**
   * Language and time zone come from the user's record, with en_US and false for an unknown user.
   * The given context is spread last and can override them, even its `uid` entry, but `env.uid`
   * stays the argument.
   */
  env(db: Database, uid: number, context: Record<string, unknown> = {}): Env {
    const u = db.get("res.users", uid);
    return {
      db,
      band: this.band,
      schema: this.schema,
      switches: this.switches,
      uid,
      context: { lang: u?.lang || "en_US", tz: u?.tz || false, uid, ...context },
      secrets: this.secrets,
      now: () => this.now(),
    };
  }

  /**
   * Adds a session without ending earlier ones, so a user can hold several at once.
   */
  newSession(s: Session): string {
    const sid = randomBytes(20).toString("hex");
    this.sessions.set(sid, s);
    return sid;
  }
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
