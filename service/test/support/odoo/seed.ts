/**
 * The data a fresh stand-in database holds: two companies with a realistic purchase chart, the
 * users a connector test needs, and (for the documentation's examples) Odoo's demo partners.
 */
import type { Band } from "./modes.ts";
import type { Database } from "./store.ts";

/**
 * Fills a database with companies, partners, users and a chart of accounts in the field layout of
 * the band's version, mostly under ids that tests can name. seed writes the general rows and one
 * of two partner sets, then hands its put helper to seedChart for account types, accounts, taxes
 * and journals. Rows refer to each other by id and are often written before the row they point at,
 * so a link can't be checked on insert. Keys with a leading underscore, such as `_props`, carry
 * data that no schema field describes.
 */
export interface ApiKey {
  key: string;
  /** Epoch ms after which the key is refused; null = no expiry. */
  expires: number | null;
}

/** What the stand-in keeps of a user beyond its fields: password, 2FA, keys and rights. */
export interface UserSecrets {
  password: string | null;
  totp: boolean;
  /**
   * A list, because each key has its own expiry; an empty one means the user has no key.
   */
  keys: ApiKey[];
  /** Accounting (billing) rights; without them account models raise AccessError. */
  accounting: boolean;
}

/**
 * uid becomes the id of the res.users row, so it must be unique, and from 12 it must not be 1,
 * which seed gives to OdooBot.
 */
export interface SeedUser {
  uid: number;
  login: string;
  password: string | null;
  apiKey: string | null;
}

/** The users of a stand-in, with the secrets generated for this instance. */
export interface StandInUsers {
  /** Administrator: every company, accounting rights. */
  admin: SeedUser;
  /** A bookkeeper with accounting rights in both companies, password and (14+) an API key. */
  bookkeeper: SeedUser;
  /** An internal user without accounting rights. */
  clerk: SeedUser;
  /** 14+: a user with two-factor login; only the API key is accepted over the API. */
  totp: SeedUser;
  /** 14+: a user whose only API key has expired. */
  expired: SeedUser;
}

/**
 * These numbers overlap with each other and with the partner ids in IDS, so mixing up constants
 * gives the wrong record and no error. seedChart writes its companies as plain 1 and 2, which have
 * to follow any change here.
 */
export const COMPANY = 1;
export const COMPANY_2 = 2;
export const EUR = 1;
export const USD = 2;

/** Fixed ids of the chart, the same in every version, so tests can name them. */
export const IDS = {
  partners: {
    company: 1,
    company2: 2,
    officeSupplies: 10,
    paperCo: 11,
    archivedSupplier: 12,
    officeContact: 13,
    customer: 14,
    overseas: 15,
    printShop: 16,
  },
  accounts: {
    view: 9,
    payable: 10,
    receivable: 11,
    rawMaterials: 12,
    services: 13,
    wages: 14,
    deprecated: 15,
    vatIn: 16,
    vatOut: 17,
    sales: 18,
    bank: 19,
    payable2: 30,
    receivable2: 31,
    expense2: 32,
    vatIn2: 33,
  },
  journals: { purchase: 1, sale: 2, general: 3, bank: 4, archivedPurchase: 5, purchase2: 6 },
  taxes: { sale21: 1, purchase21: 2, purchase6: 3, archivedPurchase12: 4, purchase10Company2: 5 },
} as const;

export interface SeedOptions {
  /**
   * Chooses only the partners. The chart, users and product are written for both values.
   */
  dataset: "chart" | "docs";
  users: StandInUsers;
  secrets: Map<number, UserSecrets>;
}

/**
 * Meant to run once per database, since the ids are fixed and a second run would insert the same
 * ones again.
 */
export function seed(db: Database, band: Band, o: SeedOptions): void {
  const m = band.major;
  const A = IDS.accounts;
  // Every row gets the same creator and time, which keeps results equal between runs but means
  // seeded rows can't be told apart by create_date or write_date.
  const stamp = { create_uid: 1, create_date: "2026-01-05 08:00:00", write_uid: 1, write_date: "2026-01-05 08:00:00" };
  // The stamp comes first so that a row can override it. seedChart receives this same helper, so
  // its rows are stamped too.
  const put = (model: string, id: number, values: Record<string, unknown>) =>
    db.insert(model, { ...stamp, ...values }, id);

  // Partners below use these ids as bare numbers, for example 21 for Belgium, so both places must
  // agree.
  for (const [id, name, code] of [
    [21, "Belgium", "BE"],
    [76, "France", "FR"],
    [105, "India", "IN"],
    [166, "Netherlands", "NL"],
    [233, "United Kingdom", "GB"],
    [235, "United States", "US"],
  ] as const)
    put("res.country", id, { name, code });
  put("res.currency", EUR, { name: "EUR", symbol: "€", rounding: 0.01, active: true });
  put("res.currency", USD, { name: "USD", symbol: "$", rounding: 0.01, active: true });
  // The one inactive currency: a search that leaves out archived rows finds two, one that includes
  // them three.
  put("res.currency", 3, { name: "GBP", symbol: "£", rounding: 0.01, active: false });

  // The purchase tax is also kept under an underscore key in every version, because the real
  // default tax fields exist only from 11.
  const company = (
    id: number,
    name: string,
    partner: number,
    currency: number,
    purchaseTax: number,
    saleTax: number | false,
    payable: number,
    receivable: number,
  ) =>
    put("res.company", id, {
      name,
      partner_id: partner,
      currency_id: currency,
      parent_id: false,
      ...(m >= 11 ? { account_purchase_tax_id: purchaseTax, account_sale_tax_id: saleTax } : {}),
      _purchaseTaxDefault: [purchaseTax],
      _defaultPayable: payable,
      _defaultReceivable: receivable,
    });
  company(
    COMPANY,
    "Dextiva Demo BV",
    IDS.partners.company,
    EUR,
    IDS.taxes.purchase21,
    IDS.taxes.sale21,
    A.payable,
    A.receivable,
  );
  // No sale tax is passed because the chart has none for this company; its single tax is the
  // purchase tax with id 5.
  company(
    COMPANY_2,
    "Dextiva Second Inc",
    IDS.partners.company2,
    USD,
    IDS.taxes.purchase10Company2,
    false,
    A.payable2,
    A.receivable2,
  );

  // Each pair is ordered company 1, then company 2. With the values below, `_props.payable`
  // becomes 10 for company 1 and 30 for company 2.
  const props = (payable: [number, number], receivable: [number, number]) => ({
    _props: {
      payable: { [COMPANY]: payable[0], [COMPANY_2]: payable[1] },
      receivable: { [COMPANY]: receivable[0], [COMPANY_2]: receivable[1] },
    },
  });
  const partnerProps = props([A.payable, A.payable2], [A.receivable, A.receivable2]);
  // Callers pass plain `supplier` and `customer` flags whatever the version. `supplier: true` is
  // written as supplier true and customer false on 12, and as supplier_rank 1 and customer_rank 0
  // on 13.
  const partner = (id: number, values: Record<string, unknown>) => {
    const supplier = values.supplier === true;
    const customer = values.customer === true;
    // The flags must come out before `rest` is spread last, or from 13 they would be written as
    // fields the model no longer has.
    const { supplier: _s, customer: _c, ...rest } = values;
    put("res.partner", id, {
      is_company: false,
      parent_id: false,
      company_id: false,
      vat: false,
      ref: false,
      email: false,
      street: false,
      city: false,
      country_id: false,
      comment: false,
      active: true,
      ...(m <= 12 ? { supplier, customer } : { supplier_rank: supplier ? 1 : 0, customer_rank: customer ? 1 : 0 }),
      ...partnerProps,
      ...rest,
    });
  };
  const docs = o.dataset === "docs";
  // In the docs set neither company partner counts as a company, so a search on is_company finds
  // the documentation's companies alone.
  partner(IDS.partners.company, {
    name: docs ? "YourCompany" : "Dextiva Demo BV",
    is_company: !docs,
    company_id: COMPANY,
    country_id: 21,
  });
  partner(IDS.partners.company2, {
    name: "Dextiva Second Inc",
    is_company: !docs,
    company_id: COMPANY_2,
    country_id: 235,
  });

  // Users: 12+ keeps uid 1 for the superuser (OdooBot), so the administrator is 2.
  const userPartners: [keyof StandInUsers, number, string][] = [
    ["admin", 3, "Mitchell Admin"],
    ["bookkeeper", 4, "Bea Bookkeeper"],
    ["clerk", 5, "Carl Clerk"],
    ["totp", 6, "Tina Twofactor"],
    ["expired", 9, "Eddie Expired"],
  ];
  // Partner 24 is used by neither partner set, so this row can't collide with one written later.
  if (m >= 12) {
    partner(24, { name: "OdooBot", active: false });
    put("res.users", 1, {
      name: "OdooBot",
      login: "__system__",
      partner_id: 24,
      company_id: COMPANY,
      company_ids: [COMPANY, COMPANY_2],
      active: false,
      lang: "en_US",
      tz: false,
    });
  }
  // All five users are written in every version, including the two whose purpose starts at 14.
  // Their partner ids avoid 7 and 8, which the docs set uses.
  for (const [key, partnerId, name] of userPartners) {
    const u = o.users[key];
    partner(partnerId, { name, email: u.login.includes("@") ? u.login : `${u.login}@example.com` });
    // The clerk is confined to company 1, while the others reach both.
    put("res.users", u.uid, {
      name,
      login: u.login,
      partner_id: partnerId,
      company_id: COMPANY,
      company_ids: key === "clerk" ? [COMPANY] : [COMPANY, COMPANY_2],
      active: true,
      lang: "en_US",
      tz: "Europe/Brussels",
    });
  }

  // The two sets reuse ids: 12 to 16 exist in both with different partners. They can't share a
  // database, and on docs data only the two company entries of IDS.partners hold.
  if (docs) seedDocsPartners(band, partner);
  else {
    const P = IDS.partners;
    partner(P.officeSupplies, {
      name: "Office Supplies Ltd",
      is_company: true,
      supplier: true,
      vat: "BE0477472701",
      country_id: 21,
      city: "Gent",
      email: "billing@office-supplies.example",
    });
    partner(P.paperCo, { name: "Paper & Co", is_company: true, supplier: true, country_id: 166 });
    partner(P.archivedSupplier, {
      name: "Archived Supplies NV",
      is_company: true,
      supplier: true,
      active: false,
      country_id: 21,
    });
    // A person below a supplier, not flagged as one; the supplier is found through parent_id.
    partner(P.officeContact, {
      name: "Jan Peeters",
      parent_id: P.officeSupplies,
      email: "jan@office-supplies.example",
    });
    partner(P.customer, { name: "Customer Corp", is_company: true, customer: true, country_id: 76 });
    // Bound to company 2, so it lies outside the clerk's only company.
    partner(P.overseas, {
      name: "Overseas Parts Inc",
      is_company: true,
      supplier: true,
      company_id: COMPANY_2,
      country_id: 235,
    });
    // A company with neither flag, which a search limited to suppliers will miss.
    partner(P.printShop, { name: "Print Shop", is_company: true, country_id: 21 });
  }

  // Puts rows behind links written earlier, such as company 1's default purchase tax, id 2.
  seedChart(db, band, put);

  put("product.product", 1, { name: "Printer paper", supplier_taxes_id: [IDS.taxes.purchase21], active: true });
}

function seedChart(
  db: Database,
  band: Band,
  put: (model: string, id: number, v: Record<string, unknown>) => unknown,
): void {
  const m = band.major;
  const A = IDS.accounts;
  const T = IDS.taxes;
  // Account kinds that don't depend on a version. The Record types below make the compiler demand
  // an entry for each kind in each table.
  type Kind = "payable" | "receivable" | "direct" | "expense" | "asset" | "liability" | "income" | "cash";
  // Up to 8: the account's own `type`, then the id of its type row. `cash` gives `liquidity` and
  // row 7. Assets and liabilities share row 6, Tax, because the accounts of those kinds are the
  // VAT ones.
  const types7: Record<Kind, [string, number]> = {
    payable: ["payable", 2],
    receivable: ["receivable", 1],
    direct: ["other", 5],
    expense: ["other", 5],
    asset: ["other", 6],
    liability: ["other", 6],
    income: ["other", 4],
    cash: ["liquidity", 7],
  };
  // Type row ids for 9 to 15. They don't match the earlier list: id 5 is Expense up to 8 and
  // Current Assets here.
  const types9: Record<Kind, number> = {
    payable: 2,
    receivable: 1,
    direct: 17,
    expense: 15,
    asset: 5,
    liability: 9,
    income: 14,
    cash: 3,
  };
  const types16: Record<Kind, string> = {
    payable: "liability_payable",
    receivable: "asset_receivable",
    direct: "expense_direct_cost",
    expense: "expense",
    asset: "asset_current",
    liability: "liability_current",
    income: "income",
    cash: "asset_cash",
  };
  // From 16 neither branch runs, as the schema then has no account.account.type.
  if (m <= 8)
    for (const [id, name, code] of [
      [1, "Receivable", "receivable"],
      [2, "Payable", "payable"],
      [3, "View", "view"],
      [4, "Income", "income"],
      [5, "Expense", "expense"],
      [6, "Tax", "tax"],
      [7, "Bank", "bank"],
    ] as const)
      put("account.account.type", id, { name, code });
  else if (m <= 15)
    for (const [id, name, type, group] of [
      [1, "Receivable", "receivable", "asset"],
      [2, "Payable", "payable", "liability"],
      [3, "Bank and Cash", "liquidity", "asset"],
      [5, "Current Assets", "other", "asset"],
      [9, "Current Liabilities", "other", "liability"],
      [14, "Income", "other", "income"],
      [15, "Expenses", "other", "expense"],
      [17, "Cost of Revenue", "other", "expense"],
    ] as const)
      put("account.account.type", id, { name, type, ...(m >= 13 ? { internal_group: group } : {}) });

  const account = (
    id: number,
    code: string,
    name: string,
    kind: Kind,
    company: number,
    more: { taxes?: number[]; unusable?: boolean } = {},
  ) => {
    // Up to 8 an unusable account is marked by the type `closed` and stays active.
    const typeFields =
      m <= 8
        ? {
            type: more.unusable ? "closed" : types7[kind][0],
            user_type: types7[kind][1],
            parent_id: A.view,
            active: true,
          }
        : m <= 15
          ? { user_type_id: types9[kind] }
          : { account_type: types16[kind] };
    // The same fact in each version's form: the unusable account gets `active: false` from 19 and
    // `deprecated: true` from 9 to 18. Below 9 nothing is added, since typeFields has already
    // closed it.
    const flag = m >= 19 ? { active: !more.unusable } : m >= 9 ? { deprecated: more.unusable === true } : {};
    put("account.account", id, {
      code,
      name,
      ...typeFields,
      ...flag,
      reconcile: kind === "payable" || kind === "receivable",
      tax_ids: more.taxes ?? [],
      currency_id: false,
      ...(m >= 18 ? { company_ids: [company] } : { company_id: company }),
    });
  };
  // The accounts written below name this one as parent up to 8, so it has to exist there.
  if (m <= 8)
    put("account.account", A.view, {
      code: "6",
      name: "Charges",
      type: "view",
      user_type: 3,
      parent_id: false,
      active: true,
      reconcile: false,
      tax_ids: [],
      currency_id: false,
      company_id: 1,
    });
  account(A.payable, "440000", "Suppliers", "payable", 1);
  account(A.receivable, "400000", "Customers", "receivable", 1);
  account(A.rawMaterials, "600000", "Purchases of raw materials", "direct", 1);
  // Accounts with default taxes let a line's tax follow from its account: 21 percent here, 6
  // percent on wages.
  account(A.services, "610000", "Services and other goods", "expense", 1, { taxes: [T.purchase21] });
  account(A.wages, "620000", "Remuneration and social security", "expense", 1, { taxes: [T.purchase6] });
  account(A.deprecated, "615000", "Old office costs", "expense", 1, { unusable: true });
  account(A.vatIn, "411000", "VAT recoverable", "asset", 1);
  account(A.vatOut, "451000", "VAT payable", "liability", 1);
  account(A.sales, "700000", "Sales of goods", "income", 1);
  account(A.bank, "550000", "Bank", "cash", 1);
  account(A.payable2, "2100", "Accounts Payable", "payable", 2);
  account(A.receivable2, "1200", "Accounts Receivable", "receivable", 2);
  account(A.expense2, "6100", "Office Expenses", "expense", 2, { taxes: [T.purchase10Company2] });
  account(A.vatIn2, "1410", "Input Tax", "asset", 2);

  // `percent` is a whole number: 21 is stored as 0.21 up to 8 and as 21 from 9. `_account` keeps
  // the tax account in every version, also from 14, where no field holds it.
  const tax = (
    id: number,
    name: string,
    use: "sale" | "purchase",
    percent: number,
    company: number,
    account: number,
    active = true,
  ) =>
    put("account.tax", id, {
      name,
      description: m >= 17 ? false : name,
      type_tax_use: use,
      ...(m <= 8
        ? { type: "percent", amount: percent / 100, account_collected_id: account }
        : { amount_type: "percent", amount: percent, ...(m <= 13 ? { account_id: account } : {}) }),
      price_include: false,
      active,
      company_id: company,
      _account: account,
    });
  tax(T.sale21, "21% S", "sale", 21, 1, A.vatOut);
  tax(T.purchase21, "21% P", "purchase", 21, 1, A.vatIn);
  tax(T.purchase6, "6% P", "purchase", 6, 1, A.vatIn);
  // The only archived tax, so a list of company 1's active purchase taxes has just the 21 and 6
  // percent ones.
  tax(T.archivedPurchase12, "12% P", "purchase", 12, 1, A.vatIn, false);
  tax(T.purchase10Company2, "10% P", "purchase", 10, 2, A.vatIn2);

  const J = IDS.journals;
  // `active` is written from 12 on; below that the argument has no effect. Up to 13 one account
  // fills both the debit and the credit default.
  const journal = (
    id: number,
    name: string,
    code: string,
    type: string,
    company: number,
    account: number | false,
    active = true,
  ) =>
    put("account.journal", id, {
      name,
      code,
      type,
      ...(m >= 12 ? { active } : {}),
      currency_id: false,
      company_id: company,
      ...(m <= 13
        ? { default_debit_account_id: account, default_credit_account_id: account }
        : { default_account_id: account }),
    });
  journal(
    J.purchase,
    m <= 8 ? "Purchase Journal" : "Vendor Bills",
    m <= 8 ? "EXJ" : "BILL",
    "purchase",
    1,
    A.rawMaterials,
  );
  journal(J.sale, m <= 8 ? "Sales Journal" : "Customer Invoices", m <= 8 ? "SAJ" : "INV", "sale", 1, A.sales);
  journal(J.general, "Miscellaneous Operations", "MISC", "general", 1, false);
  journal(J.bank, "Bank", "BNK1", "bank", 1, A.bank);
  if (m >= 12) journal(J.archivedPurchase, "Old Purchases", "OLDP", "purchase", 1, A.rawMaterials, false);
  else journal(J.archivedPurchase, "Purchase Refund Journal", "ECNJ", "purchase_refund", 1, A.rawMaterials);
  // From 9 this code equals that of company 1's purchase journal, so a code identifies a journal
  // only together with its company.
  journal(J.purchase2, "Vendor Bills", "BILL", "purchase", 2, A.expense2);
  void db;
}

/** The partners of Odoo's external API documentation, with the ids its examples show. */
function seedDocsPartners(band: Band, partner: (id: number, v: Record<string, unknown>) => void): void {
  // Id, name and country id, in order of name and not of id; false leaves the country unset.
  const companies: [number, string, number | false][] = [
    [7, "Agrolait", 21],
    [18, "Axelor", 76],
    [12, "Bank Wealthy and sons", 233],
    [14, "Best Designers", 105],
    [17, "Camptocamp", 76],
    [19, "China Export", false],
    [8, "Delta PC", false],
    [31, "Epic Technologies", false],
    [26, "Global Solutions", false],
    [16, "Lumber Inc", false],
    [13, "Mediapole SPRL", 21],
    [20, "Millennium Industries", false],
    [30, "Nebula Business", false],
    [22, "Ready Mat", false],
    [29, "Seagate", false],
    [15, "Think Big Systems", false],
    [23, "Vauxoo", false],
    [28, "Wood Corner", false],
    [74, "Zap Courier", false],
  ];
  for (const [id, name, country] of companies)
    partner(id, { name, is_company: true, supplier: true, country_id: country });
  // The 19 documentation's example partner.
  if (band.major >= 19) partner(25, { name: "Deco Addict", is_company: true, supplier: true });
  // A person below partner 7, without flags, so a search for companies or suppliers leaves it out.
  partner(77, { name: "Demo contact", parent_id: 7 });
}
