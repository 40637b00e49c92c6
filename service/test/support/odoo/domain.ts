/**
 * Odoo domains: prefix `&`, `|`, `!` over leaves (field, operator, value), with the operators a
 * connector uses. A bad leaf raises the ValueError Odoo raises.
 */
import { OdooError } from "./errors.ts";
import type { Band } from "./modes.ts";
import type { FieldDef, ModelDef } from "./schema.ts";
import type { Rec } from "./store.ts";

/**
 * Matching reads records only through these callbacks. value has to give relations as ids, because
 * leafMatches and compare recognise a related record by its number.
 */
export interface DomainContext {
  band: Band;
  model(name: string): ModelDef | undefined;
  record(model: string, id: number): Rec | undefined;
  /** The stored or computed value of a field, in the ORM's raw form (ids for relations). */
  value(model: string, rec: Rec, field: string): unknown;
  displayName(model: string, id: number): string;
  /** Ids of the records of `model` (all, archived too), for child_of. */
  ids(model: string): number[];
}

type Node = { op: "&" | "|"; a: Node; b: Node } | { op: "!"; a: Node } | { op: "leaf"; leaf: unknown[] };

/**
 * Spelled in lower case because operators are lowered before the lookup. An operator added here
 * also needs a case in compare, whose default makes the leaf match nothing.
 */
const OPERATORS = new Set([
  "=",
  "!=",
  "<>",
  "<",
  "<=",
  ">",
  ">=",
  "=?",
  "like",
  "not like",
  "ilike",
  "not ilike",
  "=like",
  "=ilike",
  "in",
  "not in",
  "child_of",
  "parent_of",
]);

/**
 * Spells a value as Python prints it in error messages: true becomes True and null becomes None.
 */
function pyRepr(v: unknown): string {
  if (v === true) return "True";
  if (v === false) return "False";
  if (v === null || v === undefined) return "None";
  if (typeof v === "string") return `'${v}'`;
  if (Array.isArray(v)) return `[${v.map(pyRepr).join(", ")}]`;
  return String(v);
}

export const leafRepr = (leaf: unknown[]) => `(${leaf.map(pyRepr).join(", ")})`;

/**
 * Reads the prefix form recursively with one shared position. ["|", A, B, C] becomes (A or B) and
 * C; an empty list gives null, which matches every record.
 */
function parse(domain: unknown[]): Node | null {
  let i = 0;
  const next = (): Node => {
    // Reached when an operator lacks an operand, as in ["&", A].
    if (i >= domain.length) throw new OdooError("ValueError", `Invalid domain: ${pyRepr(domain)}`);
    const t = domain[i++];
    // The operands must be read left to right, since each next() moves the shared position past a
    // whole subtree.
    if (t === "&" || t === "|") return { op: t, a: next(), b: next() };
    if (t === "!") return { op: "!", a: next() };
    if (!Array.isArray(t) || t.length !== 3) throw new OdooError("ValueError", `Invalid leaf ${pyRepr(t)}`);
    return { op: "leaf", leaf: t };
  };
  let root: Node | null = null;
  while (i < domain.length) {
    const n = next();
    // Terms left side by side without an operator are joined by an implicit "&".
    root = root ? { op: "&", a: root, b: n } : n;
  }
  return root;
}

/** Checks a domain against a model up front, as Odoo does when it builds the query. */
export function checkDomain(domain: unknown, model: ModelDef, ctx: DomainContext): Node | null {
  // An absent domain means no restriction and is not an error; null is also what an empty list
  // parses to.
  if (domain === undefined || domain === null || domain === false) return null;
  if (!Array.isArray(domain)) throw new OdooError("ValueError", `Invalid domain: ${pyRepr(domain)}`);
  const root = parse(domain);
  // Visits all leaves, including those that short-circuit matching would skip, so a bad leaf
  // raises even when there are no records to test.
  const walk = (n: Node) => {
    if (n.op === "leaf") checkLeaf(n.leaf, model, ctx);
    else if (n.op === "!") walk(n.a);
    else {
      walk(n.a);
      walk(n.b);
    }
  };
  if (root) walk(root);
  return root;
}

function isConstant(leaf: unknown[]): boolean {
  // The leaves (1, '=', 1) and (0, '=', 1) stand for true and false and name no field, so they
  // must be caught before the path checks.
  return (leaf[0] === 1 || leaf[0] === 0) && leaf[1] === "=" && leaf[2] === 1;
}

function checkLeaf(leaf: unknown[], model: ModelDef, ctx: DomainContext): void {
  if (isConstant(leaf)) return;
  const [path, op] = leaf;
  if (typeof op !== "string" || !OPERATORS.has(op.toLowerCase()))
    throw new OdooError("ValueError", `Invalid leaf ${leafRepr(leaf)}`);
  if (typeof path !== "string") throw new OdooError("ValueError", `Invalid leaf ${leafRepr(leaf)}`);
  let current: ModelDef | undefined = model;
  // Follows a dotted path model by model. For "parent_id.name" it finds parent_id, moves to the
  // related model and looks for name there. After a field without a relation current is undefined,
  // so a further step raises.
  for (const name of path.split(".")) {
    const field: FieldDef | undefined = current?.fields[name];
    if (!current || !field) {
      const where = model.name;
      throw new OdooError(
        "ValueError",
        ctx.band.major >= 18
          ? `Invalid field ${where}.${path} in condition ${leafRepr(leaf)}`
          : `Invalid field '${name}' in leaf ${leafRepr(leaf)}`,
      );
    }
    current = field.relation ? ctx.model(field.relation) : undefined;
  }
}

/**
 * Expects a tree that checkDomain has accepted: field lookups further down assume that the path
 * exists and the operator is known. A null tree matches everything.
 */
export function matches(rec: Rec, root: Node | null, model: ModelDef, ctx: DomainContext): boolean {
  if (!root) return true;
  switch (root.op) {
    case "&":
      return matches(rec, root.a, model, ctx) && matches(rec, root.b, model, ctx);
    case "|":
      return matches(rec, root.a, model, ctx) || matches(rec, root.b, model, ctx);
    case "!":
      return !matches(rec, root.a, model, ctx);
    default:
      return leafMatches(rec, root.leaf, model, ctx);
  }
}

function leafMatches(rec: Rec, leaf: unknown[], model: ModelDef, ctx: DomainContext): boolean {
  if (isConstant(leaf)) return leaf[0] === 1;
  const [path, rawOp, value] = leaf as [string, string, unknown];
  const op = rawOp.toLowerCase();
  const [name, ...rest] = path.split(".");
  // id holds a plain number and names no relation, so for the hierarchy operators it is treated as
  // a many2one to its own model, which tells compare whose parents to follow.
  const ownId = name === "id" && (op === "child_of" || op === "parent_of");
  const field: FieldDef = ownId ? { type: "many2one", string: "ID", relation: model.name } : model.fields[name!]!;
  const raw = ownId ? rec.id : ctx.value(model.name, rec, name!);
  if (rest.length > 0 && field.relation) {
    const target = ctx.model(field.relation)!;
    const ids = Array.isArray(raw) ? (raw as number[]) : typeof raw === "number" ? [raw] : [];
    // The rest of the path is matched as a new leaf on each related record, so longer paths
    // recurse, and one matching record is enough.
    const sub = { op: "leaf" as const, leaf: [rest.join("."), rawOp, value] };
    const negative = op === "!=" || op === "<>" || op.startsWith("not ");
    const any = ids.some((id) => {
      const r = ctx.record(field.relation!, id);
      return r ? matches(r, sub, target, ctx) : false;
    });
    // With no related record, positive operators fail and negative ones match: ("parent_id.name",
    // "!=", "x") accepts a record without a parent.
    return ids.length === 0 ? negative : any;
  }
  return compare(raw, op, value, field, ctx);
}

/**
 * Translates a LIKE pattern: % is any run of characters, _ is one character, and a backslash makes
 * the next character literal. With anchored set, "a_c%" becomes ^a.c.*$; otherwise the pattern may
 * match anywhere. The s flag lets wildcards cross line breaks.
 */
function likeRegex(pattern: string, anchored: boolean, caseless: boolean): RegExp {
  let re = "";
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i]!;
    if (c === "\\" && i + 1 < pattern.length) re += escapeRe(pattern[++i]!);
    else if (c === "%") re += ".*";
    else if (c === "_") re += ".";
    else re += escapeRe(c);
  }
  return new RegExp(anchored ? `^${re}$` : re, caseless ? "is" : "s");
}

const escapeRe = (c: string) => c.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");

function compare(raw: unknown, op: string, value: unknown, field: FieldDef, ctx: DomainContext): boolean {
  const relational = field.type === "many2one" || field.type === "one2many" || field.type === "many2many";
  const ids = relational ? (Array.isArray(raw) ? (raw as number[]) : typeof raw === "number" ? [raw] : []) : [];
  // A function, so that display names are looked up only by the operators that compare text.
  const names = () => ids.map((id) => ctx.displayName(field.relation!, id));
  // Zero is a value and not empty, whereas false, an empty string and an empty list all count as
  // unset.
  const empty =
    raw === false || raw === null || raw === undefined || raw === "" || (Array.isArray(raw) && raw.length === 0);
  switch (op) {
    case "=?":
      // An unset value switches this condition off, so all records pass; otherwise it is plain
      // equality.
      return value === false || value === null || value === undefined ? true : compare(raw, "=", value, field, ctx);
    case "=":
      if (value === false || value === null) return empty;
      // A string is compared with display names and anything else with ids, so "7" looks for a
      // record named 7. For a list of related records one match is enough.
      if (relational) return typeof value === "string" ? names().some((n) => n === value) : ids.includes(Number(value));
      if (field.type === "boolean") return Boolean(raw) === Boolean(value);
      return raw === value;
    case "!=":
    case "<>":
      // Negates the whole equality, so a record with an empty field passes != 'x', and a many2many
      // passes only if none of its records is equal.
      return !compare(raw, "=", value, field, ctx);
    case "in":
    case "not in": {
      const list = Array.isArray(value) ? value : [value];
      let hit: boolean;
      if (relational)
        hit = list.some((v) =>
          v === false ? empty : typeof v === "string" ? names().includes(v) : ids.includes(Number(v)),
        );
      else
        hit = list.some((v) =>
          v === false ? empty || raw === false : field.type === "boolean" ? Boolean(raw) === Boolean(v) : raw === v,
        );
      return op === "in" ? hit : !hit;
    }
    case "like":
    case "ilike":
    case "=like":
    case "=ilike":
    case "not like":
    case "not ilike": {
      const negative = op.startsWith("not ");
      if (value === false || value === null) return negative ? !empty : empty;
      const re = likeRegex(String(value), op.startsWith("="), op.includes("ilike"));
      // An empty field offers no text: like cannot hit it, while not like accepts it. Numbers are
      // matched through their text, so 42 is like "4".
      const texts = relational ? names() : empty ? [] : [String(raw)];
      const hit = texts.some((t) => re.test(t));
      return negative ? !hit : hit;
    }
    case "<":
    case "<=":
    case ">":
    case ">=": {
      // Empty fields are in no order relation, so they fail >= as well as <.
      if (empty || value === false || value === null) return false;
      const a = relational ? ids[0]! : (raw as number | string);
      const b = value as number | string;
      return op === "<" ? a < b : op === "<=" ? a <= b : op === ">" ? a > b : a >= b;
    }
    case "child_of":
    case "parent_of": {
      const roots = (Array.isArray(value) ? value : [value]).map(Number);
      const model = field.relation ?? "";
      // Both families include the roots themselves, so child_of 5 also matches record 5.
      const family = op === "child_of" ? descendants(model, roots, ctx) : ancestors(model, roots, ctx);
      const own = relational ? ids : typeof raw === "number" ? [raw] : [];
      return own.some((id) => family.has(id));
    }
    default:
      return false;
  }
}

/**
 * Repeats full passes until one adds nothing, because a child may be listed before its parent.
 * With 3 under 2 under 1 and ids in the order 3, 2, 1, the first pass adds 2 and the second adds
 * 3. Each id is added once, so a parent cycle still ends.
 */
function descendants(model: string, roots: number[], ctx: DomainContext): Set<number> {
  const out = new Set(roots);
  let grew = true;
  while (grew) {
    grew = false;
    for (const id of ctx.ids(model)) {
      const parent = ctx.record(model, id)?.parent_id;
      if (typeof parent === "number" && out.has(parent) && !out.has(id)) {
        out.add(id);
        grew = true;
      }
    }
  }
  return out;
}

function ancestors(model: string, roots: number[], ctx: DomainContext): Set<number> {
  const out = new Set<number>();
  for (let id of roots) {
    // Stops at a record without a numeric parent or at one already collected, which ends parent
    // cycles and avoids walking a shared branch twice.
    while (typeof id === "number" && !out.has(id)) {
      out.add(id);
      id = ctx.record(model, id)?.parent_id as number;
    }
  }
  return out;
}
