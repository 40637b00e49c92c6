/**
 * Login: app code and login code for a session key. Failed attempts are counted per device before
 * any hashing is done, so that neither guessing nor the slow hash itself can be used in bulk:
 * after a few failures the next attempt must wait, and after ten in a row the device is locked
 * until it is activated again.
 */
import type { Db } from "../db/schema.ts";
import { Locked, TooManyAttempts, Unauthorized } from "../errors.ts";
import { type KeyRing, tokenHash, verifyLoginCode } from "./crypto.ts";
import { LOGIN_CODE_MAX } from "./registration.ts";
import { openSession, type SessionTimes } from "./sessions.ts";

export const LOCK_AFTER = 10;
const FREE_ATTEMPTS = 3;
const MAX_WAIT_MS = 60_000;

/** How long the next attempt must wait after `failures` failed ones in a row. */
export function waitAfter(failures: number): number {
  if (failures < FREE_ATTEMPTS) return 0;
  return Math.min(1000 * 2 ** (failures - FREE_ATTEMPTS), MAX_WAIT_MS);
}

const WRONG = "The app code or the login code is wrong.";
const LOCKED = "This device is locked after too many wrong login codes. Connect it again to use it.";

function wait(ms: number): TooManyAttempts {
  return new TooManyAttempts((when) => `Too many wrong login codes. Try again in ${when}.`, ms);
}

export async function login(
  db: Db,
  keys: KeyRing,
  appCode: string,
  loginCode: string,
  now: number,
  times: SessionTimes,
): Promise<string> {
  if (appCode === "" || loginCode.length > LOGIN_CODE_MAX) throw new Unauthorized(WRONG);
  const device = await db
    .selectFrom("devices")
    .select(["id", "login_hash", "failed_attempts", "last_failed_at", "locked_at"])
    .where("app_code_hash", "=", tokenHash(appCode))
    .executeTakeFirst();
  if (!device) throw new Unauthorized(WRONG);
  if (device.locked_at !== null) throw new Locked(LOCKED);
  const failures = device.failed_attempts;
  const readyAt = (device.last_failed_at ?? 0) + waitAfter(failures);
  if (now < readyAt) throw wait(readyAt - now);
  // The attempt counts before the hash is computed; of attempts made at once only one gets through.
  const counted = await db
    .updateTable("devices")
    .set({ failed_attempts: failures + 1, last_failed_at: now })
    .where("id", "=", device.id)
    .where("failed_attempts", "=", failures)
    .where("locked_at", "is", null)
    .executeTakeFirst();
  if (counted.numUpdatedRows !== 1n) throw wait(waitAfter(failures + 1));
  if (await verifyLoginCode(keys, loginCode, device.login_hash)) {
    await db
      .updateTable("devices")
      .set({ failed_attempts: 0, last_failed_at: null })
      .where("id", "=", device.id)
      .execute();
    return openSession(db, device.id, now, times);
  }
  if (failures + 1 >= LOCK_AFTER) {
    await db.updateTable("devices").set({ locked_at: now }).where("id", "=", device.id).execute();
    await db.deleteFrom("sessions").where("device_id", "=", device.id).execute();
    throw new Locked(LOCKED);
  }
  throw new Unauthorized(WRONG);
}
