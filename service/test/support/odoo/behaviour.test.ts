/** What Odoo itself does per version with bills: duplicate references, checks on lines, companies, unknown fields. */
import { afterEach, describe, expect, it } from "vitest";
import { jsonRpc } from "./client.ts";
import { COMPANY_2, IDS, type Mode, type OdooStandIn, type StandInOptions, startOdooStandIn } from "./index.ts";

const open: OdooStandIn[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((s) => s.close()));
});
/**
 * "v16" becomes 16, for comparing versions by number.
 */
const major = (mode: Mode) => Number(mode.slice(1));

/** A stand-in and an execute_kw for its bookkeeper that answers `{ result }` or `{ error: data.name, message }`. */
async function setup(options: StandInOptions) {
  const s = await startOdooStandIn(options);
  // Registered before anything else can fail, so the server is closed even when the test breaks
  // off early.
  open.push(s);
  const u = s.users.bookkeeper;
  // A refusal from Odoo comes back as a value and doesn't throw. Tests must therefore look at
  // `error` themselves; a `result` read from a refused call is just undefined.
  const call = async (model: string, method: string, args: unknown[], kwargs: object = {}) => {
    const r = await jsonRpc(s.url, "object", "execute_kw", [s.dbName, u.uid, u.password, model, method, args, kwargs]);
    return r.body.error
      ? { error: r.body.error.data.name as string, message: r.body.error.data.message as string }
      : { result: r.body.result };
  };
  const m = major(options.mode);
  const model = m <= 12 ? "account.invoice" : "account.move";
  // Creates a draft vendor bill with one line of 1 x 10, using the field names of the version:
  // `reference` and `date_invoice` up to 12, `ref` and `invoice_date` after, and `type` turning
  // into `move_type` after 13. `extra` is spread last, so passing `invoice_line_ids` replaces the
  // default line rather than adding a second one.
  const bill = (ref: string, extra: object = {}) =>
    call(model, "create", [
      m <= 12
        ? {
            type: "in_invoice",
            partner_id: IDS.partners.officeSupplies,
            reference: ref,
            date_invoice: "2026-03-05",
            journal_id: IDS.journals.purchase,
            invoice_line_ids: [[0, 0, { name: "x", quantity: 1, price_unit: 10, account_id: IDS.accounts.services }]],
            ...extra,
          }
        : {
            [m === 13 ? "type" : "move_type"]: "in_invoice",
            partner_id: IDS.partners.officeSupplies,
            ref,
            invoice_date: "2026-03-05",
            journal_id: IDS.journals.purchase,
            invoice_line_ids: [[0, 0, { name: "x", quantity: 1, price_unit: 10, account_id: IDS.accounts.services }]],
            ...extra,
          },
    ]);
  // The id is wrapped twice: the outer list holds the positional arguments, the inner one is the
  // list of record ids the method works on.
  const post = (id: number) => call(model, m <= 12 ? "action_invoice_open" : "action_post", [[id]]);
  return { s, call, bill, post, model };
}

describe("Odoo's own duplicate vendor reference check", () => {
  // Each row gives the version, the switches, the step at which the second bill is refused and the
  // error name expected there. The two v18 rows differ in the switch alone, which moves the
  // refusal from nowhere to posting.
  const cases: [Mode, Partial<StandInOptions["switches"]>, "create" | "post" | "none", string | null][] = [
    ["v12", {}, "post", "odoo.exceptions.UserError"],
    ["v13", {}, "create", "odoo.exceptions.ValidationError"],
    ["v16", {}, "post", "odoo.exceptions.ValidationError"],
    ["v17", {}, "post", "odoo.exceptions.RedirectWarning"],
    ["v18", {}, "none", null],
    ["v18", { v18DuplicateOnPost: "redirect" }, "post", "odoo.exceptions.RedirectWarning"],
    ["v19", {}, "none", null],
  ];
  it.each(cases)("%s %o: refuses at %s", async (mode, switches, when, error) => {
    const { bill, post } = await setup({ mode, switches });
    const first = await bill("INV-7");
    // The first bill must really be posted, or a later refusal could have another cause than the
    // duplicate.
    expect(await post(first.result)).not.toHaveProperty("error");
    // Another contact of the same company, and the reference written the same.
    const second = await bill("INV-7", { partner_id: IDS.partners.officeContact });
    // When creation is refused there is no second bill to post, so the test ends here.
    if (when === "create") return expect(second.error).toBe(error);
    const posted = await post(second.result);
    // An accepted call has no `error` key; `?? null` turns that into the null the "none" rows
    // expect. For the "post" rows this also shows that creating the draft went through, since
    // posting is what fails.
    expect(posted.error ?? null).toBe(when === "post" ? error : null);
  });

  // Neither bill is posted, so the duplicate is found between two drafts. The later one lists the
  // earlier one's id and not its own.
  it("19 shows duplicates on the draft instead", async () => {
    const { bill, call } = await setup({ mode: "v19" });
    const a = await bill("INV-8");
    const b = await bill("INV-8");
    const [read] = (await call("account.move", "read", [[b.result], ["duplicated_ref_ids"]])).result;
    expect(read.duplicated_ref_ids).toEqual([a.result]);
  });
});

describe("checks on bill lines", () => {
  // The third column is the exact message, or null where the version accepts the account. The
  // payable account appears under both 12 and 16 because the outcome differs: 12 takes it, 16
  // refuses.
  const cases: [Mode, number, string | null][] = [
    ["v12", IDS.accounts.payable, null],
    ["v16", IDS.accounts.payable, "Any journal item on a payable account must have a due date and vice versa."],
    ["v16", IDS.accounts.deprecated, "You cannot use a deprecated account."],
    ["v18", IDS.accounts.receivable, "Account 400000 is of receivable type, but is used in a purchase operation."],
    ["v19", IDS.accounts.deprecated, "You cannot use an archived account."],
  ];
  it.each(cases)("%s: a line on account %i gives %s", async (mode, account, message) => {
    const { bill } = await setup({ mode });
    // Replaces the default line of `bill`, so the account under test is the only one sent.
    const lines = [[0, 0, { name: "x", quantity: 1, price_unit: 10, account_id: account }]];
    const r = await bill("L-1", { [major(mode) <= 12 ? "invoice_line_ids" : "invoice_line_ids"]: lines });
    expect(r.message ?? null).toBe(message);
  });

  // The good line comes first on purpose: it may already have been written when the bad one is
  // refused. Both the bill and its lines are then checked, as a leftover line would not show in
  // the list of bills.
  it("a refused call leaves nothing behind, as Odoo rolls the transaction back", async () => {
    const { s, bill } = await setup({ mode: "v16" });
    const good = [0, 0, { name: "ok", quantity: 1, price_unit: 10, account_id: IDS.accounts.services }];
    const bad = [0, 0, { name: "bad", quantity: 1, price_unit: 10, account_id: IDS.accounts.payable }];
    expect((await bill("R-1", { invoice_line_ids: [good, bad] })).error).toBe("odoo.exceptions.UserError");
    expect(s.db.bills()).toEqual([]);
    expect(s.db.records("account.move.line")).toEqual([]);
  });

  // The bill is created normally with its default line; the extra line is then sent straight to
  // `account.move.line` instead of through the bill. 13 refuses that and 16 accepts it.
  it.each([
    ["v13", "odoo.exceptions.UserError"],
    ["v16", null],
  ] as [Mode, string | null][])("%s: a line created on its own next to its bill: %s", async (mode, error) => {
    const { call, bill } = await setup({ mode });
    const id = (await bill("O-1")).result;
    const line = { move_id: id, name: "alone", quantity: 1, price_unit: 5, account_id: IDS.accounts.services };
    expect((await call("account.move.line", "create", [line])).error ?? null).toBe(error);
  });

  // The default purchase journal is overridden, so the journal type is the one thing wrong with
  // this bill.
  it("16+: a bill in a journal that is not a purchase journal is refused", async () => {
    const { bill } = await setup({ mode: "v16" });
    expect((await bill("J-1", { journal_id: IDS.journals.sale })).message).toBe(
      "Cannot create a purchase document in a non purchase journal",
    );
  });

  // Two halves with different timing. In 17 the totals are right as soon as the bill is created;
  // in 12 the tax stays behind until a separate call.
  it("13+: tax and payable lines are rebuilt; 12 needs compute_taxes", async () => {
    const v17 = await setup({ mode: "v17" });
    const id = (
      await v17.bill("T-1", {
        invoice_line_ids: [
          [
            0,
            0,
            {
              name: "x",
              quantity: 3,
              price_unit: 10,
              account_id: IDS.accounts.wages,
              tax_ids: [[6, 0, [IDS.taxes.purchase6]]],
            },
          ],
        ],
      })
    ).result;
    const [b] = v17.s.db.bills();
    // 3 x 10 is 30 untaxed, 6% of that is 1.8 tax, and together they make 31.8. The payable
    // account was not sent, so it must have been filled in.
    expect(b).toMatchObject({
      id,
      amountUntaxed: 30,
      amountTax: 1.8,
      amountTotal: 31.8,
      payableAccountId: IDS.accounts.payable,
    });
    const v12 = await setup({ mode: "v12" });
    const inv = (await v12.bill("T-1")).result;
    // Command 0 adds a line, so the bill now holds the default line of 10 and this one of 100. The
    // tax field on a 12 line is `invoice_line_tax_ids`, where the 17 line above uses `tax_ids`;
    // command 6 sets the whole list of taxes at once.
    await v12.call("account.invoice", "write", [
      [inv],
      {
        invoice_line_ids: [
          [
            0,
            0,
            {
              name: "y",
              quantity: 1,
              price_unit: 100,
              account_id: IDS.accounts.services,
              invoice_line_tax_ids: [[6, 0, [IDS.taxes.purchase21]]],
            },
          ],
        ],
      },
    ]);
    // The tax is still 0 although the new line carries one. This pins the state before
    // `compute_taxes`, without which the next check would prove nothing about that call.
    expect(v12.s.db.bills()[0]!.amountTax).toBe(0);
    await v12.call("account.invoice", "compute_taxes", [[inv]]);
    // Untaxed is 10 + 100 = 110, while the tax is 21% of the 100 alone, because the default line
    // has no tax.
    expect(v12.s.db.bills()[0]).toMatchObject({
      amountUntaxed: 110,
      amountTax: 21,
      payableAccountId: IDS.accounts.payable,
    });
  });
});

describe("companies", () => {
  it("13+: allowed_company_ids picks the company; records of others stay hidden", async () => {
    const { s, call } = await setup({ mode: "v18" });
    // The same search runs under different contexts, so a difference in the answer comes from the
    // context and not from the filter.
    const journals = async (ctx: object) =>
      (await call("account.journal", "search", [[["type", "=", "purchase"]]], { context: ctx })).result;
    expect(await journals({})).toEqual([IDS.journals.purchase]);
    expect(await journals({ allowed_company_ids: [COMPANY_2] })).toEqual([IDS.journals.purchase2]);
    const ctx = { allowed_company_ids: [COMPANY_2] };
    // Neither company, currency nor payable account is sent. The check below expects all three to
    // be those of the second company.
    const made = await call(
      "account.move",
      "create",
      [
        {
          move_type: "in_invoice",
          partner_id: IDS.partners.overseas,
          journal_id: IDS.journals.purchase2,
          invoice_line_ids: [[0, 0, { name: "Bolts", quantity: 1, price_unit: 5, account_id: IDS.accounts.expense2 }]],
        },
      ],
      { context: ctx },
    );
    expect(s.db.bills()[0]).toMatchObject({
      id: made.result,
      companyId: COMPANY_2,
      currencyId: 2,
      payableAccountId: IDS.accounts.payable2,
    });
    // Still the second company and its journal, but with the services account that the default
    // bills use in the first company. Mixing the two must be refused.
    const wrong = await call(
      "account.move",
      "create",
      [
        {
          move_type: "in_invoice",
          partner_id: IDS.partners.paperCo,
          journal_id: IDS.journals.purchase2,
          invoice_line_ids: [[0, 0, { name: "x", quantity: 1, price_unit: 5, account_id: IDS.accounts.services }]],
        },
      ],
      { context: ctx },
    );
    // Matches the start of the message and leaves the rest open.
    expect(wrong.message).toMatch(/^Incompatible companies on records/);
    const clerk = s.users.clerk;
    // Sent through `jsonRpc` directly because `call` is bound to the bookkeeper. The clerk merely
    // searches contacts, so the refusal comes from naming a company in the context that this user
    // may not use, the same one the bookkeeper worked in above.
    const refused = await jsonRpc(s.url, "object", "execute_kw", [
      s.dbName,
      clerk.uid,
      clerk.password,
      "res.partner",
      "search",
      [[]],
      { context: ctx },
    ]);
    expect(refused.body.error.data).toMatchObject({
      name: "odoo.exceptions.AccessError",
      message: "Access to unauthorized or invalid companies.",
    });
  });
});

describe("fields per version", () => {
  // The second column is the default behaviour of the version, and the test also sets the switch
  // to the opposite to show that it overrides that default in both directions.
  it.each([
    ["v12", "ignore"],
    ["v16", "raise"],
  ] as [Mode, string][])("%s: an unknown field on create is %s by default", async (mode, how) => {
    const { call } = await setup({ mode });
    const r = await call("res.partner", "create", [{ name: "X", bogus_field: 1 }]);
    // A missing error is read as "ignore", so one comparison covers both the accepting and the
    // refusing version.
    expect(r.error ?? "ignore").toBe(how === "raise" ? "builtins.ValueError" : "ignore");
    const flipped = await setup({ mode, switches: { unknownFields: how === "raise" ? "ignore" : "raise" } });
    expect((await flipped.call("res.partner", "create", [{ name: "X", bogus_field: 1 }])).error ?? "ignore").toBe(
      how === "raise" ? "ignore" : "builtins.ValueError",
    );
  });

  // The names are chosen where versions part: `invoice_line` in 8 is `invoice_line_ids` in 12,
  // `type` in 13 is `move_type` in 16, and `deprecated` in 18 gives way to `active` in 19.
  it.each([
    [
      "v8",
      "account.invoice",
      ["supplier", "type", "user_type", "invoice_line", "supplier_invoice_number", "datas_fname"],
    ],
    [
      "v12",
      "account.invoice",
      [
        "supplier",
        "user_type_id",
        "deprecated",
        "invoice_line_ids",
        "reference",
        "datas_fname",
        "account_purchase_tax_id",
      ],
    ],
    ["v13", "account.move", ["supplier_rank", "user_type_id", "internal_group", "type", "invoice_payment_ref"]],
    ["v16", "account.move", ["supplier_rank", "account_type", "deprecated", "move_type", "payment_reference"]],
    ["v18", "account.move", ["company_ids", "deprecated", "duplicated_ref_ids"]],
    ["v19", "account.move", ["company_ids", "active", "duplicated_ref_ids"]],
  ] as [Mode, string, string[]][])("%s: fields_get shows the version's field names (%s)", async (mode, bill, names) => {
    const { call } = await setup({ mode });
    // The fields of five models are merged into one object, so a hit shows that a name exists on
    // one of them, not on which.
    const all = {
      ...(await call("res.partner", "fields_get", [], { attributes: ["type"] })).result,
      ...(await call("account.account", "fields_get", [], { attributes: ["type"] })).result,
      ...(await call(bill, "fields_get", [], { attributes: ["type"] })).result,
      ...(await call("ir.attachment", "fields_get", [], { attributes: ["type"] })).result,
      ...(await call("res.company", "fields_get", [], { attributes: ["type"] })).result,
    };
    // Comparing the pair puts the field's name into the failure message, where a bare true or
    // false would not tell which one is absent.
    for (const n of names) expect([n, n in all]).toEqual([n, true]);
    // The old invoice model must be listed up to 12 and be gone from 13 on.
    expect((await call("ir.model", "search_count", [[["model", "=", "account.invoice"]]])).result).toBe(
      major(mode) <= 12 ? 1 : 0,
    );
  });

  it("archived suppliers are found with active_test off; 13+ marks new suppliers through the search mode", async () => {
    const { call } = await setup({ mode: "v16" });
    // `=ilike` compares the whole name without regard to case, so the lower-case text still finds
    // the supplier once archived records are let in.
    const find = (ctx: object) =>
      call("res.partner", "search", [[["name", "=ilike", "archived supplies nv"]]], { context: ctx });
    expect((await find({})).result).toEqual([]);
    expect((await find({ active_test: false })).result).toEqual([IDS.partners.archivedSupplier]);
    const id = (
      await call("res.partner", "create", [{ name: "New Mill", is_company: true }], {
        context: { res_partner_search_mode: "supplier" },
      })
    ).result;
    // Neither field was sent on create: the rank of 1 comes from the search mode in the context. A
    // many2one is read as a pair of id and display name, hence the nested list.
    expect(
      (await call("res.partner", "read", [[id], ["supplier_rank", "property_account_payable_id"]])).result,
    ).toEqual([{ id, supplier_rank: 1, property_account_payable_id: [IDS.accounts.payable, "440000 Suppliers"] }]);
  });

  it("switches for the unsettled texts: required field, VAT check", async () => {
    const orm = await setup({ mode: "v17", switches: { missingRequired: "orm", vatCheck: true } });
    expect((await orm.call("account.journal", "create", [{ code: "X", type: "purchase" }])).message).toBe(
      "Missing required value for the field 'Journal Name' (name)",
    );
    expect((await orm.call("res.partner", "create", [{ name: "Bad VAT", vat: "12" }])).error).toBe(
      "odoo.exceptions.ValidationError",
    );
    // Written with a country code, a space and dots, so the check has to accept a formatted
    // number. Its check digits fit too: 04774727 modulo 97 is 96, and 97 - 96 gives the final 01.
    expect((await orm.call("res.partner", "create", [{ name: "Good VAT", vat: "BE 0477.472.701" }])).result).toEqual(
      expect.any(Number),
    );
  });

  it("the main attachment is set by a plain create only with the switch", async () => {
    for (const auto of [false, true]) {
      const { s, bill, call } = await setup({ mode: "v17", switches: { mainAttachmentAutoSet: auto } });
      const id = (await bill("A-1")).result;
      const att = (
        await call("ir.attachment", "create", [
          { name: "A-1.jpg", datas: "/9j/", res_model: "account.move", res_id: id },
        ])
      ).result;
      // False is how an empty many2one reads in Odoo. With the switch on, the bill must point at
      // the very attachment just created.
      expect(s.db.bills()[0]!.mainAttachmentId).toBe(auto ? att : false);
    }
  });
});
