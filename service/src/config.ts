/**
 * The service's settings, read from the environment. Every setting has a default that serves one
 * machine: loopback only, storage under service/data, the built-in ledger.
 */
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { PAGE_MODES, type PageMode, TEXT_LANGUAGES } from "./ocr/engine.ts";

const serviceRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export interface NoticeSetting {
  message: string;
  isBlocking: boolean;
  url: string | null;
  app: string | null;
  maxVersion: number | null;
  platform: string | null;
}

export interface Config {
  host: string;
  port: number;
  /** Everything the service keeps lies below this folder. */
  dataDir: string;
  /** A postgres:// address moves storage to PostgreSQL; empty keeps the SQLite file in dataDir. */
  databaseUrl: string;
  /** 32 bytes as hex or base64; empty: generated once into dataDir/secret.key. */
  secretKey: string;
  /** Origins allowed to call the service from a browser (the app in a web view, the dev server). */
  allowedOrigins: string[];
  /**
   * Host names the service answers under; empty: "localhost" and the names of the TLS certificate.
   * Addresses in digits are always accepted.
   */
  allowedHosts: string[];
  /** Behind a load balancer: the client's address is the last one it adds to X-Forwarded-For. */
  trustProxy: boolean;
  sessionIdleMinutes: number;
  sessionLifetimeHours: number;
  activationMinutes: number;
  /** The largest declared upload, in characters of base64 text. */
  uploadMaxChars: number;
  /** Unfinished uploads expire this long after their last part. */
  uploadIdleMinutes: number;
  /** Recognised uploads are kept this long, so that the photograph can still be attached. */
  uploadKeepHours: number;
  bodyMaxBytes: number;
  ledgerUser: string;
  ledgerPassword: string;
  ocrWorkers: number;
  ocrEngine: "tesseract.js" | "native";
  ocrMaxSide: number;
  /** A picture that declares more pixels is refused before it is decoded. */
  pictureMaxMegapixels: number;
  /** The memory that reading one picture may take; as many are read at once as there are workers. */
  pictureMemoryMb: number;
  /** How tesseract divides the page into lines: "block" (default), "auto" or "sparse". */
  ocrPageMode: PageMode;
  /** A second, small reading of the page for headings in large type that the first one lost. */
  ocrLargeType: boolean;
  /** The languages besides English a page may be told to be in, its descriptions read with (see TEXT_LANGUAGES); none for English alone. */
  ocrTextLanguages: string[];
  /** Time limits for starting a recognition worker and for one reading of a page. */
  ocrStartTimeoutSeconds: number;
  ocrPageTimeoutSeconds: number;
  tlsCert: string;
  tlsKey: string;
  /** The built app, served at "/" when it exists. */
  appDir: string;
  /** Sample invoices to try the app with; generated at the first start when missing. */
  samplesDir: string;
  notice: NoticeSetting | null;
  odoo: OdooConfig;
}

/** How the service reaches Odoo and OpenERP servers. */
export interface OdooConfig {
  /** Hosts on the operator's own network, which may resolve to private or loopback addresses. */
  allowedHosts: string[];
  /** Hosts that may be reached over plain HTTP. */
  plainHttpHosts: string[];
  connectTimeoutSeconds: number;
  answerTimeoutSeconds: number;
  maxAnswerBytes: number;
  /** How long a host's version and fields and a login are kept. */
  cacheMinutes: number;
  /** "default": the taxes Odoo's form would put on each line; "none": none. */
  lineTaxes: "default" | "none";
}

function hostList(env: Env, name: string): string[] {
  return (env[name] ?? "")
    .split(",")
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
}

export function readOdooConfig(env: Env): OdooConfig {
  const lineTaxes = text(env, "ODOO_LINE_TAXES", "default");
  if (lineTaxes !== "default" && lineTaxes !== "none")
    throw new ConfigError(`ODOO_LINE_TAXES must be "default" or "none", not "${lineTaxes}".`);
  return {
    allowedHosts: hostList(env, "ODOO_ALLOWED_HOSTS"),
    plainHttpHosts: hostList(env, "ODOO_PLAIN_HTTP_HOSTS"),
    connectTimeoutSeconds: whole(env, "ODOO_CONNECT_TIMEOUT_SECONDS", 10, 1, 300),
    answerTimeoutSeconds: whole(env, "ODOO_TIMEOUT_SECONDS", 60, 1, 3600),
    maxAnswerBytes: whole(env, "ODOO_MAX_ANSWER_BYTES", 20_000_000, 10_000, 1_000_000_000),
    cacheMinutes: whole(env, "ODOO_CACHE_MINUTES", 10, 0, 24 * 60),
    lineTaxes,
  };
}

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ConfigError";
  }
}

export const LEDGER_DEFAULT_USER = "demo";
export const LEDGER_DEFAULT_PASSWORD = "demo";

export const DEFAULT_ORIGINS = [
  "http://localhost",
  "https://localhost",
  "capacitor://localhost",
  "http://localhost:5173",
  "http://127.0.0.1:5173",
];

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value === undefined || value === "" ? fallback : value;
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === "") return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, not "${raw}".`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${name} must lie between ${min} and ${max}.`);
  return value;
}

function flag(env: Env, name: string, fallback = false): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === "") return fallback;
  if (raw === "0" || raw === "false" || raw === "no") return false;
  if (raw === "1" || raw === "true" || raw === "yes") return true;
  throw new ConfigError(`${name} must be true or false, not "${raw}".`);
}

export function checkNoticeUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new ConfigError(`The notice address "${url}" is not an address.`);
  }
  // The app opens it in the system browser: only web addresses, never script or file ones.
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:")
    throw new ConfigError(`The notice address must start with https:// or http://.`);
  return parsed.href;
}

function notice(env: Env): NoticeSetting | null {
  const message = env.NOTICE_TEXT?.trim();
  if (!message) return null;
  const url = env.NOTICE_URL?.trim();
  const maxVersion = env.NOTICE_MAX_VERSION?.trim();
  if (maxVersion && !/^\d+(\.\d+)?$/.test(maxVersion))
    throw new ConfigError(`NOTICE_MAX_VERSION must be a number, not "${maxVersion}".`);
  return {
    message,
    isBlocking: flag(env, "NOTICE_BLOCKING"),
    url: url ? checkNoticeUrl(url) : null,
    app: env.NOTICE_APP?.trim() || null,
    maxVersion: maxVersion ? Number(maxVersion) : null,
    platform: env.NOTICE_PLATFORM?.trim() || null,
  };
}

function hostNames(env: Env): string[] {
  const names = (env.ALLOWED_HOSTS ?? "")
    .split(",")
    .map((n) => n.trim().toLowerCase())
    .filter(Boolean);
  const wrong = names.find((n) => !/^[a-z0-9]([a-z0-9.-]*[a-z0-9])?\.?$/.test(n));
  if (wrong !== undefined) throw new ConfigError(`ALLOWED_HOSTS holds "${wrong}", which is not a host name.`);
  return names;
}

export function readConfig(env: Env = process.env): Config {
  const engine = text(env, "OCR_ENGINE", "tesseract.js");
  if (engine !== "tesseract.js" && engine !== "native")
    throw new ConfigError(`OCR_ENGINE must be "tesseract.js" or "native", not "${engine}".`);
  const pageMode = text(env, "OCR_PAGE_MODE", "block");
  if (!(PAGE_MODES as readonly string[]).includes(pageMode))
    throw new ConfigError(`OCR_PAGE_MODE must be one of ${PAGE_MODES.join(", ")}, not "${pageMode}".`);
  const textLanguages = text(env, "OCR_TEXT_LANGUAGES", TEXT_LANGUAGES.join(","));
  const languages = textLanguages === "none" ? [] : textLanguages.split(",").map((l) => l.trim());
  const wrongLanguage = languages.find((l) => !/^[a-z]{3}(_[a-z]+)?$/.test(l));
  if (wrongLanguage !== undefined)
    throw new ConfigError(`OCR_TEXT_LANGUAGES holds "${wrongLanguage}", which is no language code such as "deu".`);
  // A page is only ever told to be in a language the detector knows: any other would never be read.
  const untold = languages.find((l) => !TEXT_LANGUAGES.includes(l));
  if (untold !== undefined)
    throw new ConfigError(
      `OCR_TEXT_LANGUAGES holds "${untold}", which is none of the languages a page is told to be in: ${TEXT_LANGUAGES.join(",")}.`,
    );
  const databaseUrl = text(env, "DATABASE_URL", "");
  if (databaseUrl !== "" && !/^postgres(ql)?:\/\//.test(databaseUrl))
    throw new ConfigError("DATABASE_URL must be a postgres:// address (or empty for the SQLite file).");
  const tlsCert = text(env, "TLS_CERT", "");
  const tlsKey = text(env, "TLS_KEY", "");
  if ((tlsCert === "") !== (tlsKey === "")) throw new ConfigError("TLS_CERT and TLS_KEY must be set together.");
  const origins = env.ALLOWED_ORIGINS?.trim();
  const dataDir = resolve(text(env, "DATA_DIR", join(serviceRoot, "data")));
  return {
    host: text(env, "HOST", "127.0.0.1"),
    port: whole(env, "PORT", 8080, 0, 65535),
    dataDir,
    databaseUrl,
    secretKey: text(env, "SECRET_KEY", ""),
    allowedOrigins: origins
      ? origins
          .split(",")
          .map((o) => o.trim().replace(/\/+$/, ""))
          .filter(Boolean)
      : DEFAULT_ORIGINS,
    allowedHosts: hostNames(env),
    trustProxy: flag(env, "TRUST_PROXY"),
    sessionIdleMinutes: whole(env, "SESSION_IDLE_MINUTES", 30, 1, 60 * 24 * 30),
    sessionLifetimeHours: whole(env, "SESSION_LIFETIME_HOURS", 12, 1, 24 * 365),
    activationMinutes: whole(env, "ACTIVATION_MINUTES", 15, 1, 60 * 24),
    uploadMaxChars: whole(env, "UPLOAD_MAX_CHARS", 30_000_000, 1, 1_000_000_000),
    uploadIdleMinutes: whole(env, "UPLOAD_IDLE_MINUTES", 30, 1, 60 * 24),
    uploadKeepHours: whole(env, "UPLOAD_KEEP_HOURS", 24, 1, 24 * 365),
    bodyMaxBytes: whole(env, "BODY_MAX_BYTES", 1_000_000, 100_000, 100_000_000),
    ledgerUser: text(env, "LEDGER_USER", LEDGER_DEFAULT_USER),
    ledgerPassword: text(env, "LEDGER_PASSWORD", LEDGER_DEFAULT_PASSWORD),
    ocrWorkers: whole(env, "OCR_WORKERS", 2, 1, 64),
    ocrEngine: engine,
    ocrMaxSide: whole(env, "OCR_MAX_SIDE", 2000, 500, 20_000),
    pictureMaxMegapixels: whole(env, "PICTURE_MAX_MEGAPIXELS", 50, 1, 250),
    pictureMemoryMb: whole(env, "PICTURE_MEMORY_MB", 256, 16, 16_384),
    ocrPageMode: pageMode as PageMode,
    ocrLargeType: flag(env, "OCR_LARGE_TYPE", true),
    ocrTextLanguages: languages,
    ocrStartTimeoutSeconds: whole(env, "OCR_START_TIMEOUT_SECONDS", 60, 1, 3600),
    ocrPageTimeoutSeconds: whole(env, "OCR_PAGE_TIMEOUT_SECONDS", 120, 1, 3600),
    tlsCert,
    tlsKey,
    appDir: resolve(text(env, "APP_DIR", join(serviceRoot, "..", "app", "dist"))),
    samplesDir: resolve(text(env, "SAMPLES_DIR", join(serviceRoot, "samples"))),
    notice: notice(env),
    odoo: readOdooConfig(env),
  };
}
