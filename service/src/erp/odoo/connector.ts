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
  type IdName,
  type NewAttachment,
  type NewInvoice,
  type NewInvoiceLine,
} from "../connector.ts";
import { attachPhoto, type MadeBill } from "./attachment.ts";
import { draftBill, findBill, only, refusedDuplicate } from "./bills.ts";
import { TtlCache } from "./cache.ts";
import { CompanyChoices } from "./choices.ts";
import { databaseNames } from "./databases.ts";
import { OdooError } from "./errors.ts";
import { discoverFacts, discoverUser } from "./facts.ts";
import { billHeader } from "./header.ts";
import { hostText, type OdooHost, parseHost } from "./host.ts";
import { HttpPools } from "./http.ts";
import { LimitedRpc, Limiters } from "./limiter.ts";
import { addLine } from "./lines.ts";
import { type Context, idList, Orm, positiveId } from "./orm.ts";
import { type FieldMap, INVOICE_FIELDS, LINE_FIELDS, LOGIN_LOST, toErpError } from "./refusals.ts";
import { takeUpBill } from "./resume.ts";
import { type Booking, credentialKey, type Family, type HostFacts, logIn } from "./session.ts";
import type { OdooSettings } from "./settings.ts";
import { companySuppliers, supplierNamed } from "./suppliers.ts";
import { formTaxes } from "./taxes.ts";

export { DEFAULT_LIMITS, type OdooSettings } from "./settings.ts";

export class OdooConnector implements ErpConnector {
  readonly type: string;
  readonly name: string;
  private readonly http: HttpPools;
  private readonly hosts: TtlCache<HostFacts>;
  private readonly logins: TtlCache<Booking>;
  private readonly choices: CompanyChoices;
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
    this.choices = new CompanyChoices(settings.cacheMs, now);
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
    return this.guarded("database list", host, {}, "Host", () => databaseNames(this.http, host, this.family));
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
      const plain = new Orm(rpc, connection.database, login.uid, connection.password, {}, login.version.major <= 7);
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
    return new Orm(
      booking.rpc,
      connection.database,
      booking.uid,
      connection.password,
      context,
      booking.version.major <= 7,
    );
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
    return this.run("supplier list", connection, {}, "query", (orm, { facts, user }) =>
      companySuppliers(orm, facts, user.companyId, query),
    );
  }

  async addSupplier(connection: ErpConnection, name: string): Promise<number> {
    return this.run("supplier add", connection, { name: "partner.name" }, "partner.name", (orm, { facts }) =>
      supplierNamed(orm, facts, name),
    );
  }

  private listKey(host: OdooHost, connection: ErpConnection): string {
    return credentialKey(host, connection.database, connection.username, connection.password);
  }

  /** The expense accounts; `fresh` asks Odoo again (the list screen), otherwise a kept list checks ids. */
  private expenseAccounts(orm: Orm, booking: Booking, connection: ErpConnection, host: OdooHost, fresh = false) {
    const database = `${host.origin}${host.prefix}\n${connection.database}`;
    return this.choices.expenseAccounts(orm, booking, this.listKey(host, connection), database, fresh);
  }

  private purchaseJournals(orm: Orm, booking: Booking, connection: ErpConnection, host: OdooHost, fresh = false) {
    return this.choices.purchaseJournals(orm, booking, this.listKey(host, connection), fresh);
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

  async addInvoice(connection: ErpConnection, invoice: NewInvoice): Promise<number> {
    return this.run("invoice add", connection, INVOICE_FIELDS, "Invoice.Number", async (orm, booking, host) => {
      const { facts, user } = booking;
      const { bill } = facts;
      const header = await this.header(orm, booking, connection, host, invoice);
      const found = await findBill(orm, facts, user.companyId, header.commercial, invoice.number);
      if (found) throw refusedDuplicate(found, facts, invoice.number);
      const context: Context =
        bill.kindField === "move_type"
          ? { default_move_type: "in_invoice" }
          : { type: "in_invoice", default_type: "in_invoice" };
      const id = await orm.create(bill.model, only(header.values, bill.fields), context);
      this.made.get(this.madeKey(host, connection, id), async () => ({ number: header.number }));
      return id;
    });
  }

  /** The bill's header values, its supplier, account and journal checked against the company. */
  private async header(orm: Orm, booking: Booking, connection: ErpConnection, host: OdooHost, invoice: NewInvoice) {
    // One after the other: a load that fails leaves no other one running to be shared later.
    const accounts = await this.expenseAccounts(orm, booking, connection, host);
    const journals = await this.purchaseJournals(orm, booking, connection, host);
    return billHeader(orm, booking.facts, booking.user, invoice, accounts, journals);
  }

  /**
   * Takes up the draft bill `invoiceId` of a save that was cut short, for the repeated save of the
   * same paper; undefined when the bill is gone, no longer a draft, or now another paper.
   */
  async resumeInvoice(connection: ErpConnection, invoiceId: string, invoice: NewInvoice): Promise<number | undefined> {
    return this.run("invoice resume", connection, INVOICE_FIELDS, "Invoice.Number", async (orm, booking, host) => {
      const header = await this.header(orm, booking, connection, host, invoice);
      const billId = positiveId(invoiceId);
      if (billId === null) return undefined;
      const taken = await takeUpBill(orm, booking.facts, booking.version, booking.user.companyId, billId, header);
      if (!taken) return undefined;
      // Emptied of lines and photograph, it is again a bill as this connector makes it.
      this.made.delete(this.madeKey(host, connection, billId));
      this.made.get(this.madeKey(host, connection, billId), async () => taken);
      return billId;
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

  /** The taxes Odoo's form would put on a line of this account, kept per login and account. */
  private lineTaxes(orm: Orm, booking: Booking, accountId: number, key: string): Promise<number[]> {
    if (this.settings.lineTaxes === "none") return Promise.resolve([]);
    return this.taxes.get(`${key}\n${accountId}`, () =>
      formTaxes(orm, booking.facts, booking.user.companyId, accountId),
    );
  }

  async addInvoiceLine(connection: ErpConnection, line: NewInvoiceLine): Promise<number> {
    return this.run(
      "invoice line add",
      connection,
      LINE_FIELDS,
      "InvoiceLine.InvoiceId",
      async (orm, booking, host) => {
        const { facts, version } = booking;
        const billId = positiveId(line.invoiceId);
        const accountId = positiveId(line.accountId);
        const accounts = await this.expenseAccounts(orm, booking, connection, host);
        if (accountId === null || !accounts.ids.has(accountId))
          throw ErpRefusedError.field("InvoiceLine.AccountId", "Choose an expense account of this company.");
        // A bill made here a moment ago is a draft vendor bill without lines of anyone else.
        const lineIds = (await this.madeBill(host, connection, billId))
          ? []
          : idList((await draftBill(orm, facts, billId, "InvoiceLine.InvoiceId"))[facts.bill.linesField]);
        const taxIds = await this.lineTaxes(orm, booking, accountId, this.listKey(host, connection));
        return addLine(orm, facts, version, host.hostname, billId!, lineIds, {
          description: line.description,
          quantity: line.quantity,
          unitPrice: line.unitPrice,
          accountId,
          taxIds,
        });
      },
    );
  }

  async addAttachment(connection: ErpConnection, attachment: NewAttachment): Promise<number> {
    return this.run("attachment add", connection, {}, "Attachment.ModelId", async (orm, { facts, version }, host) => {
      if (attachment.model !== "account.invoice" && attachment.model !== "account.move")
        throw ErpRefusedError.field("Attachment.Model", "Photographs are attached to vendor bills only.");
      const billId = positiveId(attachment.modelId);
      const made = await this.madeBill(host, connection, billId);
      return attachPhoto(orm, facts, version, billId, made, attachment.content);
    });
  }

  async close(): Promise<void> {
    await this.http.close();
  }
}
