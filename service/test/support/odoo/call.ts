/**
 * Calling a model method as `execute_kw` (positional args and kwargs, Python binding rules) or as
 * JSON-2 (named arguments only), with the version's errors for unknown and private methods.
 */
import type { Env } from "./env.ts";
import { OdooError } from "./errors.ts";
import { hooksOf, type Method } from "./hooks.ts";
import {
  checkRights,
  create,
  displayName,
  fieldsGet,
  modelDef,
  nameSearch,
  read,
  search,
  unlink,
  write,
} from "./orm.ts";

/**
 * Describes a built-in model method for this version: parameter names in positional order, how
 * many of the first ones are required, and whether it works on the model (model: true) or on ids.
 * Undefined means the version lacks the method, which methodOf turns into an AttributeError.
 */
function generic(env: Env, name: string): Method | undefined {
  const m = env.band.major;
  // The name is both a binding rule and the key run reads, so params and a[dom] must use the same
  // variable. On 15 a keyword domain is refused as unexpected; on 16 args is.
  const dom = m >= 16 ? "domain" : "args";
  const searchOpts = (a: Record<string, unknown>) => ({
    offset: a.offset as number,
    limit: a.limit as number,
    order: a.order as string,
  });
  switch (name) {
    case "search":
      return {
        model: true,
        params: [dom, "offset", "limit", "order", ...(m <= 16 ? ["count"] : [])],
        required: 1,
        run: (e, model, _ids, a) => {
          const ids = search(e, model, a[dom], searchOpts(a));
          // count is a parameter up to 16 only, so later versions refuse it while binding and this
          // line then returns the ids.
          return a.count ? ids.length : ids;
        },
      };
    case "search_count":
      return {
        model: true,
        params: [dom, ...(m >= 17 ? ["limit"] : [])],
        required: 1,
        run: (e, model, _ids, a) => search(e, model, a[dom], { limit: a.limit as number }).length,
      };
    case "search_read":
      // Version 7 answers search_read as an unknown method unless the switch turns it on.
      if (m <= 7 && !env.switches.v7SearchRead) return undefined;
      return {
        model: true,
        params: ["domain", "fields", "offset", "limit", "order"],
        required: 0,
        run: (e, model, _ids, a) => read(e, model, search(e, model, a.domain, searchOpts(a)), a.fields),
      };
    case "read":
      return {
        model: false,
        params: ["fields", "load"],
        required: 0,
        run: (e, model, ids, a) => read(e, model, ids, a.fields),
      };
    case "create":
      return {
        model: true,
        params: [m >= 13 ? "vals_list" : "vals"],
        required: 1,
        run: (e, model, _ids, a) => {
          const v = a[m >= 13 ? "vals_list" : "vals"];
          if (Array.isArray(v)) {
            // Before 13 create takes one mapping. From 13 on it takes either shape, and the result
            // follows the input: two mappings give two ids in the same order, a single mapping
            // gives a bare id.
            if (m < 13) throw new OdooError("TypeError", "'list' object is not a mapping");
            return v.map((one) => create(e, model, one as Record<string, unknown>));
          }
          return create(e, model, v as Record<string, unknown>);
        },
      };
    case "write":
      return {
        model: false,
        params: ["vals"],
        required: 1,
        run: (e, model, ids, a) => write(e, model, ids, a.vals as Record<string, unknown>),
      };
    case "unlink":
      return { model: false, params: [], required: 0, run: (e, model, ids) => unlink(e, model, ids) };
    case "fields_get":
      return {
        model: true,
        params: ["allfields", "attributes"],
        required: 0,
        run: (e, model, _ids, a) => fieldsGet(e, model, a.allfields, a.attributes),
      };
    case "name_search":
      return {
        model: true,
        params: ["name", m >= 18 ? "domain" : "args", "operator", "limit"],
        required: 0,
        run: (e, model, _ids, a) =>
          nameSearch(e, model, a.name ?? "", a[m >= 18 ? "domain" : "args"], a.operator, a.limit),
      };
    case "name_create":
      return {
        model: true,
        params: ["name"],
        required: 1,
        run: (e, model, _ids, a) => {
          const id = create(e, model, { name: a.name });
          return [id, displayName(e, model, id)];
        },
      };
    case "name_get":
      // From 18 on name_get is undefined here, so calling it raises the same error as a misspelled
      // name.
      return m <= 17
        ? {
            model: false,
            params: [],
            required: 0,
            run: (e, model, ids) => {
              checkRights(e, model, "read");
              return read(e, model, ids, ["display_name"]).map((r) => [r.id, displayName(e, model, r.id as number)]);
            },
          }
        : undefined;
    case "check_access_rights":
      return {
        model: true,
        params: ["operation", "raise_exception"],
        required: 1,
        // Leaving raise_exception out counts as true, as do null and 0; just a literal false turns
        // raising off.
        run: (e, model, _ids, a) => checkRights(e, model, String(a.operation) as "read", a.raise_exception !== false),
      };
    case "has_access":
      return m >= 18
        ? {
            model: true,
            params: ["operation"],
            required: 1,
            run: (e, model, _ids, a) => checkRights(e, model, String(a.operation) as "read", false),
          }
        : undefined;
    case "default_get":
      return { model: true, params: ["fields_list"], required: 1, run: () => ({}) };
    default:
      return undefined;
  }
}

/** The method, or the error the version raises for an unknown or private name. */
export function methodOf(env: Env, model: string, name: string): Method {
  // The result is dropped. The call comes first so that whatever it raises about the model wins
  // over errors about the method name.
  modelDef(env, model);
  const m = env.band.major;
  // Tested before the hooks are looked up, so a hook whose name starts with an underscore cannot
  // be reached from a call either.
  if (name.startsWith("_")) {
    if (m <= 7)
      throw new OdooError("ExceptOrm", `Private methods (such as ${name}) cannot be called remotely.`, "Access Denied");
    throw new OdooError(
      "AccessError",
      m >= 18
        ? `Private methods (such as '${model}.${name}') cannot be called remotely.`
        : `Private methods (such as ${name}) cannot be called remotely.`,
    );
  }
  const own = hooksOf(model).methods?.[name];
  // A hook is a method or a function that picks one for this env. It overrides the built-in of the
  // same name, and a function that returns undefined falls back to the built-in.
  const method = (typeof own === "function" ? own(env) : own) ?? generic(env, name);
  if (!method)
    throw new OdooError(
      "AttributeError",
      m <= 16
        ? `type object '${model}' has no attribute '${name}'`
        : m === 17
          ? `The method '${name}' does not exist on the model '${model}'`
          : `The method '${model}.${name}' does not exist`,
    );
  return method;
}

/**
 * Turns the ids argument into a list: 7 gives [7], "7" gives [7], and false, null or undefined
 * give []. A string such as "-1" or "1.5" is not all digits and raises the database's integer
 * error.
 */
function idsOf(value: unknown): number[] {
  if (value === false || value === null || value === undefined) return [];
  const list = Array.isArray(value) ? value : [value];
  return list.map((v) => {
    if (typeof v === "number") return v;
    if (typeof v === "string" && /^\d+$/.test(v)) return Number(v);
    throw new OdooError("InvalidTextRepresentation", `invalid input syntax for type integer: "${String(v)}"`);
  });
}

/**
 * Returns a new Env with the call's context laid over the existing one, so the env passed in stays
 * unchanged. Arrays need their own test because typeof calls them objects too.
 */
function withContext(env: Env, context: unknown): Env {
  if (context === undefined || context === null) return env;
  if (typeof context !== "object" || Array.isArray(context))
    throw new OdooError("TypeError", "context must be a dictionary");
  return { ...env, context: { ...env.context, ...(context as Record<string, unknown>) } };
}

/** `execute_kw(model, method, args, kwargs)`: Python's binding of positional and keyword arguments. */
export function callKw(env: Env, model: string, name: string, args: unknown, kwargs: unknown): unknown {
  // Both argument containers are copied because the code below shifts ids off the list and deletes
  // context from the keywords; the caller's objects must survive that.
  const positional = Array.isArray(args) ? [...args] : [];
  const kw = { ...((kwargs && typeof kwargs === "object" ? kwargs : {}) as Record<string, unknown>) };
  // The context is merged before methodOf runs, since hook functions receive this env, and then
  // removed so that it is not bound as a method parameter.
  const e = withContext(env, kw.context);
  delete kw.context;
  const method = methodOf(e, model, name);
  let ids: number[] = [];
  let single = false;
  if (!method.model) {
    // A method on records takes its ids from the first positional argument, so an empty list fails
    // here even if ids were given as a keyword.
    if (positional.length === 0) throw new OdooError("IndexError", "list index out of range");
    const first = positional.shift();
    single = typeof first === "number";
    ids = idsOf(first);
  }
  const bound: Record<string, unknown> = {};
  const fn = `${name}()`;
  // The counts include Python's self, hence the added 1. On 16 search has five parameters and one
  // required, so six arguments give "takes from 2 to 6 positional arguments but 7 were given".
  if (positional.length > method.params.length)
    throw new OdooError(
      "TypeError",
      `${fn} takes from ${1 + method.required} to ${1 + method.params.length} positional arguments but ${1 + positional.length} were given`,
    );
  positional.forEach((v, i) => {
    bound[method.params[i]!] = v;
  });
  // Keywords are bound after the positional values so that a parameter given both ways is noticed:
  // on 16, search with args [[]] and kwargs {domain: []} raises "multiple values".
  for (const [k, v] of Object.entries(kw)) {
    if (!method.params.includes(k)) throw new OdooError("TypeError", `${fn} got an unexpected keyword argument '${k}'`);
    if (k in bound) throw new OdooError("TypeError", `${fn} got multiple values for argument '${k}'`);
    bound[k] = v;
  }
  // Presence counts, not the value: a required parameter passed as null is bound and passes.
  const missing = method.params.slice(0, method.required).filter((p) => !(p in bound));
  if (missing.length > 0)
    throw new OdooError(
      "TypeError",
      `${fn} missing ${missing.length} required positional argument${missing.length > 1 ? "s" : ""}: ${missing.map((p) => `'${p}'`).join(" and ")}`,
    );
  const result = method.run(e, model, ids, bound);
  // OpenERP 7's read() of a single id answers the record, not a list.
  if (single && name === "read" && env.band.major <= 7 && Array.isArray(result)) return result[0];
  return result;
}

/** JSON-2: the body's named arguments, `ids` and `context`; a recordset result becomes its ids. */
export function callNamed(env: Env, model: string, name: string, body: Record<string, unknown>): unknown {
  const { ids: rawIds, context, ...named } = body;
  const e = withContext(env, context);
  const method = methodOf(e, model, name);
  // Even an empty ids list is refused for a method on the model; the key has to be left out.
  if (method.model && rawIds !== undefined)
    throw new OdooError("UnprocessableEntity", `cannot call ${model}.${name} with ids`);
  // Unlike callKw, leaving ids out is no error here: the method runs on an empty list, so read
  // with an empty body gives [].
  const ids = idsOf(rawIds);
  for (const k of Object.keys(named))
    if (!method.params.includes(k))
      throw new OdooError("UnprocessableEntity", `got an unexpected keyword argument '${k}'`);
  const missing = method.params.slice(0, method.required).filter((p) => !(p in named));
  if (missing.length > 0) throw new OdooError("UnprocessableEntity", `missing a required argument: '${missing[0]}'`);
  const result = method.run(e, model, ids, named);
  // create with a single mapping returns a bare id, which is wrapped so that JSON-2 callers get a
  // list for both input shapes.
  if (name === "create" && typeof result === "number") return [result];
  return result;
}
