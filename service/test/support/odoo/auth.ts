/**
 * Who may call: passwords, API keys (14+, with expiry where the version has it), two-factor users
 * that only get in with a key, and the login cooldown after failed logins from one address.
 */

import { accessDenied, OdooError } from "./errors.ts";
import type { Band } from "./modes.ts";
import type { Switches } from "./options.ts";
import type { UserSecrets } from "./seed.ts";
import type { Database } from "./store.ts";

export const COOLDOWN_TEXT = "Too many login failures, please wait a bit before trying again.";

export interface AuthSettings {
  band: Band;
  switches: Switches;
  cooldownAfter: number;
  cooldownSeconds: number;
  now(): number;
}

export class Auth {
  private readonly failures = new Map<string, { count: number; last: number }>();

  constructor(
    private readonly s: AuthSettings,
    private readonly secrets: Map<number, UserSecrets>,
  ) {}

  private get hasCooldown(): boolean {
    const m = this.s.band.major;
    return m >= 13 || (m === 12 && this.s.switches.cooldownIn12);
  }

  private keyAccepted(key: { expires: number | null }): boolean {
    const m = this.s.band.major;
    const expiring = m >= 19 || ((m === 17 || m === 18) && this.s.switches.apiKeyExpiryIn17And18);
    return !expiring || key.expires === null || key.expires > this.s.now();
  }

  /** Whether the secret is this user's password (not for 2FA users) or one of its live API keys. */
  credentialOk(uid: number, secret: unknown, interactive = false): boolean {
    if (typeof secret !== "string" || secret === "") return false;
    const u = this.secrets.get(uid);
    if (!u) return false;
    if (this.s.switches.planNoApi === "access-denied") return false;
    if (u.password !== null && secret === u.password && !u.totp) return true;
    // API keys stand in for the password over RPC only, never in the web login form.
    return !interactive && this.s.band.major >= 14 && u.keys.some((k) => k.key === secret && this.keyAccepted(k));
  }

  /** The owner of a live API key (JSON-2 bearer). */
  keyOwner(secret: string): number | null {
    if (this.s.switches.planNoApi === "access-denied") return null;
    for (const [uid, u] of this.secrets) if (u.keys.some((k) => k.key === secret && this.keyAccepted(k))) return uid;
    return null;
  }

  /**
   * A login: the uid, or AccessDenied (bad credentials, or the cooldown's message while it lasts).
   * RPC's `common.login` turns every AccessDenied into `false`; the web session shows it.
   */
  login(db: Database, login: unknown, secret: unknown, source: string, interactive = false): number {
    const key = `${db.name}|${source}`;
    const f = this.failures.get(key);
    if (
      this.hasCooldown &&
      f &&
      f.count >= this.s.cooldownAfter &&
      this.s.now() - f.last < this.s.cooldownSeconds * 1000
    )
      throw new OdooError("AccessDenied", COOLDOWN_TEXT);
    const user = db.all("res.users").find((u) => u.login === login && u.active !== false);
    if (user && this.credentialOk(user.id, secret, interactive)) {
      this.failures.delete(key);
      return user.id;
    }
    const fresh = !f || this.s.now() - f.last >= this.s.cooldownSeconds * 1000;
    this.failures.set(key, { count: fresh ? 1 : f.count + 1, last: this.s.now() });
    throw accessDenied(this.s.band);
  }

  /** The object service's check on every call: no cooldown, plain AccessDenied. */
  check(db: Database, uid: unknown, secret: unknown): number {
    const id = typeof uid === "number" ? uid : typeof uid === "string" && /^\d+$/.test(uid) ? Number(uid) : NaN;
    const user = Number.isNaN(id) ? undefined : db.get("res.users", id);
    if (!user || user.active === false || !this.credentialOk(id, secret)) throw accessDenied(this.s.band);
    return id;
  }

  /** A password login of a 2FA user, which the web session leaves half done. */
  secondFactorPending(db: Database, login: unknown, secret: unknown): number | null {
    const user = db.all("res.users").find((u) => u.login === login);
    const s = user ? this.secrets.get(user.id) : undefined;
    return user && s?.totp && s.password === secret ? user.id : null;
  }
}
