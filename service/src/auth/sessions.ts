/**
 * Session keys: random, new at every login, stored only as hashes, ended after a period without
 * use and after an absolute lifetime. A device holds one session: a new login ends the old key.
 */
import type { Db } from "../db/schema.ts";
import { Unauthorized } from "../errors.ts";
import { randomToken, tokenHash } from "./crypto.ts";

/**
 * Idle time runs from the last use, lifetime from the login. The lifetime is fixed in the row when
 * the session opens, so a changed lifetimeMs reaches only new sessions, while a changed idleMs
 * applies to existing ones at their next check.
 */
export interface SessionTimes {
  idleMs: number;
  lifetimeMs: number;
}

export async function openSession(db: Db, deviceId: string, now: number, times: SessionTimes): Promise<string> {
  const key = randomToken(32);
  // Delete and insert commit together: if the insert fails, the device keeps its old session.
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom("sessions").where("device_id", "=", deviceId).execute();
    await trx
      .insertInto("sessions")
      .values({
        key_hash: tokenHash(key),
        device_id: deviceId,
        created_at: now,
        last_used_at: now,
        expires_at: now + times.lifetimeMs,
      })
      .execute();
  });
  // The plain key leaves here once; the row holds only its hash, so it cannot be read back later.
  return key;
}

export interface SessionUser {
  deviceId: string;
  userId: string;
  erpType: string;
  erpHost: string;
  erpDatabase: string;
  erpUsername: string;
  passwordEnc: string;
}

/** The user behind a session key; Unauthorized when the key is missing, unknown or ended. */
export async function checkSession(
  db: Db,
  key: string | undefined,
  now: number,
  times: SessionTimes,
): Promise<SessionUser> {
  if (key === undefined || key === "") throw new Unauthorized("No session key was sent. Please log in.");
  const keyHash = tokenHash(key);
  // With inner joins, a session whose device or user row is gone finds nothing and counts as
  // outdated.
  const row = await db
    .selectFrom("sessions")
    .innerJoin("devices", "devices.id", "sessions.device_id")
    .innerJoin("users", "users.id", "devices.user_id")
    .select([
      "sessions.last_used_at",
      "sessions.expires_at",
      "devices.id as deviceId",
      "devices.locked_at",
      "devices.password_enc as passwordEnc",
      "users.id as userId",
      "users.erp_type as erpType",
      "users.erp_host as erpHost",
      "users.erp_database as erpDatabase",
      "users.erp_username as erpUsername",
    ])
    .where("sessions.key_hash", "=", keyHash)
    .executeTakeFirst();
  if (!row) throw Unauthorized.outdated();
  // Both limits are exclusive: with idleMs 60000 and a last use at 1000, a check at 60999 passes
  // and one at 61000 ends the session. A locked device loses its session here too.
  if (now >= row.expires_at || now - row.last_used_at >= times.idleMs || row.locked_at !== null) {
    await db.deleteFrom("sessions").where("key_hash", "=", keyHash).execute();
    throw Unauthorized.outdated();
  }
  // Use restarts the idle period only; expires_at stays, so steady use cannot outlast the
  // lifetime.
  await db.updateTable("sessions").set({ last_used_at: now }).where("key_hash", "=", keyHash).execute();
  return {
    deviceId: row.deviceId,
    userId: row.userId,
    erpType: row.erpType,
    erpHost: row.erpHost,
    erpDatabase: row.erpDatabase,
    erpUsername: row.erpUsername,
    passwordEnc: row.passwordEnc,
  };
}

/**
 * Applies the same two time limits as checkSession, rearranged so that the columns stand alone. It
 * clears sessions whose key is never sent again; device locks are not looked at.
 */
export async function purgeSessions(db: Db, now: number, times: SessionTimes): Promise<void> {
  await db
    .deleteFrom("sessions")
    .where((eb) => eb.or([eb("expires_at", "<=", now), eb("last_used_at", "<=", now - times.idleMs)]))
    .execute();
}
