/** The ORM calls the connector makes, each built once for both the positional and the named form. */
import type { OdooRpc, OrmCall } from "./rpc.ts";

export type Domain = unknown[];
export type Values = Record<string, unknown>;
export type Context = Record<string, unknown>;
export type FieldInfo = { type?: string; relation?: string; required?: boolean };

export class Orm {
  constructor(
    private readonly rpc: OdooRpc,
    private readonly database: string,
    private readonly uid: number,
    private readonly password: string,
    readonly context: Context,
    /** OpenERP 7's ORM may lack `search_read` (its web client had a route of its own): search, then read. */
    private readonly searchThenRead = false,
  ) {}

  get protocol() {
    return this.rpc.protocol;
  }

  call(call: OrmCall): Promise<unknown> {
    return this.rpc.execute(this.database, this.uid, this.password, call);
  }

  private ctx(extra?: Context): Context {
    return { ...this.context, ...extra };
  }

  async searchRead(
    model: string,
    domain: Domain,
    fields: string[],
    options: { limit?: number; order?: string; context?: Context } = {},
  ): Promise<Values[]> {
    const context = this.ctx(options.context);
    const extra: Values = {};
    if (options.limit !== undefined) extra.limit = options.limit;
    if (options.order !== undefined) extra.order = options.order;
    if (this.searchThenRead) {
      const found = await this.call({
        model,
        method: "search",
        args: [domain],
        kwargs: { ...extra, context },
        named: {},
      });
      const ids = idList(found);
      if (ids.length === 0) return [];
      const read = await this.read(model, ids, fields, options.context);
      const byId = new Map<number, Values>(read.map((r) => [Number(r.id), r]));
      return ids.flatMap((id) => {
        const row = byId.get(id);
        return row ? [row] : [];
      });
    }
    const rows = await this.call({
      model,
      method: "search_read",
      // The domain positionally: its keyword was renamed in 15.3.
      args: [domain],
      kwargs: { fields, ...extra, context },
      named: { domain, fields, ...extra, context },
    });
    return Array.isArray(rows) ? (rows as Values[]) : [];
  }

  async read(model: string, ids: number[], fields: string[], context?: Context): Promise<Values[]> {
    const c = this.ctx(context);
    const rows = await this.call({
      model,
      method: "read",
      args: [ids, fields],
      kwargs: { context: c },
      named: { ids, fields, context: c },
    });
    return Array.isArray(rows) ? (rows as Values[]) : [];
  }

  /** One record by id, or nothing: reading a missing id would be an error in Odoo. */
  byId(model: string, id: number, fields: string[], context?: Context): Promise<Values[]> {
    return this.searchRead(model, [["id", "=", id]], fields, { limit: 1, context });
  }

  async create(model: string, values: Values, context?: Context): Promise<number> {
    const c = this.ctx(context);
    const made = await this.call({
      model,
      method: "create",
      args: [values],
      kwargs: { context: c },
      named: { vals_list: [values], context: c },
    });
    // JSON-2 answers the new recordset as a list of ids.
    const id = Array.isArray(made) ? made[0] : made;
    if (typeof id !== "number") throw new TypeError(`Odoo did not answer the id of the new ${model}.`);
    return id;
  }

  async write(model: string, ids: number[], values: Values, context?: Context): Promise<void> {
    const c = this.ctx(context);
    await this.call({
      model,
      method: "write",
      args: [ids, values],
      kwargs: { context: c },
      named: { ids, vals: values, context: c },
    });
  }

  async unlink(model: string, ids: number[]): Promise<void> {
    await this.call({
      model,
      method: "unlink",
      args: [ids],
      kwargs: { context: this.context },
      named: { ids, context: this.context },
    });
  }

  async fieldsGet(model: string): Promise<Record<string, FieldInfo>> {
    const attributes = ["type", "relation", "required"];
    const fields = await this.call({
      model,
      method: "fields_get",
      args: [],
      kwargs: { attributes, context: this.context },
      named: { attributes, context: this.context },
    });
    return fields && typeof fields === "object" ? (fields as Record<string, FieldInfo>) : {};
  }

  /** A method of records that answers nothing useful (recomputing taxes). */
  async onRecords(model: string, method: string, ids: number[]): Promise<unknown> {
    return this.call({
      model,
      method,
      args: [ids],
      kwargs: { context: this.context },
      named: { ids, context: this.context },
    });
  }
}

/** A many2one as read: `[id, "name"]`, or `false` when empty. */
export function many2oneId(value: unknown): number | null {
  if (Array.isArray(value) && typeof value[0] === "number") return value[0];
  if (typeof value === "number") return value;
  return null;
}

export function idList(value: unknown): number[] {
  return Array.isArray(value) ? value.filter((v): v is number => typeof v === "number") : [];
}

/** `=ilike` is a pattern: its wildcards in a name are meant literally. */
export function literalPattern(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** An id as the app sends it back: a positive whole number in a text. */
export function positiveId(value: string): number | null {
  return /^[1-9]\d{0,14}$/.test(value.trim()) ? Number(value.trim()) : null;
}

/** A text field as read: `false` when empty. */
export function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}
