/**
 * Registration and activation: the ERP login is checked once and parked under a one-time
 * activation code; the activation turns it into a device with its own app code and login code.
 */
import type { Db } from "../db/schema.ts";
import type { Connectors } from "../erp/connector.ts";
import { connectorFor } from "../erp/session-connector.ts";
import { RefusedValues } from "../errors.ts";
import { encrypt, hashLoginCode, type KeyRing, randomToken, tokenHash } from "./crypto.ts";
import { attemptKeys, claimAttempt } from "./throttle.ts";

export interface Registration {
  type: string;
  host: string;
  database: string;
  username: string;
  password: string;
  device: string;
  app: string;
  /** The client's address, when known: guesses are counted per login from that address, and per address. */
  client?: string;
}

export const LOGIN_CODE_MAX = 200;
/** The login code guards the app code on a lost phone: a short one is guessed before the device locks. */
export const LOGIN_CODE_MIN = 5;

/**
 * Checks the ERP login through its connector and answers a one-time activation code. Failed
 * logins are counted per login from the client's address and per address, and slowed down before the ERP is asked again.
 */
export async function register(
  db: Db,
  keys: KeyRing,
  connectors: Connectors,
  input: Registration,
  now: number,
  activationMinutes: number,
): Promise<string> {
  const connector = connectorFor(connectors, input.type);
  if (input.username.trim() === "") throw RefusedValues.field("Username", "Enter the user name of the ERP.");
  const host = connector.normalizeHost(input.host);
  const counted = attemptKeys(input.client, connector.type, host, input.database, input.username);
  const attempt = await claimAttempt(db, counted, now);
  await connector.authenticate({ host, database: input.database, username: input.username, password: input.password });
  await attempt.succeeded();
  const code = randomToken(32);
  await db.deleteFrom("activations").where("expires_at", "<", now).execute();
  await db
    .insertInto("activations")
    .values({
      code_hash: tokenHash(code),
      erp_type: connector.type,
      erp_host: host,
      erp_database: input.database,
      erp_username: input.username,
      password_enc: encrypt(keys, input.password),
      device_name: input.device.slice(0, 200),
      app_name: input.app.slice(0, 100),
      expires_at: now + activationMinutes * 60_000,
    })
    .execute();
  return code;
}

const UNKNOWN_CODE = "This activation code is unknown, used or expired. Register the device again.";

async function userFor(
  db: Db,
  pending: { erp_type: string; erp_host: string; erp_database: string; erp_username: string },
  now: number,
): Promise<string> {
  const find = () =>
    db
      .selectFrom("users")
      .select("id")
      .where("erp_type", "=", pending.erp_type)
      .where("erp_host", "=", pending.erp_host)
      .where("erp_database", "=", pending.erp_database)
      .where("erp_username", "=", pending.erp_username)
      .executeTakeFirst();
  const existing = await find();
  if (existing) return existing.id;
  // Another device of the same login may be activated at this moment: the first one names the user.
  await db
    .insertInto("users")
    .values({
      id: randomToken(16),
      erp_type: pending.erp_type,
      erp_host: pending.erp_host,
      erp_database: pending.erp_database,
      erp_username: pending.erp_username,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(["erp_type", "erp_host", "erp_database", "erp_username"]).doNothing())
    .execute();
  const made = await find();
  if (!made) throw new Error("The user could not be stored.");
  return made.id;
}

/** Turns an activation code and the chosen login code into a device; answers its app code. */
export async function activate(
  db: Db,
  keys: KeyRing,
  activationCode: string,
  loginCode: string,
  now: number,
): Promise<string> {
  if (activationCode === "") throw RefusedValues.field("ActivationCode", UNKNOWN_CODE);
  if (loginCode === "") throw RefusedValues.field("LoginCode", "Choose a login code.");
  if ([...loginCode].length < LOGIN_CODE_MIN)
    throw RefusedValues.field("LoginCode", `A login code has at least ${LOGIN_CODE_MIN} characters.`);
  if (loginCode.length > LOGIN_CODE_MAX)
    throw RefusedValues.field("LoginCode", `A login code has at most ${LOGIN_CODE_MAX} characters.`);
  const codeHash = tokenHash(activationCode);
  const pending = await db.selectFrom("activations").selectAll().where("code_hash", "=", codeHash).executeTakeFirst();
  if (!pending || pending.expires_at <= now) throw RefusedValues.field("ActivationCode", UNKNOWN_CODE);
  const loginHash = await hashLoginCode(keys, loginCode);
  const appCode = randomToken(32);
  await db.transaction().execute(async (trx) => {
    // Taking the code and making the device are one step: a code used twice makes one device.
    const taken = await trx.deleteFrom("activations").where("code_hash", "=", codeHash).executeTakeFirst();
    if (taken.numDeletedRows !== 1n) throw RefusedValues.field("ActivationCode", UNKNOWN_CODE);
    const userId = await userFor(trx, pending, now);
    await trx
      .insertInto("devices")
      .values({
        id: randomToken(16),
        user_id: userId,
        app_code_hash: tokenHash(appCode),
        login_hash: loginHash,
        password_enc: pending.password_enc,
        device_name: pending.device_name,
        app_name: pending.app_name,
        failed_attempts: 0,
        last_failed_at: null,
        locked_at: null,
        created_at: now,
      })
      .execute();
  });
  return appCode;
}
