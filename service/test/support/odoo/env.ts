/** One call's environment: database, version, user, context, and the companies it may see. */
import { OdooError } from "./errors.ts";
import type { Band } from "./modes.ts";
import type { Switches } from "./options.ts";
import type { ModelDef } from "./schema.ts";
import type { UserSecrets } from "./seed.ts";
import type { Database, Rec } from "./store.ts";

export interface Env {
  db: Database;
  band: Band;
  schema: Map<string, ModelDef>;
  switches: Switches;
  uid: number;
  context: Record<string, unknown>;
  secrets: Map<number, UserSecrets>;
  /** The stand-in's clock, in epoch ms (tests move it). */
  now(): number;
}

export function user(env: Env): Rec {
  return env.db.get("res.users", env.uid)!;
}

export function hasAccounting(env: Env): boolean {
  return env.uid === 1 || env.secrets.get(env.uid)?.accounting === true;
}

/**
 * The companies record rules let through. 13+: `allowed_company_ids` from the context (each one
 * the user's), else the user's current company. Up to 12: the user's current company.
 */
export function activeCompanies(env: Env): number[] {
  const u = user(env);
  const own = (u.company_ids as number[]) ?? [];
  if (env.band.major >= 13) {
    const allowed = env.context.allowed_company_ids;
    if (Array.isArray(allowed) && allowed.length > 0) {
      const ids = allowed.map(Number);
      if (ids.some((id) => !own.includes(id)))
        throw new OdooError("AccessError", "Access to unauthorized or invalid companies.");
      return ids;
    }
  }
  return [u.company_id as number];
}

/** The company defaults come from: the first active one (13+), or `force_company` / the user's (up to 12). */
export function currentCompany(env: Env): number {
  if (env.band.major <= 12 && typeof env.context.force_company === "number") return env.context.force_company;
  return activeCompanies(env)[0]!;
}

export function nowText(env: Env): string {
  return new Date(env.now()).toISOString().slice(0, 19).replace("T", " ");
}
