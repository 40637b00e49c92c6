/**
 * The ORM a connector reaches: search, read, create, write, unlink and friends, with record
 * rules, access rights, x2many commands and the conversions and errors of the version.
 */
import { checkDomain, type DomainContext, matches } from "./domain.ts";
import { activeCompanies, currentCompany, type Env, hasAccounting, nowText } from "./env.ts";
import { OdooError } from "./errors.ts";
import { hooksOf } from "./hooks.ts";
import { PyFloat } from "./pyjson.ts";
import type { FieldDef, ModelDef } from "./schema.ts";
import type { Rec } from "./store.ts";

export type Operation = "read" | "write" | "create" | "unlink";

/**
 * Throws instead of returning undefined, so callers use the definition without a check. Up to 8 an
 * unknown model is an ExceptOrm with its own title; from 9 it is a UserError.
 */
export function modelDef(env: Env, model: string): ModelDef {
  const d = env.schema.get(model);
  if (!d)
    throw env.band.major <= 8
      ? new OdooError("ExceptOrm", `Object ${model} doesn't exist`, "Object Error")
      : new OdooError("UserError", `Object ${model} doesn't exist`);
  return d;
}

/**
 * The group named in the refusal text: 12 gives "Accounting & Finance/Billing", 13 to 16
 * "Accounting/Billing", and 17 on "Invoicing/Billing".
 */
const GROUP = (major: number) =>
  major <= 12 ? "Accounting & Finance/Billing" : major <= 16 ? "Accounting/Billing" : "Invoicing/Billing";
/**
 * Two wordings per operation: checkRights puts the first in its sentence ("modify"), ruleError
 * prints the second as the operation's name ("write").
 */
const VERBS: Record<Operation, [string, string]> = {
  read: ["access", "read"],
  write: ["modify", "write"],
  create: ["create", "create"],
  unlink: ["delete", "unlink"],
};

/** Model access (ir.model.access): account models need accounting rights. */
export function checkRights(env: Env, model: string, op: Operation, raise = true): boolean {
  const d = modelDef(env, model);
  if (!d.accounting || hasAccounting(env)) return true;
  // With `raise` false the check becomes a question answered by a boolean; an unknown model still
  // throws, because modelDef runs first.
  if (!raise) return false;
  const m = env.band.major;
  const verb = VERBS[op][0];
  const text =
    m <= 12
      ? `Sorry, you are not allowed to ${verb} this document. Only users with the following access level are currently allowed to do that:\n- ${GROUP(m)}\n\n(Document model: ${model})`
      : `You are not allowed to ${verb} '${d.description}' (${model}) records.\n\nThis operation is allowed for the following groups:\n\t- ${GROUP(m)}\n\nContact your administrator to request access if necessary.`;
  throw new OdooError("AccessError", text);
}

/** Whether a record passes the company record rule. */
export function visible(env: Env, d: ModelDef, rec: Rec): boolean {
  // User 1 bypasses the company rule, and a model without a company field has none to apply.
  if (env.uid === 1 || !d.companyField) return true;
  const companies = activeCompanies(env);
  const v = rec[d.companyField];
  // A list of companies passes when it is empty (shared) or when one entry is active: [1, 2] is
  // visible with only 2 active, [1] is not.
  if (Array.isArray(v)) return v.length === 0 || v.some((c) => companies.includes(c as number));
  // An empty company means the record is shared between companies, so it stays visible whatever is
  // active.
  return v === false || v === undefined || v === null || companies.includes(v as number);
}

/**
 * Builds the error without throwing it, so the caller decides when. Up to 16 the text lists the
 * ids in one bracket; from 17 it names the user and gives each refused record a line of its own.
 */
function ruleError(env: Env, d: ModelDef, ids: number[], op: Operation): OdooError {
  const m = env.band.major;
  const text =
    m <= 16
      ? `The requested operation cannot be completed due to security restrictions. Please contact your system administrator.\n\n(Document type: ${d.description}, Operation: ${VERBS[op][1]}) - (Records: [${ids.join(", ")}], User: ${env.uid})`
      : `Uh-oh! Looks like you have stumbled upon some top-secret records.\n\nSorry, ${String(env.db.get("res.users", env.uid)?.name)} (id=${env.uid}) doesn't have '${VERBS[op][1]}' access to:\n${ids.map((id) => `- ${d.description} (${d.name}: ${id})`).join("\n")}\n\nIf you really, really need access, perhaps you can win over your friendly administrator with a batch of freshly baked cookies.`;
  return new OdooError("AccessError", text);
}

/** The records behind ids, checking they exist and that the rules let them through. */
export function browse(env: Env, model: string, ids: number[], op: Operation): Rec[] {
  const d = modelDef(env, model);
  // Existence is tested for the whole list before any rule, so a mix of missing and hidden ids
  // ends in MissingError, not AccessError.
  const missing = ids.filter((id) => !env.db.get(model, id));
  if (missing.length > 0) {
    const m = env.band.major;
    throw new OdooError(
      "MissingError",
      m <= 12
        ? "Record does not exist or has been deleted."
        : `Record does not exist or has been deleted.\n(Record: ${model}(${missing.join(", ")},), User: ${env.uid})`,
    );
  }
  // The assertion holds because the missing ids have thrown above. The result keeps the order and
  // the repeats of `ids`, and write changes these objects in place.
  const recs = ids.map((id) => env.db.get(model, id)!);
  const hidden = recs.filter((r) => !visible(env, d, r)).map((r) => r.id);
  if (hidden.length > 0) throw ruleError(env, d, hidden, op);
  return recs;
}

// ---- values -------------------------------------------------------------------------------

/** A stored or computed value in raw form: ids for relations, false for empty. */
export function value(env: Env, model: string, rec: Rec, field: string): unknown {
  // The model's hook comes before the built-in fields and the stored value. Only undefined means
  // "not mine"; false, 0 or an empty list from a hook is a final answer.
  const hook = hooksOf(model).compute?.(env, rec, field);
  if (hook !== undefined) return hook;
  if (field === "display_name") return displayName(env, model, rec.id);
  // A partner climbs from itself; another model climbs from its `partner_id` and answers false
  // when that is not set.
  if (field === "commercial_partner_id") {
    if (model === "res.partner") return commercialPartner(env, rec.id);
    return typeof rec.partner_id === "number" ? commercialPartner(env, rec.partner_id) : false;
  }
  const f = modelDef(env, model).fields[field];
  // One2many values are not read from the parent: they are found by scanning the children for the
  // inverse id. Changing a child's inverse field is therefore enough to move it between parents.
  if (f?.type === "one2many")
    return env.db
      .all(f.relation!)
      .filter((c) => c[f.inverse!] === rec.id)
      .map((c) => c.id);
  const v = rec[field];
  return v === undefined ? defaultEmpty(f) : v;
}

/**
 * The empty value by type: a list for x2many, 0 for numbers, false for the rest and for a field
 * the model lacks. It applies only when the record holds undefined; a stored null is passed on as
 * it is.
 */
function defaultEmpty(f: FieldDef | undefined): unknown {
  if (!f) return false;
  if (f.type === "one2many" || f.type === "many2many") return [];
  if (f.type === "integer" || f.type === "float" || f.type === "monetary") return 0;
  return false;
}

/**
 * Climbs `parent_id` until it meets a company or a partner without a parent. Contact 7 under
 * contact 5 under company 3 gives 3; a contact with no parent gives itself.
 */
export function commercialPartner(env: Env, id: number): number {
  let p = env.db.get("res.partner", id);
  const seen = new Set<number>();
  // `seen` ends the climb when parents form a loop: with 7 under 8 and 8 under 7, starting at 7,
  // the walk comes back to 7 and stops there.
  while (p && !p.is_company && typeof p.parent_id === "number" && !seen.has(p.id)) {
    seen.add(p.id);
    p = env.db.get("res.partner", p.parent_id);
  }
  // A parent id that leads to no record leaves `p` undefined, and the starting id is the answer.
  return p?.id ?? id;
}

/**
 * A missing record gives an empty string rather than an error. Otherwise the model's hook decides,
 * then the name, and at last a text such as "res.partner,7".
 */
export function displayName(env: Env, model: string, id: number): string {
  const rec = env.db.get(model, id);
  if (!rec) return "";
  const custom = hooksOf(model).displayName?.(env, rec);
  if (custom !== undefined) return custom;
  return String(rec.name ?? rec.display_name ?? `${model},${id}`);
}

/**
 * Gives the domain code its view of the data. Values go through `value`, so a condition on a
 * computed or one2many field sees what read would, while `ids` lists the whole table without
 * company or archive filters.
 */
function domainContext(env: Env): DomainContext {
  return {
    band: env.band,
    model: (name) => env.schema.get(name),
    record: (model, id) => env.db.get(model, id),
    value: (model, rec, field) => value(env, model, rec, field),
    displayName: (model, id) => displayName(env, model, id),
    ids: (model) => env.db.all(model).map((r) => r.id),
  };
}

/** A field's value as read() answers it. */
function output(env: Env, d: ModelDef, rec: Rec, name: string): unknown {
  const f = d.fields[name]!;
  const v = value(env, d.name, rec, name);
  switch (f.type) {
    case "many2one":
      // A link is answered as a pair such as [3, "Name"]; an id whose record is gone reads as
      // false.
      return typeof v === "number" && env.db.get(f.relation!, v) ? [v, displayName(env, f.relation!, v)] : false;
    case "one2many":
    case "many2many":
      // A copy, so that a caller changing the answer does not change the stored list.
      return Array.isArray(v) ? [...v] : [];
    case "float":
    case "monetary":
      // The wrapper tells pyJson that this is a float: 5 is written as 5.0, where a bare number
      // would be written as 5.
      return new PyFloat(typeof v === "number" ? v : 0);
    case "integer":
      return typeof v === "number" ? v : 0;
    case "many2one_reference":
      return typeof v === "number" ? v : 0;
    case "boolean":
      return v === true;
    default:
      return v === "" || v === null || v === undefined ? false : v;
  }
}

// ---- search ---------------------------------------------------------------------------------

export interface SearchOptions {
  offset?: number;
  limit?: number | false | null;
  order?: string | false | null;
}

/**
 * Rights are checked before the domain, and company rules filter silently here: a hidden record is
 * left out, whereas browse raises for it. Paging comes last, on the filtered and sorted list.
 */
export function search(env: Env, model: string, domain: unknown, o: SearchOptions = {}): number[] {
  const d = modelDef(env, model);
  checkRights(env, model, "read");
  const ctx = domainContext(env);
  const root = checkDomain(domain, d, ctx);
  // Only the top level of the domain is scanned. One condition on `active`, whatever its operator
  // or value, switches off the implicit archive filter, so [["active", "=", false]] can find
  // archived records.
  const mentionsActive = Array.isArray(domain) && domain.some((l) => Array.isArray(l) && l[0] === "active");
  const activeTest = "active" in d.fields && env.context.active_test !== false && !mentionsActive;
  let recs = env.db
    .all(model)
    .filter((r) => visible(env, d, r))
    .filter((r) => !activeTest || r.active !== false)
    .filter((r) => hooksOf(model).hidden?.(env, r) !== true)
    .filter((r) => matches(r, root, d, ctx));
  // The last argument tells sortRecords whether the caller chose the order, which decides if an
  // unknown field name is an error.
  recs = sortRecords(env, d, recs, o.order || d.order, Boolean(o.order));
  const offset = Number(o.offset ?? 0) || 0;
  // Python's `if limit:`: 0, None and False all mean no limit.
  const limit = o.limit ? Number(o.limit) : undefined;
  // Offset 20 with limit 10 takes positions 20 to 29; an offset past the end gives an empty list.
  return recs.slice(offset, limit === undefined ? undefined : offset + limit).map((r) => r.id);
}

/**
 * Turns the order text into pairs of field and sign, then compares pair by pair: "date desc, name"
 * becomes date with -1, name with 1, and id with 1.
 */
function sortRecords(env: Env, d: ModelDef, recs: Rec[], order: string, given: boolean): Rec[] {
  const keys: [string, number][] = [];
  for (const part of order.split(",")) {
    const [rawName, dir = "asc"] = part.trim().split(/\s+/);
    const name = rawName === "complete_name" ? "display_name" : rawName!;
    if (!(name in d.fields)) {
      if (given)
        throw new OdooError(
          "ValueError",
          `Invalid "order" (${order}): it must be a comma-separated list of valid field names (optionally followed by asc/desc for the direction)`,
        );
      // A name in the model's own default order that its fields lack is skipped; the same name
      // from a caller raises above.
      continue;
    }
    keys.push([name, dir.toLowerCase() === "desc" ? -1 : 1]);
  }
  // The id settles ties, so records with equal keys have a fixed order and consecutive pages
  // neither repeat nor skip one.
  keys.push(["id", 1]);
  // Booleans are stored true/false, not NULL; other empty values sort as NULL (last ascending, first descending).
  const key = (r: Rec, name: string) => {
    const v = value(env, d.name, r, name);
    return d.fields[name]?.type === "boolean" ? Number(v === true) : v;
  };
  return [...recs].sort((a, b) => {
    for (const [name, dir] of keys) {
      const x = key(a, name);
      const y = key(b, name);
      const c = cmp(x, y);
      if (c !== 0) return c * dir;
    }
    return 0;
  });
}

function cmp(x: unknown, y: unknown): number {
  const ex = x === false || x === null || x === undefined;
  const ey = y === false || y === null || y === undefined;
  // An empty value counts as greater than a filled one. Since the caller multiplies by the
  // direction, this one rule puts empties last ascending and first descending; two empties tie and
  // the next key decides.
  if (ex || ey) return ex && ey ? 0 : ex ? 1 : -1;
  if (typeof x === "string" && typeof y === "string") return x.localeCompare(y, "en");
  if (typeof x === "boolean" || typeof y === "boolean") return Number(x) - Number(y);
  return (x as number) < (y as number) ? -1 : (x as number) > (y as number) ? 1 : 0;
}

// ---- read -----------------------------------------------------------------------------------

export function read(env: Env, model: string, ids: number[], fields?: unknown): Record<string, unknown>[] {
  const d = modelDef(env, model);
  checkRights(env, model, "read");
  const recs = browse(env, model, ids, "read");
  let names: string[];
  // A missing, empty or non-list `fields` asks for all fields except `raw`, which is answered only
  // when named.
  if (Array.isArray(fields) && fields.length > 0) {
    names = [];
    for (const n of fields.map(String)) {
      // Up to 11 an unknown field is left out of the answer without an error; from 12 it fails the
      // whole call.
      if (n in d.fields) names.push(n);
      else if (env.band.major >= 12) throw new OdooError("ValueError", `Invalid field '${n}' on model '${model}'`);
    }
  } else names = Object.keys(d.fields).filter((n) => n !== "raw");
  return recs.map((r) => {
    // The id is answered even when not asked for, and the loop below skips it so that it is not
    // converted a second time.
    const out: Record<string, unknown> = { id: r.id };
    for (const n of names) if (n !== "id") out[n] = output(env, d, r, n);
    return out;
  });
}

// ---- create / write -------------------------------------------------------------------------

/** Checks and converts the values of a create or write; x2many commands come back apart. */
function convert(env: Env, d: ModelDef, vals: Record<string, unknown>) {
  if (vals === null || typeof vals !== "object" || Array.isArray(vals))
    throw new OdooError("TypeError", `'${Array.isArray(vals) ? "list" : typeof vals}' object is not a mapping`);
  const plain: Record<string, unknown> = {};
  const x2many: [string, FieldDef, unknown][] = [];
  for (const [name, v] of Object.entries(vals)) {
    const f = d.fields[name];
    if (!f) {
      if (env.switches.unknownFields === "raise")
        throw new OdooError("ValueError", `Invalid field '${name}' on model '${d.name}'`);
      continue;
    }
    // The id and the audit fields are dropped silently when a client sends them; create and write
    // set the stamps themselves.
    if (name === "id" || name.startsWith("create_") || name.startsWith("write_")) continue;
    // A computed field is accepted only if the model's hooks list it as having an inverse;
    // otherwise its value is dropped without an error.
    if (f.computed && !hooksOf(d.name).inverse?.includes(name)) continue;
    // Commands are kept aside because they need the record's id, which in a create exists only
    // after the insert.
    if (f.type === "one2many" || f.type === "many2many") x2many.push([name, f, v]);
    else plain[name] = convertValue(env, d, name, f, v);
  }
  return { plain, x2many };
}

/**
 * Converts one value to its stored form or throws the version-style error. Null and undefined
 * become false first, so each branch has a single empty value to test.
 */
function convertValue(_env: Env, d: ModelDef, name: string, f: FieldDef, v: unknown): unknown {
  if (v === null || v === undefined) v = false;
  switch (f.type) {
    case "many2one": {
      // 0 is an empty link as well as false; neither reaches the foreign key check in checkStored.
      if (v === false || v === 0) return false;
      if (typeof v === "number" && Number.isInteger(v)) return v;
      if (typeof v === "string" && /^\s*\d+\s*$/.test(v)) return Number(v);
      if (typeof v === "string")
        throw new OdooError(
          "InvalidTextRepresentation",
          `invalid input syntax for type integer: "${v}"\nLINE 1: ...\n`,
        );
      throw new OdooError("ValueError", `Wrong value for ${d.name}.${name}: ${JSON.stringify(v)}`);
    }
    case "integer":
    case "many2one_reference":
      if (v === false) return 0;
      // Fractions are cut towards zero: 3.9 is stored as 3 and -3.9 as -3.
      if (typeof v === "number") return Math.trunc(v);
      if (typeof v === "string" && /^\s*-?\d+\s*$/.test(v)) return Number(v);
      throw new OdooError("ValueError", `invalid literal for int() with base 10: '${String(v)}'`);
    case "float":
    case "monetary":
      if (v === false) return 0;
      if (typeof v === "number") return v;
      // The blank test is needed because Number("") is 0, which would let an empty string pass as
      // a valid amount.
      if (typeof v === "string" && v.trim() !== "" && Number.isFinite(Number(v))) return Number(v);
      throw new OdooError("ValueError", `could not convert string to float: '${String(v)}'`);
    case "boolean":
      return Boolean(v);
    case "date":
    case "datetime": {
      if (v === false || v === "") return false;
      const s = String(v);
      const date = f.type === "date";
      // A date needs only its first ten characters to fit, so "2024-05-01 10:00:00" is stored as
      // "2024-05-01", while month 13 is refused by the parse. A datetime is judged on its first 19
      // characters, which drops fractions of a second.
      const ok = date
        ? /^\d{4}-\d{2}-\d{2}/.test(s) && !Number.isNaN(Date.parse(s.slice(0, 10)))
        : /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(s.slice(0, 19));
      if (!ok)
        throw new OdooError(
          "ValueError",
          `time data '${s}' does not match format '${date ? "%Y-%m-%d" : "%Y-%m-%d %H:%M:%S"}'`,
        );
      return date ? s.slice(0, 10) : s.slice(0, 19);
    }
    case "selection":
      if (v === false) return false;
      if (!f.selection!.some(([k]) => k === v))
        throw new OdooError("ValueError", `Wrong value for ${d.name}.${name}: ${JSON.stringify(v).replace(/"/g, "'")}`);
      return v;
    case "binary":
      return v === false ? false : String(v);
    default:
      return v === false ? false : typeof v === "string" ? v : String(v);
  }
}

/** The text of a NOT NULL or foreign key violation, as each version words it. */
export function integrityError(env: Env, d: ModelDef, field: string): OdooError {
  const m = env.band.major;
  const f = d.fields[field];
  const label = f?.string ?? field;
  if (m <= 12) {
    // The last line drops a trailing "_id" from the field: `partner_id` gives "partner_id -
    // partner.id".
    const text = `The operation cannot be completed, probably due to the following:\n- deletion: you may be trying to delete a record while other records still reference it\n- creation/update: a mandatory field is not correctly set\n\n[object with reference: ${field} - ${field.replace(/_id$/, "")}.id]`;
    return m <= 8 ? new OdooError("ExceptOrm", text, "Integrity Error") : new OdooError("ValidationError", text);
  }
  if (m === 13)
    return new OdooError(
      "ValidationError",
      `The operation cannot be completed:\n- Create/update: a mandatory field is not set.\n- Delete: another model requires the record being deleted. If possible, archive it instead.\n\nModel: ${d.description} (${d.name}), Field: ${label} (${field})`,
    );
  if (m <= 18)
    return new OdooError(
      "ValidationError",
      `The operation cannot be completed:\n- Create/update: a mandatory field is not set.\n- Delete: another model requires the record being deleted. If possible, archive it instead.\n\nModel: ${d.description} (${d.name})\nField: ${label} (${field})`,
    );
  return new OdooError(
    "ValidationError",
    `The operation cannot be completed:\n- create/update: a mandatory field is not set.\n- delete: another model requires the record being deleted. If possible, archive it instead.\n\nModel: '${d.description}' (${d.name}), field '${label}' (${field})`,
  );
}

/**
 * Looks at the whole stored record, not just the values sent, so a write to one field also fails
 * if another required field is empty. Computed fields are exempt.
 */
function checkStored(env: Env, d: ModelDef, rec: Rec): void {
  for (const [name, f] of Object.entries(d.fields)) {
    if (f.computed || name === "id") continue;
    const v = rec[name];
    // 0 counts as filled, so a required number may be zero; an empty string counts as missing only
    // for `char`.
    if (f.required && (v === false || v === undefined || v === null || (f.type === "char" && v === ""))) {
      if (env.band.major >= 16 && env.switches.missingRequired === "orm")
        throw new OdooError("ValidationError", `Missing required value for the field '${f.string}' (${name})`);
      throw integrityError(env, d, name);
    }
    // The foreign key check: a link to an id that does not exist raises the same error as an empty
    // required field.
    if (f.type === "many2one" && typeof v === "number" && !env.db.get(f.relation!, v))
      throw integrityError(env, d, name);
  }
}

export function create(env: Env, model: string, vals: Record<string, unknown>): number {
  const d = modelDef(env, model);
  checkRights(env, model, "create");
  const hooks = hooksOf(model);
  const { plain, x2many } = convert(env, d, vals);
  // Defaults are worked out after conversion, so a hook can base them on what the client sent.
  const defaults = hooks.defaults?.(env, plain) ?? {};
  const base: Record<string, unknown> = {};
  if ("active" in d.fields) base.active = true;
  if (d.fields.company_id && !d.fields.company_id.computed && model !== "res.partner" && model !== "ir.attachment")
    base.company_id = currentCompany(env);
  const stamp = nowText(env);
  // Later spreads win: a default overrides the current company, a client's value overrides a
  // default, and the stamps override all. A client that sends false therefore keeps false instead
  // of getting the default.
  const values = {
    ...base,
    ...defaults,
    ...plain,
    create_uid: env.uid,
    create_date: stamp,
    write_uid: env.uid,
    write_date: stamp,
  };
  // The last point at which a hook can change the values before the record has an id.
  hooks.beforeCreate?.(env, values);
  const rec = env.db.insert(model, values);
  try {
    checkStored(env, d, rec);
    for (const [name, f, commands] of x2many) applyCommands(env, d, rec, name, f, commands);
    // The rule is tested on the finished record: creating one for company 2 with only company 1
    // active raises, and the catch removes it.
    if (!visible(env, d, rec)) throw ruleError(env, d, [rec.id], "create");
    // The hook gets the client's raw values, including the x2many commands that `values` does not
    // hold.
    hooks.afterCreate?.(env, rec, vals);
  } catch (e) {
    // One transaction per call: a failed create leaves nothing behind.
    removeDeep(env, d, rec);
    throw e;
  }
  return rec.id;
}

/**
 * Removes the record with its one2many children, which go straight from the store without rights
 * checks or unlink hooks of their own.
 */
function removeDeep(env: Env, d: ModelDef, rec: Rec): void {
  for (const [, f] of Object.entries(d.fields))
    if (f.type === "one2many")
      for (const child of env.db.all(f.relation!))
        if (child[f.inverse!] === rec.id) env.db.remove(f.relation!, child.id);
  env.db.remove(d.name, rec.id);
}

export function write(env: Env, model: string, ids: number[], vals: Record<string, unknown>): true {
  const d = modelDef(env, model);
  checkRights(env, model, "write");
  // All ids are checked before the first change, so one missing or hidden record refuses the call
  // with nothing written.
  const recs = browse(env, model, ids, "write");
  const hooks = hooksOf(model);
  const { plain, x2many } = convert(env, d, vals);
  // Deep copies are needed because the loop changes the stored objects in place; a plain reference
  // would change along with them.
  const before = recs.map((r) => structuredClone(r));
  try {
    for (const rec of recs) {
      // `plain` is one object for the whole loop: what a hook changes in it for one record also
      // applies to the records after it.
      hooks.beforeWrite?.(env, rec, plain, vals);
      Object.assign(rec, plain, { write_uid: env.uid, write_date: nowText(env) });
      checkStored(env, d, rec);
      for (const [name, f, commands] of x2many) applyCommands(env, d, rec, name, f, commands);
      // Tested again after the change, since the new values may move the record to a company that
      // is not active.
      if (!visible(env, d, rec)) throw ruleError(env, d, [rec.id], "write");
      hooks.afterWrite?.(env, rec, vals);
    }
  } catch (e) {
    // Puts the copies back under their ids, including records the loop had already finished before
    // the failure.
    for (const old of before) env.db.table(model).rows.set(old.id, old);
    throw e;
  }
  return true;
}

export function unlink(env: Env, model: string, ids: number[]): true {
  const d = modelDef(env, model);
  checkRights(env, model, "unlink");
  const recs = browse(env, model, ids, "unlink");
  // A loop of its own, so a hook that refuses one record throws before any of them is removed.
  for (const rec of recs) hooksOf(model).beforeUnlink?.(env, rec);
  for (const rec of recs) {
    removeDeep(env, d, rec);
    hooksOf(model).afterUnlink?.(env, rec);
  }
  return true;
}

/** x2many commands: [0,0,vals] [1,id,vals] [2,id] [3,id] [4,id] [5] [6,0,ids], or a plain list of ids (8+). */
function applyCommands(env: Env, d: ModelDef, rec: Rec, name: string, f: FieldDef, commands: unknown): void {
  if (commands === false || commands === null) commands = [[5, 0, 0]];
  if (!Array.isArray(commands))
    throw new OdooError("ValueError", `Wrong value for ${d.name}.${name}: ${JSON.stringify(commands)}`);
  // The short form [4, 5] becomes one "replace" command from 8; on 7 the bare numbers reach the
  // loop and raise. An empty list stays empty and changes nothing.
  if (commands.length > 0 && commands.every((c) => typeof c === "number") && env.band.major >= 8)
    commands = [[6, 0, commands]];
  const rel = f.relation!;
  const o2m = f.type === "one2many";
  const inverse = f.inverse!;
  // A function rather than a value, because each command can change the links the next one starts
  // from.
  const current = (): number[] =>
    o2m
      ? env.db
          .all(rel)
          .filter((c) => c[inverse] === rec.id)
          .map((c) => c.id)
      : ((rec[name] as number[]) ?? []);
  // Ids are checked before the list is assigned, so a bad one leaves the old links. Repeats are
  // dropped in first-seen order: [3, 5, 3] gives [3, 5].
  const setM2m = (ids: number[]) => {
    for (const id of ids) if (!env.db.get(rel, id)) throw integrityError(env, d, name);
    rec[name] = [...new Set(ids)];
  };
  const childDefaults = o2m ? { [inverse]: rec.id } : {};
  for (const c of commands as unknown[]) {
    if (!Array.isArray(c) || typeof c[0] !== "number")
      throw new OdooError("ValueError", `Wrong value for ${d.name}.${name}: ${JSON.stringify(c)}`);
    const [op, id, v] = c as [number, number, unknown];
    switch (op) {
      case 0: {
        // The inverse is spread last, so a parent id sent inside the line cannot attach it to
        // another record.
        const childVals = { ...(v as Record<string, unknown>), ...childDefaults };
        // Lines made through their parent's field: the parent rebalances itself afterwards.
        const child = create(o2m ? { ...env, context: { ...env.context, _viaParent: true } } : env, rel, childVals);
        if (!o2m) setM2m([...current(), child]);
        break;
      }
      case 1:
        write(env, rel, [id], v as Record<string, unknown>);
        break;
      case 2:
        unlink(env, rel, [id]);
        if (!o2m) setM2m(current().filter((x) => x !== id));
        break;
      case 3:
        // Unlinking a one2many line deletes it; for many2many only the link goes and the other
        // record stays.
        if (o2m) unlink(env, rel, [id]);
        else setM2m(current().filter((x) => x !== id));
        break;
      case 4:
        // A one2many link lives on the child, so linking means writing its inverse field, with the
        // rights and rules of a normal write.
        if (o2m) write(env, rel, [id], { [inverse]: rec.id });
        else setM2m([...current(), id]);
        break;
      case 5:
        if (o2m) unlink(env, rel, current());
        else setM2m([]);
        break;
      case 6: {
        const ids = ((v as unknown[]) ?? []).map(Number);
        if (o2m) {
          unlink(
            env,
            rel,
            current().filter((x) => !ids.includes(x)),
          );
          for (const x of ids) write(env, rel, [x], { [inverse]: rec.id });
        } else setM2m(ids);
        break;
      }
      default:
        throw new OdooError("ValueError", `Wrong value for ${d.name}.${name}: ${JSON.stringify(c)}`);
    }
  }
}

// ---- describe -------------------------------------------------------------------------------

export function fieldsGet(env: Env, model: string, allfields?: unknown, attributes?: unknown): Record<string, unknown> {
  const d = modelDef(env, model);
  // Unknown names are left out without an error, so a list of only unknown names gives an empty
  // answer, while an empty list gives all fields.
  const names =
    Array.isArray(allfields) && allfields.length > 0
      ? allfields.map(String).filter((n) => n in d.fields)
      : Object.keys(d.fields);
  const attrs = Array.isArray(attributes) && attributes.length > 0 ? attributes.map(String) : null;
  const out: Record<string, unknown> = {};
  for (const n of names) {
    const f = d.fields[n]!;
    const full: Record<string, unknown> = {
      type: f.type,
      string: f.string,
      required: f.required === true,
      readonly: f.readonly === true,
      store: !f.computed,
      searchable: true,
      sortable: !f.computed,
      ...(f.relation ? { relation: f.relation } : {}),
      ...(f.inverse ? { relation_field: f.inverse } : {}),
      ...(f.selection ? { selection: f.selection.map((s) => [...s]) } : {}),
    };
    if (attrs) {
      const picked: Record<string, unknown> = {};
      // An attribute the description does not have is skipped, for instance `relation` on a field
      // that is not a relation.
      for (const a of attrs) if (a in full) picked[a] = full[a];
      out[n] = picked;
    } else out[n] = full;
  }
  return out;
}

export function nameSearch(
  env: Env,
  model: string,
  name: unknown,
  domain: unknown,
  operator: unknown,
  limit: unknown,
): unknown[] {
  const d = modelDef(env, model);
  const field = "name" in d.fields ? "name" : "display_name";
  // An empty or non-text name adds no condition, so the call lists the first records that the
  // domain allows.
  const extra = typeof name === "string" && name !== "" ? [[field, String(operator ?? "ilike"), name]] : [];
  // Appending the condition joins it to the domain with "and". Only a missing limit becomes 100: 0
  // or false goes through, and search takes it as no limit.
  const ids = search(env, model, [...((Array.isArray(domain) ? domain : []) as unknown[]), ...extra], {
    limit: limit === undefined || limit === null ? 100 : (limit as number),
  });
  return ids.map((id) => [id, displayName(env, model, id)]);
}
