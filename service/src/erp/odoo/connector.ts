/**
 * The ERP connector for Odoo 8 to 20 and OpenERP 7. Bills are booked as drafts (the bookkeeper
 * validates them in Odoo); lines go on the account the user chose, the payable side on the
 * supplier's payable account as Odoo derives it.
 */
import {
  type ErpConnection,
  type ErpConnector,
  ErpFailedError,
  ErpRefusedError,
  type FoundInvoice,
  type IdName,
  type NewAttachment,
  type NewInvoice,
  type NewInvoiceLine,
} from "../connector.ts";
import { isoToText, numberKey } from "../ledger.ts";
import { TtlCache } from "./cache.ts";
import { OdooError } from "./errors.ts";
import { type DatabaseFacts, discoverFacts, discoverUser, expenseAccountDomain } from "./facts.ts";
import type { Resolver } from "./guard.ts";
import { hostText, impliedDatabase, type OdooHost, parseHost } from "./host.ts";
import { type HttpLimits, HttpPools } from "./http.ts";
import { jsonRpcCall } from "./jsonrpc.ts";
import { LimitedRpc, Limiters } from "./limiter.ts";
import { type Context, idList, literalPattern, many2oneId, Orm, type Values } from "./orm.ts";
import { type FieldMap, INVOICE_FIELDS, LINE_FIELDS, LOGIN_LOST, toErpError } from "./refusals.ts";
import { type Booking, credentialKey, type Family, type HostFacts, logIn } from "./session.ts";
import { withoutControls, XmlRpc } from "./xmlrpc.ts";

export interface OdooSettings {
  /** Hosts on the operator's own network that may resolve to private addresses. */
  allowedHosts: readonly string[];
  /** Hosts that may be reached over plain HTTP. */
  plainHttpHosts: readonly string[];
  limits: HttpLimits;
  /** How long the version, fields and login of a host and database are kept. */
  cacheMs: number;
  /** "default": the taxes Odoo's form would put on a line; "none": lines without taxes. */
  lineTaxes: "default" | "none";
  /** Calls at once per database. */
  concurrency: number;
  resolver?: Resolver;
  ca?: string | Buffer;
  now?: () => number;
  log?: (line: string) => void;
  sleep?: (ms: number) => Promise<void>;
}

export const DEFAULT_LIMITS: HttpLimits = {
  connectTimeoutMs: 10_000,
  answerTimeoutMs: 60_000,
  maxAnswerBytes: 20_000_000,
  busyRetries: 2,
  maxBusyWaitMs: 10_000,
};

interface Choices {
  ids: Set<number>;
  list: IdName[];
}

/** What the connector knows of a bill it made itself: a draft vendor bill, and its number. */
interface MadeBill {
  number: string;
}

function positiveId(text: string): number | null {
  return /^[1-9]\d{0,14}$/.test(text.trim()) ? Number(text.trim()) : null;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export class OdooConnector implements ErpConnector {
  readonly type: string;
  readonly name: string;
  private readonly http: HttpPools;
  private readonly hosts: TtlCache<HostFacts>;
  private readonly logins: TtlCache<Booking>;
  private readonly accounts: TtlCache<Choices>;
  private readonly journals: TtlCache<Choices>;
  private readonly domains: TtlCache<unknown[]>;
  private readonly made: TtlCache<MadeBill>;
  private readonly taxes: TtlCache<number[]>;
  private readonly limiters: Limiters;
  /** HTTP requests made to Odoo servers, for the benchmark and the tests. */
  get calls(): number {
    return this.http.sent;
  }

  constructor(
    private readonly family: Family,
    private readonly settings: OdooSettings,
  ) {
    this.type = family;
    this.name = family === "odoo" ? "Odoo" : "OpenERP 7";
    const now = settings.now ?? Date.now;
    this.http = new HttpPools({
      limits: settings.limits,
      allowedHosts: settings.allowedHosts,
      resolver: settings.resolver,
      ca: settings.ca,
      sleep: settings.sleep,
    });
    this.hosts = new TtlCache(settings.cacheMs, now);
    this.logins = new TtlCache(settings.cacheMs, now);
    this.accounts = new TtlCache(settings.cacheMs, now);
    this.journals = new TtlCache(settings.cacheMs, now);
    this.domains = new TtlCache(settings.cacheMs, now);
    this.made = new TtlCache(settings.cacheMs, now, 10_000);
    this.taxes = new TtlCache(settings.cacheMs, now);
    this.limiters = new Limiters(settings.concurrency);
  }

  private host(typed: string): OdooHost {
    return parseHost(typed, { plainHttpHosts: this.settings.plainHttpHosts });
  }

  normalizeHost(host: string): string {
    try {
      return hostText(this.host(host));
    } catch {
      // A host that cannot be read is refused by the call that uses it, with the reason.
      return host.trim();
    }
  }

  private log(operation: string, host: OdooHost, error: unknown): void {
    // The error's name and message only: a traceback can carry paths, addresses and values.
    if (!this.settings.log) return;
    const e = error instanceof Error ? error : new Error(String(error));
    const name = e instanceof OdooError && e.odooName ? `${e.name} ${e.odooName}` : e.name;
    this.settings.log(`odoo ${operation} at ${host.hostname}: ${name}: ${e.message}`);
  }

  /** Runs a step against one host, turning whatever goes wrong into the app's answer. */
  private async guarded<T>(
    operation: string,
    host: OdooHost,
    fields: FieldMap,
    fallback: string,
    step: () => Promise<T>,
  ): Promise<T> {
    try {
      return await step();
    } catch (error) {
      // The connector's own refusals of values are answers, not events worth a log line.
      if (!(error instanceof ErpRefusedError)) this.log(operation, host, error);
      throw toErpError(error, host.hostname, fields, fallback);
    }
  }

  async listDatabases(typed: string): Promise<string[]> {
    const host = this.host(typed);
    return this.guarded("database list", host, {}, "Host", async () => {
      const names: string[] = [];
      const add = (list: unknown) => {
        if (Array.isArray(list)) for (const n of list) if (typeof n === "string" && !names.includes(n)) names.push(n);
      };
      if (host.database) add([host.database]);
      let reached = false;
      let lastFailure: unknown = null;
      const attempts: (() => Promise<unknown>)[] =
        this.family === "openerp7"
          ? [() => new XmlRpc(this.http, host, false).service("db", "list", [])]
          : [
              () => jsonRpcCall(this.http, host, "/web/database/list", {}),
              () => jsonRpcCall(this.http, host, "/jsonrpc", { service: "db", method: "list", args: [] }),
              () => jsonRpcCall(this.http, host, "/web/database/get_list", {}),
            ];
      for (const attempt of attempts) {
        try {
          add(await attempt());
          reached = true;
          break;
        } catch (error) {
          // A server that refuses to list (list_db off, a filter, no db service) has still answered.
          if (error instanceof OdooError) reached = true;
          else lastFailure = error;
          if (!(error instanceof OdooError)) break;
        }
      }
      const implied = impliedDatabase(host);
      if (implied) add([implied]);
      if (!reached && names.length === 0 && lastFailure) throw lastFailure;
      if (names.length === 0)
        throw ErpRefusedError.field(
          "Host",
          `${host.hostname} does not list its databases. Add the database's name to the host: ${host.hostname}?db=name`,
        );
      return names;
    });
  }

  async authenticate(connection: ErpConnection): Promise<void> {
    const host = this.host(connection.host);
    await this.guarded("login", host, {}, "Username", async () => {
      try {
        const booking = await this.booking(connection, host, true);
        await this.checkRights(booking, connection);
      } catch (error) {
        // Logged in, but the accounting models are closed to this user.
        if (error instanceof OdooError && error.kind === "access_error") throw this.noRights(connection);
        throw error;
      }
    });
  }

  /** The login with its facts, from the cache when it is there. */
  private async booking(connection: ErpConnection, host: OdooHost, fresh = false): Promise<Booking> {
    const key = credentialKey(host, connection.database, connection.username, connection.password);
    if (fresh) this.logins.delete(key);
    return this.logins.get(key, async () => {
      let login: Awaited<ReturnType<typeof logIn>>;
      try {
        login = await logIn(
          this.http,
          this.hosts,
          host,
          this.family,
          connection.database,
          connection.username,
          connection.password,
        );
      } catch (error) {
        if (!fresh && error instanceof ErpRefusedError && error.fields.Password) throw new ErpFailedError(LOGIN_LOST);
        throw error;
      }
      const rpc = new LimitedRpc(login.rpc, this.limiterOf(host, connection));
      const plain = new Orm(rpc, connection.database, login.uid, connection.password, {});
      const [user, facts] = await Promise.all([discoverUser(plain, login.uid), discoverFacts(plain)]);
      return { ...login, rpc, facts, user };
    });
  }

  private limiterOf(host: OdooHost, connection: ErpConnection) {
    return this.limiters.for(`${host.origin}${host.prefix}\n${connection.database}`);
  }

  /** An ORM for the user's company, every call within the database's limit. */
  private orm(booking: Booking, connection: ErpConnection): Orm {
    const { facts, user } = booking;
    const context: Context = facts.allowedCompanies
      ? { allowed_company_ids: [user.companyId] }
      : { force_company: user.companyId };
    return new Orm(booking.rpc, connection.database, booking.uid, connection.password, context);
  }

  private async checkRights(booking: Booking, connection: ErpConnection): Promise<void> {
    const orm = this.orm(booking, connection);
    const model = booking.facts.bill.model;
    const older = { method: "check_access_rights", kwargs: { raise_exception: false } };
    const newer = { method: "has_access", kwargs: {} };
    // 18 deprecated check_access_rights for has_access; either may be missing from a build.
    const ways = booking.version.major >= 18 ? [newer, older] : [older, newer];
    let allowed: unknown = true;
    for (const way of ways) {
      try {
        allowed = await orm.call({
          model,
          method: way.method,
          args: ["create"],
          kwargs: way.kwargs,
          named: { operation: "create", ...way.kwargs },
        });
        break;
      } catch (error) {
        if (error instanceof OdooError && error.kind === "access_error") {
          allowed = false;
          break;
        }
        // Without either method, the first booking tells the rights instead.
        if (!(error instanceof OdooError && (error.kind === "not_found" || error.kind === "value_error"))) throw error;
      }
    }
    if (allowed === false) throw this.noRights(connection);
  }

  private noRights(connection: ErpConnection): ErpRefusedError {
    return ErpRefusedError.field(
      "Username",
      `The Odoo user ${connection.username} may not create vendor bills. Give it accounting rights in Odoo (Invoicing or Accounting: Billing).`,
    );
  }

  private async run<T>(
    operation: string,
    connection: ErpConnection,
    fields: FieldMap,
    fallback: string,
    step: (orm: Orm, booking: Booking, host: OdooHost) => Promise<T>,
  ): Promise<T> {
    const host = this.host(connection.host);
    return this.guarded(operation, host, fields, fallback, async () => {
      const booking = await this.booking(connection, host);
      try {
        return await step(this.orm(booking, connection), booking, host);
      } catch (error) {
        // A key revoked since the login was kept: forget it, so that the next call logs in again.
        if (error instanceof OdooError && error.kind === "access_denied")
          this.logins.delete(credentialKey(host, connection.database, connection.username, connection.password));
        throw error;
      }
    });
  }

  async listSuppliers(connection: ErpConnection, query: string): Promise<IdName[]> {
    return this.run("supplier list", connection, {}, "query", async (orm, { facts, user }) => {
      const domain: unknown[] = [
        ["is_company", "=", true],
        ["company_id", "in", [user.companyId, false]],
      ];
      const q = query.trim();
      if (q !== "") domain.push(["name", "ilike", q]);
      const flag = facts.supplierField;
      const rows = await orm.searchRead("res.partner", domain, ["name", ...(flag ? [flag] : [])], {
        order: flag ? `${flag} desc, name asc, id asc` : "name asc, id asc",
        limit: 1000,
      });
      // Sorted here as well: a flag left empty sorts before true in a descending SQL order.
      const isSupplier = (r: Values) =>
        flag === "supplier_rank" ? Number(r[flag]) > 0 : flag ? r[flag] === true : false;
      const sorted = [...rows.filter(isSupplier), ...rows.filter((r) => !isSupplier(r))];
      return sorted.map((r) => ({ Id: Number(r.id), Name: text(r.name) }));
    });
  }

  async addSupplier(connection: ErpConnection, name: string): Promise<number> {
    return this.run("supplier add", connection, { name: "partner.name" }, "partner.name", async (orm, { facts }) => {
      const clean = name.trim().replace(/\s+/g, " ");
      if (clean === "") throw ErpRefusedError.field("partner.name", "A supplier needs a name.");
      // Archived partners too: Odoo hides them, and a second one of the same name would be a duplicate.
      const found = await orm.searchRead(
        "res.partner",
        [
          ["name", "=ilike", literalPattern(clean)],
          ["parent_id", "=", false],
        ],
        ["name", ...(facts.supplierField ? [facts.supplierField] : [])],
        { order: "active desc, id asc", limit: 1, context: { active_test: false } },
      );
      const existing = found[0];
      if (existing) {
        const id = Number(existing.id);
        const flag = facts.supplierField;
        if (flag === "supplier" && existing.supplier !== true) await orm.write("res.partner", [id], { supplier: true });
        if (flag === "supplier_rank" && !(Number(existing.supplier_rank) > 0))
          await orm.write("res.partner", [id], { supplier_rank: 1 });
        return id;
      }
      const values: Values = { name: clean, is_company: true };
      if (facts.supplierField === "supplier") values.supplier = true;
      if (facts.supplierField === "supplier_rank") values.supplier_rank = 1;
      return orm.create("res.partner", values);
    });
  }

  private listKey(host: OdooHost, connection: ErpConnection): string {
    return credentialKey(host, connection.database, connection.username, connection.password);
  }

  /** The expense accounts; `fresh` asks Odoo again (the list screen), otherwise a kept list checks ids. */
  private expenseAccounts(orm: Orm, booking: Booking, connection: ErpConnection, host: OdooHost, fresh = false) {
    const key = this.listKey(host, connection);
    if (fresh) this.accounts.delete(key);
    return this.accounts.get(key, async () => {
      const { facts, user } = booking;
      // The account types behind the domain change with the chart only: kept per database and company.
      const domain = await this.domains.get(
        `${host.origin}${host.prefix}\n${connection.database}\n${user.companyId}`,
        () => expenseAccountDomain(orm, facts, user.companyId),
      );
      const rows = await orm.searchRead("account.account", domain, ["code", "name"]);
      rows.sort((a, b) => text(a.code).localeCompare(text(b.code)) || Number(a.id) - Number(b.id));
      return {
        ids: new Set(rows.map((a) => Number(a.id))),
        list: rows.map((a) => ({ Id: Number(a.id), Name: `${text(a.code)} ${text(a.name)}`.trim() })),
      };
    });
  }

  private purchaseJournals(orm: Orm, booking: Booking, connection: ErpConnection, host: OdooHost, fresh = false) {
    const key = this.listKey(host, connection);
    if (fresh) this.journals.delete(key);
    return this.journals.get(key, async () => {
      const rows = await orm.searchRead(
        "account.journal",
        [
          ["type", "=", "purchase"],
          ["company_id", "=", booking.user.companyId],
        ],
        ["name"],
      );
      return {
        ids: new Set(rows.map((j) => Number(j.id))),
        list: rows.map((j) => ({ Id: Number(j.id), Name: text(j.name) })),
      };
    });
  }

  /** The accounts a purchase is booked on (expenses and costs); the path keeps its old name. */
  async listPayableAccounts(connection: ErpConnection): Promise<IdName[]> {
    return this.run("account list", connection, {}, "Account", async (orm, booking, host) => {
      return (await this.expenseAccounts(orm, booking, connection, host, true)).list;
    });
  }

  async listPurchaseJournals(connection: ErpConnection): Promise<IdName[]> {
    return this.run("journal list", connection, {}, "Journal", async (orm, booking, host) => {
      return (await this.purchaseJournals(orm, booking, connection, host, true)).list;
    });
  }

  /** Only fields this database has: newer Odoo refuses unknown ones, older ones ignore them. */
  private only(values: Values, fields: Set<string>): Values {
    return Object.fromEntries(Object.entries(values).filter(([k]) => fields.has(k)));
  }

  /** A bill of this supplier's commercial partner with this number, in draft or booked (not cancelled). */
  private async findBill(orm: Orm, facts: DatabaseFacts, companyId: number, commercial: number, number: string) {
    const { bill } = facts;
    const key = numberKey(number);
    const refDomain: unknown[] = [];
    for (const [i, f] of bill.refFields.entries()) {
      if (i < bill.refFields.length - 1) refDomain.push("|");
      // Any run of spaces matches any other: "INV 7" and " inv  7" are the same paper.
      refDomain.push([f, "ilike", number.trim().split(/\s+/).map(literalPattern).join("%")]);
    }
    const rows = await orm.searchRead(
      bill.model,
      [
        ["commercial_partner_id", "=", commercial],
        [bill.kindField, "=", "in_invoice"],
        ["company_id", "=", companyId],
        ["state", "!=", "cancel"],
        ...refDomain,
      ],
      [...bill.refFields, bill.dateField, "state", bill.model === "account.move" ? "name" : "number"],
      { order: "id asc" },
    );
    return rows.find((r) => bill.refFields.some((f) => numberKey(text(r[f])) === key)) ?? null;
  }

  private refusedDuplicate(found: Values, facts: DatabaseFacts, number: string): ErpRefusedError {
    const { bill } = facts;
    const booked = bill.refFields.map((f) => text(found[f])).find((t) => t !== "") ?? number.trim();
    const iso = text(found[bill.dateField]);
    const date = iso ? isoToText(iso) : "no date";
    const odooName = text(found.name) || text(found.number);
    const message = `This invoice is already booked: number ${booked}, dated ${date}${odooName && odooName !== "/" ? ` (${odooName} in Odoo)` : ""}.`;
    return new ErpRefusedError(message, {
      "Invoice.Number": [`Invoice ${booked} of ${date} is already booked for this supplier.`],
    });
  }

  async addInvoice(connection: ErpConnection, invoice: NewInvoice): Promise<number> {
    return this.run("invoice add", connection, INVOICE_FIELDS, "Invoice.Number", async (orm, booking, host) => {
      const { facts, user } = booking;
      const { bill } = facts;
      const supplierId = positiveId(invoice.supplierId);
      const accountId = positiveId(invoice.accountId);
      const journalId = positiveId(invoice.journalId);
      // One after the other: a load that fails leaves no other one running to be shared later.
      const accounts = await this.expenseAccounts(orm, booking, connection, host);
      const journals = await this.purchaseJournals(orm, booking, connection, host);
      const refused: Record<string, string[]> = {};
      const payableField = bill.headerAccount ? facts.partnerPayableField : null;
      const [partner] =
        supplierId === null
          ? []
          : await orm.byId(
              "res.partner",
              supplierId,
              ["commercial_partner_id", ...(payableField ? [payableField] : [])],
              {
                active_test: false,
              },
            );
      if (!partner) refused["Invoice.SupplierId"] = ["Choose a supplier of this Odoo."];
      if (accountId === null || !accounts.ids.has(accountId))
        refused["Invoice.AccountId"] = ["Choose an expense account of this company."];
      if (journalId === null || !journals.ids.has(journalId))
        refused["Invoice.JournalId"] = ["Choose a purchase journal of this company."];
      if (Object.keys(refused).length > 0) throw new ErpRefusedError(Object.values(refused)[0]![0]!, refused);
      const commercial = many2oneId(partner!.commercial_partner_id) ?? supplierId!;
      const found = await this.findBill(orm, facts, user.companyId, commercial, invoice.number);
      if (found) throw this.refusedDuplicate(found, facts, invoice.number);
      const number = invoice.number.trim();
      const values: Values = {
        [bill.kindField]: "in_invoice",
        partner_id: supplierId,
        [bill.dateField]: invoice.date,
        [bill.dueField]: invoice.dueDate,
        journal_id: journalId,
        company_id: user.companyId,
      };
      for (const f of bill.refFields) values[f] = number;
      if (user.currencyId !== null) values.currency_id = user.currencyId;
      if (bill.headerAccount) {
        // Up to 12 the header carries the payable account: the supplier's, as Odoo's form sets it.
        const payable = payableField ? many2oneId(partner![payableField]) : null;
        if (payable === null)
          throw ErpRefusedError.field("Invoice.SupplierId", "This supplier has no payable account in Odoo.");
        values.account_id = payable;
      }
      const context: Context =
        bill.kindField === "move_type"
          ? { default_move_type: "in_invoice" }
          : { type: "in_invoice", default_type: "in_invoice" };
      const id = await orm.create(bill.model, this.only(values, bill.fields), context);
      this.made.get(this.madeKey(host, connection, id), async () => ({ number }));
      return id;
    });
  }

  private madeKey(host: OdooHost, connection: ErpConnection, billId: number): string {
    return `${this.listKey(host, connection)}\n${billId}`;
  }

  /** A bill this connector made a moment ago, which needs no look-up to be known as a draft bill. */
  private async madeBill(host: OdooHost, connection: ErpConnection, billId: number | null): Promise<MadeBill | null> {
    if (billId === null) return null;
    return (await this.made.peek(this.madeKey(host, connection, billId))) ?? null;
  }

  /** The taxes Odoo's form would put on a line of this account: the account's, else the company's. */
  private async lineTaxes(orm: Orm, booking: Booking, accountId: number, key: string): Promise<number[]> {
    if (this.settings.lineTaxes === "none") return [];
    return this.taxes.get(`${key}\n${accountId}`, async () => {
      const { facts, user } = booking;
      if (facts.accountTaxField) {
        const [account] = await orm.read("account.account", [accountId], [facts.accountTaxField]);
        const ids = idList(account?.[facts.accountTaxField]);
        if (ids.length > 0) {
          const taxes = await orm.read("account.tax", ids, ["type_tax_use"]);
          const purchase = taxes.filter((t) => t.type_tax_use === "purchase" || t.type_tax_use === "all");
          if (purchase.length > 0) return purchase.map((t) => Number(t.id));
        }
      }
      if (facts.companyPurchaseTax) {
        const [company] = await orm.read("res.company", [user.companyId], ["account_purchase_tax_id"]);
        const id = many2oneId(company?.account_purchase_tax_id);
        return id === null ? [] : [id];
      }
      // 7-8: the purchase tax of the settings is the products' default.
      try {
        const defaults = (await orm.call({
          model: "product.product",
          method: "default_get",
          args: [["supplier_taxes_id"]],
          kwargs: { context: orm.context },
          named: { fields_list: ["supplier_taxes_id"], context: orm.context },
        })) as Values | null;
        const value = defaults?.supplier_taxes_id;
        if (Array.isArray(value) && Array.isArray(value[0])) return idList(value[0][2]);
        return idList(value);
      } catch (error) {
        if (error instanceof OdooError && error.kind !== "access_denied") return [];
        throw error;
      }
    });
  }

  private async draftBill(orm: Orm, facts: DatabaseFacts, id: number | null, field: string): Promise<Values> {
    const { bill } = facts;
    const [row] =
      id === null ? [] : await orm.byId(bill.model, id, ["state", bill.kindField, bill.linesField, ...bill.refFields]);
    if (row?.[bill.kindField] !== "in_invoice")
      throw ErpRefusedError.field(field, "No vendor bill of this Odoo has this id.");
    if (row.state !== "draft")
      throw ErpRefusedError.field(field, "This bill is no longer a draft in Odoo: lines can no longer be added.");
    return row;
  }

  async addInvoiceLine(connection: ErpConnection, line: NewInvoiceLine): Promise<number> {
    return this.run(
      "invoice line add",
      connection,
      LINE_FIELDS,
      "InvoiceLine.InvoiceId",
      async (orm, booking, host) => {
        const { facts } = booking;
        const { bill } = facts;
        const billId = positiveId(line.invoiceId);
        const accountId = positiveId(line.accountId);
        const accounts = await this.expenseAccounts(orm, booking, connection, host);
        if (accountId === null || !accounts.ids.has(accountId))
          throw ErpRefusedError.field("InvoiceLine.AccountId", "Choose an expense account of this company.");
        // A bill made here a moment ago is a draft vendor bill without lines of anyone else.
        const row = (await this.madeBill(host, connection, billId))
          ? { [bill.linesField]: [] }
          : await this.draftBill(orm, facts, billId, "InvoiceLine.InvoiceId");
        const key = credentialKey(host, connection.database, connection.username, connection.password);
        const taxIds = await this.lineTaxes(orm, booking, accountId, key);
        const values: Values = {
          // Odoo up to 12 needs a description on every line.
          name: line.description.trim() || "/",
          quantity: line.quantity,
          price_unit: line.unitPrice,
          account_id: accountId,
        };
        if (facts.bill.lineTaxField) values[facts.bill.lineTaxField] = [[6, 0, taxIds]];
        const lineValues = this.only(values, bill.lineFields);
        if (bill.model === "account.invoice") {
          const id = await orm.create(bill.lineModel, { ...lineValues, invoice_id: billId });
          // Tax lines of the old invoice are rebuilt on request only.
          const method = booking.version.major <= 8 ? "button_reset_taxes" : "compute_taxes";
          await orm.onRecords(bill.model, method, [billId!]).catch((error: unknown) => {
            if (!(error instanceof OdooError && error.kind === "not_found")) throw error;
          });
          return id;
        }
        // 13+: lines through the bill, so that Odoo rebuilds the tax and payable lines with them.
        const before = new Set(idList(row[bill.linesField]));
        await orm.write(bill.model, [billId!], { [bill.linesField]: [[0, 0, lineValues]] });
        const [after] = await orm.read(bill.model, [billId!], [bill.linesField]);
        const added = idList(after?.[bill.linesField]).filter((id) => !before.has(id));
        if (added.length === 0) throw new ErpFailedError(`Odoo at ${host.hostname} did not tell the new line's id.`);
        // The newest line is the one just added.
        return Math.max(...added);
      },
    );
  }

  async addAttachment(connection: ErpConnection, attachment: NewAttachment): Promise<number> {
    return this.run("attachment add", connection, {}, "Attachment.ModelId", async (orm, { facts, version }, host) => {
      const { bill } = facts;
      if (attachment.model !== "account.invoice" && attachment.model !== "account.move")
        throw ErpRefusedError.field("Attachment.Model", "Photographs are attached to vendor bills only.");
      const billId = positiveId(attachment.modelId);
      const made = await this.madeBill(host, connection, billId);
      const [row] = made
        ? [
            {
              [bill.kindField]: "in_invoice",
              [bill.refFields[0] ?? "ref"]: made.number,
              message_main_attachment_id: false,
            },
          ]
        : billId === null
          ? []
          : await orm.byId(bill.model, billId, [
              ...bill.refFields,
              bill.kindField,
              ...(bill.mainAttachment ? ["message_main_attachment_id"] : []),
            ]);
      if (row?.[bill.kindField] !== "in_invoice")
        throw ErpRefusedError.field("Attachment.ModelId", "No vendor bill of this Odoo has this id.");
      const number =
        made?.number ?? (bill.refFields.map((f) => text(row[f])).find((t) => t !== "") || `bill-${billId}`);
      const fileName = `${withoutControls(number)
        .replace(/[\\/:*?"<>|]+/g, "-")
        .slice(0, 200)}.jpg`;
      const values: Values = {
        name: fileName,
        datas: attachment.content.toString("base64"),
        res_model: bill.model,
        res_id: billId,
        datas_fname: fileName,
      };
      // 8-9 compute the type from the file name and do not take it.
      if (version.major >= 10 || version.major <= 7) values.mimetype = "image/jpeg";
      const id = await orm.create("ir.attachment", this.only(values, facts.attachmentFields));
      if (bill.mainAttachment && many2oneId(row.message_main_attachment_id) === null)
        await orm.write(bill.model, [billId!], { message_main_attachment_id: id });
      return id;
    });
  }

  /**
   * The bill booked for this supplier and number, if any: a repeated save of a booking that was
   * interrupted can take the draft up again instead of being refused as a duplicate.
   */
  async findInvoice(connection: ErpConnection, supplierId: string, number: string): Promise<FoundInvoice | null> {
    return this.run("invoice find", connection, INVOICE_FIELDS, "Invoice.Number", async (orm, { facts, user }) => {
      const id = positiveId(supplierId);
      if (id === null) return null;
      const [partner] = await orm.byId("res.partner", id, ["commercial_partner_id"], { active_test: false });
      if (!partner) return null;
      const found = await this.findBill(
        orm,
        facts,
        user.companyId,
        many2oneId(partner.commercial_partner_id) ?? id,
        number,
      );
      if (!found) return null;
      const iso = text(found[facts.bill.dateField]);
      return {
        id: Number(found.id),
        state: text(found.state),
        name: text(found.name) || text(found.number),
        date: iso || null,
      };
    });
  }

  /** Removes every line of a draft bill (one write of delete commands), so that its lines can be added anew. */
  async removeInvoiceLines(connection: ErpConnection, invoiceId: string): Promise<void> {
    await this.run(
      "invoice lines remove",
      connection,
      LINE_FIELDS,
      "InvoiceLine.InvoiceId",
      async (orm, { facts, version }) => {
        const { bill } = facts;
        const row = await this.draftBill(orm, facts, positiveId(invoiceId), "InvoiceLine.InvoiceId");
        const id = Number(row.id);
        // Up to 12 the lines are their own records, found by their invoice.
        const lines =
          bill.model === "account.invoice"
            ? (await orm.searchRead(bill.lineModel, [["invoice_id", "=", id]], ["id"])).map((l) => Number(l.id))
            : idList(row[bill.linesField]);
        if (lines.length === 0) return;
        await orm.write(bill.model, [id], { [bill.linesField]: lines.map((line) => [2, line, 0]) });
        if (bill.model === "account.invoice")
          await orm.onRecords(bill.model, version.major <= 8 ? "button_reset_taxes" : "compute_taxes", [id]);
      },
    );
  }

  async close(): Promise<void> {
    await this.http.close();
  }
}
