/**
 * Reads a form-encoded body with bracketed names into records and lists:
 * `Invoice[Number]=7` gives {Invoice: {Number: "7"}}, `locations[0][x]=1` gives
 * {locations: [{x: "1"}]}. Anything ambiguous or unbounded is refused with a 400.
 */
import { badRequest } from "./errors.ts";

/**
 * Values stay text here: numbers and dates are left to the callers. A list can hold texts, records
 * or further lists, so callers must check each entry.
 */
export type FormNode = string | FormNode[] | FormRecord;
export interface FormRecord {
  [name: string]: FormNode;
}

export interface FormLimits {
  maxFields: number;
  /** Bracketed segments after the first name: `a[b][c]` has depth 2. */
  maxDepth: number;
  /**
   * Both character limits are checked after percent-decoding, so an escape such as %41 counts as
   * one character.
   */
  maxNameChars: number;
  maxValueChars: number;
}

export const DEFAULT_LIMITS: FormLimits = { maxFields: 20_000, maxDepth: 3, maxNameChars: 200, maxValueChars: 100_000 };

/** Names that would reach an object's prototype in careless code downstream. */
const FORBIDDEN = new Set(["__proto__", "constructor", "prototype"]);
/**
 * Group 1 is the first name, group 2 all the bracketed parts together. Empty brackets match here
 * and are refused in segmentsOf with a clearer message.
 */
const NAME = /^([^[\]]+)((?:\[[^[\]]*\])*)$/;
/**
 * List indexes run from 0 to 999999 without leading zeros, so "01" counts as a field name and not
 * as entry 1.
 */
const INDEX = /^(?:0|[1-9]\d{0,5})$/;

/**
 * The tree is built from Maps, and only build decides whether a branch is a list or a record,
 * since that depends on all of its keys.
 */
type Branch = Map<string, Tree>;
type Tree = string | Branch;

function decode(raw: string, what: string): string {
  try {
    // Plus signs become spaces before the escapes are decoded, so an escaped plus survives:
    // "1+2%2B3" gives "1 2+3".
    return decodeURIComponent(raw.replace(/\+/g, " "));
  } catch {
    throw badRequest(`The form body has a broken escape in ${what}.`);
  }
}

function segmentsOf(name: string, limits: FormLimits): string[] {
  if (name.length > limits.maxNameChars)
    throw badRequest(`A field name is longer than ${limits.maxNameChars} characters.`);
  const match = NAME.exec(name);
  if (!match) throw badRequest(`The field name "${name}" is not a name with balanced brackets.`);
  // For "a[b][c]" the bracketed part "[b][c]" loses its outer brackets and "b][c" is split into b
  // and c. For "a[]" this yields one empty segment, refused below.
  const inner = match[2] ? match[2].slice(1, -1).split("][") : [];
  const segments = [match[1]!, ...inner];
  // With a depth of 3, "a[b][c][d]" has four segments and passes; one more bracket is refused.
  // This also bounds the recursion in build.
  if (segments.length - 1 > limits.maxDepth)
    throw badRequest(`The field name "${name}" nests deeper than ${limits.maxDepth} levels.`);
  for (const segment of segments) {
    if (segment === "") throw badRequest(`The field name "${name}" has an empty bracket.`);
    if (FORBIDDEN.has(segment)) throw badRequest(`The field name "${name}" is not allowed.`);
  }
  return segments;
}

/**
 * Walks down from the root, creating missing branches, and sets the value at the last segment. It
 * never overwrites, so the order of fields cannot silently decide which value wins.
 */
function place(root: Branch, segments: string[], value: string, name: string): void {
  let branch = root;
  for (const [i, segment] of segments.entries()) {
    const existing = branch.get(segment);
    if (i === segments.length - 1) {
      // This catches "a=1&a=2" and also "a[b]=1&a=2", where a branch already stands in the value's
      // place.
      if (existing !== undefined) throw badRequest(`The field "${name}" is given more than once.`);
      branch.set(segment, value);
      return;
    }
    if (existing === undefined) {
      const next: Branch = new Map();
      branch.set(segment, next);
      branch = next;
    } else if (typeof existing === "string") {
      // The opposite order, "a=1&a[b]=2", ends here: a text cannot be descended into.
      throw badRequest(`The field "${name}" is given both as a value and as a record.`);
    } else {
      branch = existing;
    }
  }
}

/**
 * The path serves only the error messages and grows with each level, as in "locations[0][x]".
 */
function build(tree: Tree, path: string): FormNode {
  if (typeof tree === "string") return tree;
  const keys = [...tree.keys()];
  const numeric = keys.filter((k) => INDEX.test(k));
  if (numeric.length === 0) {
    const record: FormRecord = {};
    for (const [key, child] of tree) record[key] = build(child, path ? `${path}[${key}]` : key);
    return record;
  }
  if (numeric.length !== keys.length) throw badRequest(`The field "${path}" mixes list entries and named fields.`);
  const list: FormNode[] = [];
  // Entries may arrive in any order but must run from 0 without gaps: keys 0 and 2 fail at entry
  // 1. Counting up to the number of keys sent, not to the highest index, means a lone "a[999999]"
  // fails at entry 0 instead of filling a huge list.
  for (let i = 0; i < keys.length; i++) {
    const child = tree.get(String(i));
    if (child === undefined) throw badRequest(`The list "${path}" misses entry ${i}.`);
    list.push(build(child, `${path}[${i}]`));
  }
  return list;
}

export function parseForm(body: string, limits: FormLimits = DEFAULT_LIMITS): FormRecord {
  const root: Branch = new Map();
  if (body === "") return {};
  const pieces = body.split("&");
  // Empty pieces count towards this limit too, as they are skipped only afterwards.
  if (pieces.length > limits.maxFields) throw badRequest(`The form body has more than ${limits.maxFields} fields.`);
  for (const piece of pieces) {
    if (piece === "") continue;
    const eq = piece.indexOf("=");
    // Only the first equals sign separates, so "a=b=c" gives a the value "b=c". A piece without
    // one is a name with an empty value.
    const rawName = eq < 0 ? piece : piece.slice(0, eq);
    const rawValue = eq < 0 ? "" : piece.slice(eq + 1);
    // Name and value are decoded only after the split, so an escaped "&" or "=" inside them cannot
    // be taken for a separator.
    const name = decode(rawName, "a field name");
    const value = decode(rawValue, `the value of "${name}"`);
    const segments = segmentsOf(name, limits);
    if (value.length > limits.maxValueChars)
      throw badRequest(`The value of "${name}" is longer than ${limits.maxValueChars} characters.`);
    place(root, segments, value, name);
  }
  return build(root, "") as FormRecord;
}

/** A plain text field; absent gives undefined, a record or list in its place is refused. */
export function textField(form: FormRecord, name: string, path = name): string | undefined {
  const value = form[name];
  if (value === undefined || typeof value === "string") return value;
  throw badRequest(`The field "${path}" must be a single value.`);
}

/** A text field, empty when absent. */
export function textOrEmpty(form: FormRecord, name: string, path = name): string {
  return textField(form, name, path) ?? "";
}

/**
 * Absent and malformed are kept apart: a missing record gives undefined and leaves the choice to
 * the caller, while a text or list in its place is a 400.
 */
export function recordField(form: FormRecord, name: string): FormRecord | undefined {
  const value = form[name];
  if (value === undefined) return undefined;
  if (typeof value === "object" && !Array.isArray(value)) return value;
  throw badRequest(`The field "${name}" must be a record (${name}[Field]=value).`);
}

/**
 * A list from parseForm is never empty, because a form has no way to write one; a client with no
 * entries simply omits the field, which gives undefined here.
 */
export function listField(form: FormRecord, name: string): FormNode[] | undefined {
  const value = form[name];
  if (value === undefined) return undefined;
  if (Array.isArray(value)) return value;
  throw badRequest(`The field "${name}" must be a list (${name}[0]=value).`);
}
