/**
 * Slows down password guessing at the doors that take a password without a device: registration
 * (the ERP login) and the ledger page. Failures are counted in the database, so that every instance
 * behind a load balancer sees the same counts, per what is guessed at from an address and per address.
 * A key that must wait is refused before any password is checked.
 */
import { isIPv6 } from "node:net";
import type { Db, Row } from "../db/schema.ts";
import { TooManyAttempts } from "../errors.ts";
import { tokenHash } from "./crypto.ts";

export interface ThrottleRule {
  /** Failures allowed before the next attempt must wait. */
  free: number;
  firstWaitMs: number;
  maxWaitMs: number;
  /** Failures are forgotten this long after the key may try again. */
  forgetMs: number;
}

const MINUTE = 60_000;

/** One login: five tries, then 30 s, doubling up to 15 minutes. */
export const LOGIN_RULE: ThrottleRule = { free: 5, firstWaitMs: 30_000, maxWaitMs: 15 * MINUTE, forgetMs: 15 * MINUTE };

/** One address: an office behind one router registers several phones, typing errors included. */
export const ADDRESS_RULE: ThrottleRule = { ...LOGIN_RULE, free: 20 };

export interface ThrottleKey {
  /** The digest under which the key is stored. */
  id: string;
  rule: ThrottleRule;
  /** A success wipes a login's failures; an address keeps those of its other logins. */
  resetOnSuccess: boolean;
}

/** How long the attempt after `failures` failures must wait. */
export function waitAfter(rule: ThrottleRule, failures: number): number {
  if (failures < rule.free) return 0;
  return Math.min(rule.firstWaitMs * 2 ** (failures - rule.free), rule.maxWaitMs);
}

/** What is guessed at: its parts, compared without regard to letter case. */
export function loginKey(door: string, ...parts: string[]): ThrottleKey {
  const text = JSON.stringify([door, ...parts.map((p) => p.trim())]).toLowerCase();
  return { id: tokenHash(`login ${text}`), rule: LOGIN_RULE, resetOnSuccess: true };
}

/** The part of an address that one client holds: an IPv6 client holds a whole /64. */
export function addressPrefix(address: string): string {
  const plain = address.replace(/%.*$/, "");
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(plain);
  if (mapped) return mapped[1]!;
  if (!isIPv6(plain)) return plain;
  const [head = "", tail = ""] = plain.toLowerCase().split("::");
  const left = head === "" ? [] : head.split(":");
  const right = tail === "" ? [] : tail.split(":");
  // A dotted IPv4 tail stands for two groups.
  const width = left.length + right.length + (plain.includes(".") ? 1 : 0);
  const groups = plain.includes("::") ? [...left, ...Array(8 - width).fill("0"), ...right] : left;
  const prefix = groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, ""));
  return `${prefix.join(":")}::/64`;
}

/** The client's address, when one is known. */
export function addressKeys(address: string | undefined): ThrottleKey[] {
  if (!address) return [];
  return [{ id: tokenHash(`address ${addressPrefix(address)}`), rule: ADDRESS_RULE, resetOnSuccess: false }];
}

/**
 * The keys of one attempt at a login from a client: the login as guessed at from that address, and
 * the address itself. A login is counted per address, so that a stranger who knows a login name
 * (the ledger's default, an ERP user's e-mail) slows down only his own guesses and never keeps the
 * rightful user out; the address's own limit bounds how many logins one client may try.
 */
export function attemptKeys(address: string | undefined, door: string, ...parts: string[]): ThrottleKey[] {
  const login = address ? loginKey(door, ...parts, `from ${addressPrefix(address)}`) : loginKey(door, ...parts);
  return [login, ...addressKeys(address)];
}

export function tooManyAttempts(waitMs: number): TooManyAttempts {
  return new TooManyAttempts((when) => `Too many failed sign-in attempts. Try again in ${when}.`, waitMs);
}

type State = Row<"attempt_throttle">;

function read(db: Db, key: ThrottleKey): Promise<State | undefined> {
  return db.selectFrom("attempt_throttle").selectAll().where("key_hash", "=", key.id).executeTakeFirst();
}

function failuresOf(state: State | undefined, now: number): number {
  return state && now < state.forget_at ? state.failures : 0;
}

/** Refuses, before anything is checked, while one of the keys must wait. */
async function gate(db: Db, keys: ThrottleKey[], now: number): Promise<(State | undefined)[]> {
  const states = await Promise.all(keys.map((k) => read(db, k)));
  const wait = Math.max(0, ...states.map((s) => (s && now < s.forget_at ? s.ready_at - now : 0)));
  if (wait > 0) throw tooManyAttempts(wait);
  return states;
}

/** Counts one failure on `key` from the state read, unless another attempt wrote in between. */
async function bump(db: Db, key: ThrottleKey, state: State | undefined, now: number): Promise<boolean> {
  const failures = failuresOf(state, now) + 1;
  const readyAt = now + waitAfter(key.rule, failures);
  const values = { failures, ready_at: readyAt, forget_at: readyAt + key.rule.forgetMs };
  if (state) {
    const done = await db
      .updateTable("attempt_throttle")
      .set({ ...values, version: state.version + 1 })
      .where("key_hash", "=", key.id)
      .where("version", "=", state.version)
      .executeTakeFirst();
    return done.numUpdatedRows === 1n;
  }
  // A new row is the moment to drop the forgotten ones, so that the table holds only live keys.
  await db.deleteFrom("attempt_throttle").where("forget_at", "<", now).execute();
  const done = await db
    .insertInto("attempt_throttle")
    .values({ key_hash: key.id, ...values, version: 1 })
    .onConflict((oc) => oc.column("key_hash").doNothing())
    .executeTakeFirst();
  return done.numInsertedOrUpdatedRows === 1n;
}

// Each lost race means another attempt was counted, so a key leaves the free range within a few rounds.
const ROUNDS = 50;

/** Counts a failure on `key`, refusing when the key must wait by then. */
async function count(db: Db, key: ThrottleKey, now: number): Promise<void> {
  for (let round = 0; round < ROUNDS; round++) {
    const [state] = await gate(db, [key], now);
    if (await bump(db, key, state, now)) return;
  }
  throw tooManyAttempts(1000);
}

async function reset(db: Db, keys: ThrottleKey[]): Promise<void> {
  const ids = keys.filter((k) => k.resetOnSuccess).map((k) => k.id);
  if (ids.length > 0) await db.deleteFrom("attempt_throttle").where("key_hash", "in", ids).execute();
}

export interface ClaimedAttempt {
  /** The password was right: its login starts afresh, and the attempt no longer counts for its address. */
  succeeded(): Promise<void>;
}

/**
 * For a check that goes to an ERP: the attempt counts as failed before the check starts, so that
 * of many attempts sent at once only the free ones reach the ERP.
 */
export async function claimAttempt(db: Db, keys: ThrottleKey[], now: number): Promise<ClaimedAttempt> {
  await gate(db, keys, now);
  for (const key of keys) await count(db, key, now);
  return {
    async succeeded() {
      await reset(db, keys);
      const kept = keys.filter((k) => !k.resetOnSuccess).map((k) => k.id);
      if (kept.length === 0) return;
      await db
        .updateTable("attempt_throttle")
        .set((eb) => ({ failures: eb("failures", "-", 1), version: eb("version", "+", 1) }))
        .where("key_hash", "in", kept)
        .where("failures", ">", 0)
        .execute();
    },
  };
}

/**
 * For a cheap check made here (a page's login, asked for by every picture the page loads at once):
 * the check runs first, and its answer is told only if the keys still allow it when it is recorded,
 * so that a burst of guesses learns no more than the free ones.
 */
export async function checkAttempt(db: Db, keys: ThrottleKey[], now: number, check: () => boolean): Promise<boolean> {
  await gate(db, keys, now);
  if (check()) {
    const states = await gate(db, keys, now);
    await reset(
      db,
      keys.filter((_, i) => states[i] !== undefined),
    );
    return true;
  }
  for (const key of keys) await count(db, key, now);
  return false;
}
