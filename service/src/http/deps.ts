/** What the HTTP layer is built from; main.ts makes the real ones, tests make their own. */
import type { KeyRing } from "../auth/crypto.ts";
import type { SessionUser } from "../auth/sessions.ts";
import type { Config } from "../config.ts";
import type { Db } from "../db/schema.ts";
import type { Connectors } from "../erp/connector.ts";
import type { Clock, Logger } from "../log.ts";
import type { PictureLimits, Recognizer } from "../ocr/index.ts";
import type { FormRecord } from "./form.ts";

export interface Deps {
  config: Config;
  db: Db;
  keys: KeyRing;
  connectors: Connectors;
  recognizer: Recognizer;
  clock: Clock;
  log: Logger;
}

export interface Call {
  form: FormRecord;
  deps: Deps;
  now: number;
  /** The client's address, when known (see client.ts). */
  client: string | undefined;
}

export interface SessionCall extends Call {
  user: SessionUser;
}

/** One operation of the API: whether it needs a session, and what it answers (JSON). */
export type Operation =
  { session: false; run(call: Call): Promise<unknown> } | { session: true; run(call: SessionCall): Promise<unknown> };

export type Operations = Record<string, Operation>;

export function open(run: (call: Call) => Promise<unknown>): Operation {
  return { session: false, run };
}

export function withSession(run: (call: SessionCall) => Promise<unknown>): Operation {
  return { session: true, run };
}

export function sessionTimes(config: Config): { idleMs: number; lifetimeMs: number } {
  return { idleMs: config.sessionIdleMinutes * 60_000, lifetimeMs: config.sessionLifetimeHours * 3_600_000 };
}

export function uploadTimes(config: Config): { idleMs: number; keepMs: number } {
  return { idleMs: config.uploadIdleMinutes * 60_000, keepMs: config.uploadKeepHours * 3_600_000 };
}

export function pictureLimits(config: Config): PictureLimits {
  return { maxPixels: config.pictureMaxMegapixels * 1_000_000, maxBytes: config.pictureMemoryMb * 2 ** 20 };
}
