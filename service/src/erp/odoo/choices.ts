/**
 * What a bill may be booked on: the company's expense accounts and purchase journals, kept per
 * login for some minutes so that the ids of a booking are checked without asking Odoo each time.
 * The list screens ask afresh.
 */
import type { IdName } from "../connector.ts";
import { TtlCache } from "./cache.ts";
import { expenseAccountDomain } from "./facts.ts";
import { type Orm, text } from "./orm.ts";
import type { Booking } from "./session.ts";

export interface Choices {
  ids: Set<number>;
  list: IdName[];
}

export class CompanyChoices {
  private readonly accounts: TtlCache<Choices>;
  private readonly journals: TtlCache<Choices>;
  private readonly domains: TtlCache<unknown[]>;

  constructor(ttlMs: number, now: () => number) {
    this.accounts = new TtlCache(ttlMs, now);
    this.journals = new TtlCache(ttlMs, now);
    this.domains = new TtlCache(ttlMs, now);
  }

  /**
   * The expense accounts of the user's company. `login` names the login, `database` the host and
   * database: the account types behind the domain change with the chart only, so they are kept per
   * database and company.
   */
  expenseAccounts(orm: Orm, booking: Booking, login: string, database: string, fresh = false): Promise<Choices> {
    if (fresh) this.accounts.delete(login);
    return this.accounts.get(login, async () => {
      const { facts, user } = booking;
      const domain = await this.domains.get(`${database}\n${user.companyId}`, () =>
        expenseAccountDomain(orm, facts, user.companyId),
      );
      const rows = await orm.searchRead("account.account", domain, ["code", "name"]);
      rows.sort((a, b) => text(a.code).localeCompare(text(b.code)) || Number(a.id) - Number(b.id));
      return {
        ids: new Set(rows.map((a) => Number(a.id))),
        list: rows.map((a) => ({ Id: Number(a.id), Name: `${text(a.code)} ${text(a.name)}`.trim() })),
      };
    });
  }

  purchaseJournals(orm: Orm, booking: Booking, login: string, fresh = false): Promise<Choices> {
    if (fresh) this.journals.delete(login);
    return this.journals.get(login, async () => {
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
}
