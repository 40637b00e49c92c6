/*
 * Checks the review of a read invoice, from filling its fields and marking bad ones to the chain
 * of requests that books it. A showing sends three reads (suppliers, accounts, journals); Save
 * needs their answers, checks the input, creates an unknown supplier if the user agrees, and then
 * sends invoice, lines, layout and attachment one after another. Requests stay open until a test
 * answers them, so tests can tap Save, leave or show another invoice between any two steps.
 * WizardFinishView keeps static state, which is cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { App } from "../../src/lib/app";
import type { FieldEntry, InvoiceFieldMap } from "../../src/lib/invoice/field-map";
import { LoginData } from "../../src/lib/login/login-data";
import { Screen } from "../../src/lib/screen/screen";
import { Settings } from "../../src/lib/store";
import { Translator, translations } from "../../src/lib/translator";
import { english } from "../../src/translations/english";
import { WizardFinishView } from "../../src/views/wizard-finish-view";
import { loadScreens } from "../support/dom";
import { fake } from "../support/fake";
import { type FakeHttp, fakeHttp } from "../support/http";
import { type FakeNavigator, navigation } from "../support/navigator";

const SUPPLIERS = "partner/GetSuppliers/";
const ACCOUNTS = "account/GetPayable/";
const JOURNALS = "accountJournal/Get/";
const INVOICE = "invoice/Add/";
const LINE = "invoiceLine/Add/";

/**
 * The position defaults to -1, -1 for tests that look only at the value.
 */
const at = (value: string, x = -1, y = -1): FieldEntry => ({ value, x, y, labels: [] });

/**
 * Line fields are keyed by a line index from 0, such as 0_quantity. Their y grows by 20 per line,
 * so the second line lies at 420 and the origin of a saved position can be told from its number.
 */
function wizardMap(lines: Array<[string, string, string]> = [["Paper", "2", "4.50"]]): InvoiceFieldMap {
  const map: InvoiceFieldMap = new Map([
    ["supplier", at("Acme", 10, 20)],
    ["date", at("01-02-2026", 300, 40)],
    ["due_date", at("05 March 2026", 300, 50)],
    ["number", at("F-1", 300, 60)],
  ]);
  lines.forEach(([description, quantity, unitprice], i) => {
    map.set(`${i}_description`, at(description, 20, 400 + 20 * i));
    map.set(`${i}_quantity`, at(quantity, 200, 400 + 20 * i));
    map.set(`${i}_unitprice`, at(unitprice, 260, 400 + 20 * i));
  });
  return map;
}

let http: FakeHttp;
let views: FakeNavigator;
/**
 * Looks inside this screen only: all screens are in the document at once, and the settings screen
 * also has elements with the ids account and journal.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.querySelector<T>(`#wizard-finish #${id}`) as T;
const input = (id: string) => $<HTMLInputElement>(id);
const save = () => $("save-btn").click();
const sent = () => http.requests.map((r) => r.path);
/**
 * Takes the newest request to a path, which matters once a second showing or a repeated read has
 * sent the same path again.
 */
const lastTo = (path: string) => http.to(path).at(-1);
const rows = () =>
  Array.from(document.querySelectorAll<HTMLTableRowElement>("#invoice-lines-body tr")).map((tr) => [
    tr.querySelector(".line-number")?.textContent,
    tr.querySelector<HTMLInputElement>(".line-description")?.value,
    tr.querySelector<HTMLInputElement>(".line-quantity")?.value,
    tr.querySelector<HTMLInputElement>(".line-unitprice")?.value,
  ]);
/**
 * Gives undefined when the field has no mark, which is how a valid field looks.
 */
const mark = (id: string) =>
  input(id).closest(".field-wrap")?.querySelector("img.field-mark")?.getAttribute("data-mark");

/** Answers the three reads of the showing: suppliers, accounts, journals. */
async function answerReads(suppliers: unknown[] = [{ Id: 7, Name: "Acme" }]): Promise<void> {
  // A read that was never sent is skipped by the optional call. Of the default answers, the two
  // accounts leave the choice open while the single journal is preselected.
  await lastTo(SUPPLIERS)?.reply(suppliers);
  await lastTo(ACCOUNTS)?.reply([
    { Id: 1, Name: "Costs" },
    { Id: 2, Name: "Stock" },
  ]);
  await lastTo(JOURNALS)?.reply([{ Id: 9, Name: "Purchases" }]);
}

async function show(map = wizardMap(), layoutSavable?: boolean): Promise<void> {
  WizardFinishView.show(map, "upload-1", layoutSavable);
  await answerReads();
}

/** Answers every request of the chain in turn with `answer` for each path. */
async function runChain(answers: Record<string, unknown> = {}): Promise<void> {
  // The invoice's answer, 41, is the id that the later requests must carry. The keys also decide
  // which paths are answered, so open reads of a showing are left alone.
  const defaults: Record<string, unknown> = {
    [INVOICE]: 41,
    [LINE]: 1,
    "ocr/SaveLayout/": null,
    "attachments/Add/": null,
  };
  // The next request of the chain exists only after the previous one has been answered, so the
  // list is searched anew in each round. The limit of 20 keeps a chain that never ends from
  // hanging the test.
  for (let guard = 0; guard < 20; guard++) {
    const open = http.requests.find((r) => !r.answered && r.path in defaults);
    if (!open) return;
    await open.reply(answers[open.path] ?? defaults[open.path] ?? null);
  }
}

beforeEach(() => {
  loadScreens();
  translations.english = english;
  Translator.init("english");
  App.webservicesUrl = "http://svc";
  LoginData.transferKey = "tk";
  http = fakeHttp();
  views = navigation();
  // Both are static, so a showing or supplier field left by an earlier test would otherwise still
  // be in place.
  WizardFinishView.showing = undefined;
  WizardFinishView.supplierField = undefined;
});
afterEach(() => http.restore());

describe("filling the review", () => {
  it("shows the map's fields, its lines and both selects with the stored defaults", async () => {
    // One default is stored as a string and the other as a number; both must find their option,
    // whose value is a string.
    Settings.set("defaultAccount", "2");
    Settings.set("defaultJournal", 9);
    await show(
      wizardMap([
        ["Paper", "2", "4.50"],
        ["Ink", "1,5", "€ 3"],
        ["Toner <b>", "", "1e2"],
      ]),
    );
    expect(Screen.current()).toBe("wizard-finish");
    expect(sent()).toEqual([SUPPLIERS, ACCOUNTS, JOURNALS]);
    expect(http.to(SUPPLIERS)[0]?.body).toBe("query=&TransferKey=tk");
    expect([input("supplier").value, input("invoice-number").value]).toEqual(["Acme", "F-1"]);
    expect([input("invoice-date").value, input("due-date").value]).toEqual(["01-02-2026", "05 March 2026"]);
    // The field shows the name but holds the id of the supplier that the name matched.
    expect(WizardFinishView.supplierField?.val()).toBe(7);
    expect(rows()).toEqual([
      ["1", "Paper", "2", "4.50"],
      // A decimal comma and a currency sign are read as the numbers they print.
      ["2", "Ink", "1.5", "3"],
      ["3", "Toner <b>", "", "1e2"],
    ]);
    const options = (id: string) => Array.from($<HTMLSelectElement>(id).options).map((o) => [o.value, o.text]);
    expect(options("account")).toEqual([
      ["-1", ""],
      ["1", "Costs"],
      ["2", "Stock"],
    ]);
    expect([$<HTMLSelectElement>("account").value, $<HTMLSelectElement>("journal").value]).toEqual(["2", "9"]);
  });

  it.each([
    ["no stored default", undefined],
    ["a default that is not in the list", "5"],
  ])("selects no account with %s", async (_, stored) => {
    if (stored !== undefined) Settings.set("defaultAccount", stored);
    await show();
    // An index of -1 means that nothing is chosen, which differs from the blank entry: that one
    // has the value "-1" and stands at index 0.
    expect($<HTMLSelectElement>("account").selectedIndex).toBe(-1);
  });

  // The match is exact, including letter case, and of two equal names the later one wins, so 8 is
  // taken and not 7. Without a match the name that was read stays in the field although no
  // supplier is selected.
  it.each([
    ["the exact name", [{ Id: 7, Name: "Acme" }], 7],
    ["the name in other letter case", [{ Id: 7, Name: "ACME" }], undefined],
    [
      "the name twice, the later one",
      [
        { Id: 7, Name: "Acme" },
        { Id: 8, Name: "Acme" },
      ],
      8,
    ],
    ["no such name", [{ Id: 7, Name: "Other" }], undefined],
  ])("selects the supplier for %s", async (_, suppliers, selected) => {
    WizardFinishView.show(wizardMap(), "upload-1");
    await answerReads(suppliers);
    expect(WizardFinishView.supplierField?.val()).toBe(selected);
    expect(input("supplier").value).toBe("Acme");
  });

  // Both written forms are accepted, but the shape alone is not enough: 31-02-2026 has the right
  // pattern and is still marked because February has no such day.
  it.each([
    ["01-02-2026", undefined],
    ["05 March 2026", undefined],
    ["", "red-cross"],
    ["31-02-2026", "red-cross"],
    ["Invoice", "red-cross"],
  ])("marks the date %j with %s", async (date, expected) => {
    const map = wizardMap();
    map.set("date", at(date));
    await show(map);
    expect(mark("invoice-date")).toBe(expected);
    expect(input("invoice-date").dataset.valid).toBe(String(expected === undefined));
  });

  it("lets the mark follow a picked date", async () => {
    const map = wizardMap();
    map.set("due_date", at(""));
    await show(map);
    expect(mark("due-date")).toBe("red-cross");
    input("due-date").value = "07 April 2026";
    // The value set from script fires nothing by itself; this event is what makes the mark be
    // worked out again.
    input("due-date").dispatchEvent(new Event("change", { bubbles: true }));
    expect(mark("due-date")).toBeUndefined();
  });

  it("goes back to the match list on Cancel", async () => {
    await show();
    $("cancel-btn").click();
    // The call has no arguments, so neither a page nor an upload id is handed back to the match
    // list.
    expect(views.matchList).toHaveBeenCalledWith();
  });
});

describe("the account and the journal", () => {
  const ONE = [{ Id: 4, Name: "Creditors" }];
  const TWO = [
    { Id: 4, Name: "Creditors" },
    { Id: 5, Name: "Stock" },
  ];

  // A stored default wins when the list holds it, and the blank "-1" counts as one, even against a
  // single real entry. A default that is gone, like 8, falls back to the only entry. With two
  // entries and no default nothing is chosen, since there is no single candidate.
  it.each<[string, unknown[], string | undefined, string]>([
    ["the only entry when no default is stored", ONE, undefined, "4"],
    ["the stored default over the only entry", ONE, "-1", "-1"],
    ["the only entry when the stored default is gone", ONE, "8", "4"],
    ["nothing of two entries without a default", TWO, undefined, ""],
    ["the stored default of two entries", TWO, "5", "5"],
  ])("preselect %s", async (_, list, stored, chosen) => {
    if (stored !== undefined) {
      Settings.set("defaultAccount", stored);
      Settings.set("defaultJournal", stored);
    }
    WizardFinishView.show(wizardMap(), "upload-1");
    await lastTo(SUPPLIERS)?.reply([{ Id: 7, Name: "Acme" }]);
    await lastTo(ACCOUNTS)?.reply(list);
    await lastTo(JOURNALS)?.reply(list);
    const shown = (id: string) => {
      const select = $<HTMLSelectElement>(id);
      return select.selectedIndex < 0 ? "" : select.value;
    };
    expect([shown("account"), shown("journal")]).toEqual([chosen, chosen]);
    // Nothing chosen and the blank entry are equally unfit for booking, so both carry the mark.
    const marked = chosen === "" || chosen === "-1" ? "red-cross" : undefined;
    expect([mark("account"), mark("journal")]).toEqual([marked, marked]);
  });

  it("are marked until their lists arrive, and the mark follows the choice", async () => {
    WizardFinishView.show(wizardMap(), "upload-1");
    expect([mark("account"), mark("journal")]).toEqual(["red-cross", "red-cross"]);
    await answerReads();
    // Two accounts and no default leave this select without a choice, so its mark outlasts the
    // list, while the only journal is preselected and loses its mark.
    expect(mark("account")).toBe("red-cross");
    expect(mark("journal")).toBeUndefined();
    const account = $<HTMLSelectElement>("account");
    account.value = "2";
    account.dispatchEvent(new Event("change"));
    expect(mark("account")).toBeUndefined();
    account.value = "-1";
    account.dispatchEvent(new Event("change"));
    expect(mark("account")).toBe("red-cross");
  });
});

describe("the lines' numbers", () => {
  // The row is the number shown in the table, counted from 1, unlike the index from 0 in the map's
  // keys.
  const cellMark = (row: number, column: string) =>
    document
      .querySelector(`#invoice-lines-body tr[data-line="${row}"] .line-${column}`)
      ?.parentElement?.querySelector("img.field-mark")
      ?.getAttribute("data-mark");

  it("mark a quantity or unit price that is empty or no number, and follow every change", async () => {
    await show(
      wizardMap([
        ["Paper", "2", "4.50"],
        ["Ink", "", "3"],
        ["Toner", "1", "n/a"],
      ]),
    );
    expect([1, 2, 3].map((r) => [cellMark(r, "quantity"), cellMark(r, "unitprice")])).toEqual([
      [undefined, undefined],
      ["red-cross", undefined],
      [undefined, "red-cross"],
    ]);
    const quantity = document.querySelector<HTMLInputElement>('#invoice-lines-body tr[data-line="2"] .line-quantity');
    if (!quantity) throw new Error("no quantity field");
    quantity.value = "3";
    // The mark must react to typing, so the event is input and not change.
    quantity.dispatchEvent(new Event("input"));
    expect(cellMark(2, "quantity")).toBeUndefined();
  });
});

describe("saving", () => {
  // A review that can be booked: its account is the stored default (the one journal is preselected).
  beforeEach(() => Settings.set("defaultAccount", "1"));

  it("creates the invoice, its remaining rows in order, the layout and the attachment, then the main menu", async () => {
    await show(
      wizardMap([
        ["Paper", "2", "4.50"],
        ["Gone", "1", "1"],
        ["Ink", "3", "0.99"],
      ]),
    );
    $<HTMLSelectElement>("account").value = "1";
    $<HTMLSelectElement>("journal").value = "9";
    // Index 1 is the second row, "Gone". The row is removed only after the question has been
    // answered with the first button.
    document.querySelectorAll<HTMLButtonElement>("#invoice-lines-body .line-remove")[1]?.click();
    expect(fake().confirms[0]).toMatchObject({
      message: "Are you sure you want to remove this?",
      title: "Warning",
      labels: "Yes,No",
    });
    fake().confirms[0]?.answer(1);
    // The remaining rows keep their numbers, so the gap at 2 shows that rows are not renumbered
    // after a removal.
    expect(rows().map((r) => r[0])).toEqual(["1", "3"]);
    // Empties the recorded list in place, so that what follows holds only the requests Save sends
    // and not the three reads.
    http.requests.length = 0;

    save();
    await runChain();
    // The chain carries values forward: 41 from the invoice's answer goes into both lines and the
    // attachment, and the lines take over the invoice's account. The layout holds seven positions,
    // four from the header fields and three from the first line, whose index is replaced by line_
    // because one line stands for them all. The removed row appears nowhere.
    expect(http.requests.map((r) => [r.path, r.body])).toEqual([
      [
        INVOICE,
        "Invoice%5BSupplierId%5D=7&Invoice%5BNumber%5D=F-1&Invoice%5BDueDate%5D=05+March+2026" +
          "&Invoice%5BDate%5D=01-02-2026&Invoice%5BAccountId%5D=1&Invoice%5BJournalId%5D=9" +
          "&Invoice%5BType%5D=in_invoice&TransferKey=tk",
      ],
      [
        LINE,
        "InvoiceLine%5BProductId%5D=&InvoiceLine%5BQuantity%5D=2&InvoiceLine%5BUnitPrice%5D=4.50" +
          "&InvoiceLine%5BDescription%5D=Paper&InvoiceLine%5BInvoiceId%5D=41&InvoiceLine%5BAccountId%5D=1&TransferKey=tk",
      ],
      [
        LINE,
        "InvoiceLine%5BProductId%5D=&InvoiceLine%5BQuantity%5D=3&InvoiceLine%5BUnitPrice%5D=0.99" +
          "&InvoiceLine%5BDescription%5D=Ink&InvoiceLine%5BInvoiceId%5D=41&InvoiceLine%5BAccountId%5D=1&TransferKey=tk",
      ],
      [
        "ocr/SaveLayout/",
        "supplierName=Acme" +
          "&locations%5B0%5D%5BelementKey%5D=supplier&locations%5B0%5D%5Bx%5D=10&locations%5B0%5D%5By%5D=20" +
          "&locations%5B1%5D%5BelementKey%5D=date&locations%5B1%5D%5Bx%5D=300&locations%5B1%5D%5By%5D=40" +
          "&locations%5B2%5D%5BelementKey%5D=due_date&locations%5B2%5D%5Bx%5D=300&locations%5B2%5D%5By%5D=50" +
          "&locations%5B3%5D%5BelementKey%5D=number&locations%5B3%5D%5Bx%5D=300&locations%5B3%5D%5By%5D=60" +
          "&locations%5B4%5D%5BelementKey%5D=line_description&locations%5B4%5D%5Bx%5D=20&locations%5B4%5D%5By%5D=400" +
          "&locations%5B5%5D%5BelementKey%5D=line_quantity&locations%5B5%5D%5Bx%5D=200&locations%5B5%5D%5By%5D=400" +
          "&locations%5B6%5D%5BelementKey%5D=line_unitprice&locations%5B6%5D%5Bx%5D=260&locations%5B6%5D%5By%5D=400" +
          "&TransferKey=tk",
      ],
      [
        "attachments/Add/",
        "Attachment%5BFileExtension%5D=jpg&Attachment%5BModel%5D=account.invoice&Attachment%5BModelId%5D=41" +
          "&Attachment%5BUploadId%5D=upload-1&TransferKey=tk",
      ],
    ]);
    expect(views.mainMenu).toHaveBeenCalledTimes(1);
    expect(fake().toasts).toEqual(["Invoice saved."]);
  });

  // A false flag leaves out the layout request, and a map without lines goes straight from the
  // invoice to the layout. The attachment is sent in both cases.
  it.each([
    ["a map read through a known layout", wizardMap(), false, [INVOICE, LINE, "attachments/Add/"]],
    ["a map without lines", wizardMap([]), true, [INVOICE, "ocr/SaveLayout/", "attachments/Add/"]],
  ])("saves %s", async (_, map, layoutSavable, paths) => {
    await show(map, layoutSavable);
    http.requests.length = 0;
    save();
    await runChain();
    expect(sent()).toEqual(paths);
  });

  // A member left out of the choice keeps the preselected value. An empty string matches no option
  // and so leaves the select with nothing chosen. When both are missing, the two messages are
  // joined by a line break into one alert.
  it.each<[string, { account?: string; journal?: string }, string[]]>([
    ["no account chosen", { account: "" }, ["Account: choose the account to book the invoice on."]],
    ["the blank account", { account: "-1" }, ["Account: choose the account to book the invoice on."]],
    ["the blank journal", { journal: "-1" }, ["Journal: choose the journal to book the invoice in."]],
    [
      "neither",
      { account: "-1", journal: "-1" },
      ["Account: choose the account to book the invoice on.\nJournal: choose the journal to book the invoice in."],
    ],
  ])("refuses %s with an alert and creates nothing, not even the supplier", async (_, choose, messages) => {
    const map = wizardMap();
    // An unknown supplier would normally raise a question on Save, so the absence of confirms
    // proves that account and journal are checked first.
    map.set("supplier", at("Unknown Ltd"));
    await show(map);
    if (choose.account !== undefined) $<HTMLSelectElement>("account").value = choose.account;
    if (choose.journal !== undefined) $<HTMLSelectElement>("journal").value = choose.journal;
    // Values set from script do not move the marks, so both selects are told of the change before
    // the marks are compared below.
    for (const id of ["account", "journal"]) $(id).dispatchEvent(new Event("change"));
    http.requests.length = 0;
    save();
    expect(fake().alerts.map((a) => a.message)).toEqual(messages);
    expect(fake().confirms).toEqual([]);
    expect(http.requests).toEqual([]);
    for (const id of ["account", "journal"]) {
      const chosen = $<HTMLSelectElement>(id).value;
      expect(mark(id)).toBe(chosen === "" || chosen === "-1" ? "red-cross" : undefined);
    }
  });

  it.each([
    ["date", "Invoice date is not a date."],
    ["due_date", "Due date is not a date."],
  ])("refuses an invalid %s with an alert", async (key, message) => {
    const map = wizardMap();
    map.set(key, at("no date"));
    await show(map);
    http.requests.length = 0;
    save();
    // The alert is raised without a title, and the refusal comes before anything is sent.
    expect(fake().alerts.map((a) => [a.message, a.title])).toEqual([[message, undefined]]);
    expect(http.requests).toEqual([]);
  });
});

describe("a supplier the ERP does not know", () => {
  // A review that can be booked: its account is the stored default (the one journal is preselected).
  beforeEach(() => Settings.set("defaultAccount", "1"));

  async function showUnknown(name: string): Promise<void> {
    const map = wizardMap();
    map.set("supplier", at(name, 10, 20));
    WizardFinishView.show(map, "upload-1");
    await answerReads([{ Id: 7, Name: "Acme" }]);
    // The reads are dropped from the record, so a test sees only what Save and the question cause.
    http.requests.length = 0;
  }

  it("is created when the user agrees, then selected from the new list and used for the invoice", async () => {
    // The name is chosen for its special characters: & must be encoded in a request body, and $&
    // in a replacement string stands for the matched text, so a plain replace would garble the
    // question.
    await showUnknown("New & Co $&");
    save();
    const question = fake().confirms[0];
    expect(question).toMatchObject({
      message: "Supplier 'New & Co $&' does not exist. To save the invoice this supplier must be created.",
      title: "Info",
      labels: "Create supplier,Cancel",
    });
    // Buttons are counted from 1, and 0 means that the question was dismissed.
    question?.answer(1);
    expect(http.to("partner/Add/")[0]?.fields).toEqual([
      ["partner[name]", "New & Co $&"],
      ["partner[isSupplier]", "true"],
      ["TransferKey", "tk"],
    ]);
    await http.to("partner/Add/")[0]?.reply(12);
    // After the creation only the supplier list is read again. The invoice follows once the name
    // has been found in it; accounts and journals are not asked for a second time.
    await lastTo(SUPPLIERS)?.reply([
      { Id: 7, Name: "Acme" },
      { Id: 12, Name: "New & Co $&" },
    ]);
    expect(sent()).toEqual(["partner/Add/", SUPPLIERS, INVOICE]);
    expect(new Map(lastTo(INVOICE)?.fields).get("Invoice[SupplierId]")).toBe("12");
    await runChain();
    expect(new Map(lastTo("ocr/SaveLayout/")?.fields).get("supplierName")).toBe("New & Co $&");
  });

  it.each([
    ["the second button", 2],
    ["dismissing the question", 0],
  ])("is left alone with %s", async (_, button) => {
    await showUnknown("New");
    save();
    fake().confirms[0]?.answer(button);
    expect(http.requests).toEqual([]);
    // Declining must release Save again, or the second tap would raise no second question.
    save();
    expect(fake().confirms).toHaveLength(2);
  });

  it("sends the invoice without a supplier when the new list lacks the exact name", async () => {
    await showUnknown("New");
    save();
    fake().confirms[0]?.answer(1);
    await http.to("partner/Add/")[0]?.reply(12);
    // The list has "NEW" where the field has "New", so no supplier is selected. The invoice goes
    // out with an empty id even though the creation answered 12, which shows that the id comes
    // from the list and not from that answer.
    await lastTo(SUPPLIERS)?.reply([{ Id: 12, Name: "NEW" }]);
    expect(new Map(lastTo(INVOICE)?.fields).get("Invoice[SupplierId]")).toBe("");
  });

  it("asks with nothing in place of the name for an empty field", async () => {
    await showUnknown("");
    save();
    expect(fake().confirms[0]?.message).toBe(
      "Supplier '' does not exist. To save the invoice this supplier must be created.",
    );
  });
});

describe("guards of Save", () => {
  // A review that can be booked: its account is the stored default (the one journal is preselected).
  beforeEach(() => Settings.set("defaultAccount", "1"));

  it("waits for this showing's supplier list and goes on once it arrives", async () => {
    WizardFinishView.show(wizardMap(), "upload-1");
    // The tap is remembered and not refused: the button shows as busy, and the invoice goes out
    // after the lists have arrived, without another tap.
    save();
    expect(http.to(INVOICE)).toEqual([]);
    expect($("save-btn").getAttribute("aria-busy")).toBe("true");
    await answerReads();
    expect($("save-btn").hasAttribute("aria-busy")).toBe(false);
    expect(http.to(INVOICE)).toHaveLength(1);
  });

  it("drops a waiting Save when the user leaves the review before the list arrives", async () => {
    Screen.change("select-supplier");
    WizardFinishView.show(wizardMap(), "upload-1");
    save();
    // Leaving cancels the waiting Save; the lists that arrive afterwards must not start a booking
    // behind another screen.
    Screen.change("select-supplier");
    await answerReads();
    expect(http.to(INVOICE)).toEqual([]);
  });

  it("asks for the supplier list again on Save after it failed, and then saves", async () => {
    WizardFinishView.show(wizardMap(), "upload-1");
    await lastTo(SUPPLIERS)?.fail(500, "down");
    expect(fake().alerts).toHaveLength(1);
    // This Save sends the failed read again and waits for it. The account and journal reads of the
    // showing are still open and are answered together with the second supplier read.
    save();
    expect(http.to(SUPPLIERS)).toHaveLength(2);
    await answerReads();
    expect(http.to(INVOICE)).toHaveLength(1);
  });

  it("never acts on the search field of an earlier showing", async () => {
    await show();
    const other = wizardMap();
    other.set("supplier", at("Other"));
    WizardFinishView.show(other, "upload-2");
    expect(input("supplier").value).toBe("Other");
    expect(mark("supplier")).toBeUndefined();
    // The field of the first showing had found Acme with id 7. Using it here would book the new
    // invoice on the wrong supplier, so Save must wait for the second showing's own list.
    save();
    expect(http.to(INVOICE)).toEqual([]);
    // Index 1 is the second showing's read; the first showing's read at index 0 was already
    // answered.
    await http.to(SUPPLIERS)[1]?.reply([{ Id: 3, Name: "Other" }]);
    // Save waits for this showing's account and journal lists as well.
    expect(http.to(INVOICE)).toEqual([]);
    await lastTo(ACCOUNTS)?.reply([{ Id: 1, Name: "Costs" }]);
    await lastTo(JOURNALS)?.reply([{ Id: 9, Name: "Purchases" }]);
    expect(new Map(lastTo(INVOICE)?.fields).get("Invoice[SupplierId]")).toBe("3");
  });

  it("ignores a supplier list that arrives after a newer showing", async () => {
    WizardFinishView.show(wizardMap(), "upload-1");
    const other = wizardMap();
    other.set("supplier", at("Other"));
    WizardFinishView.show(other, "upload-2");
    // Index 0 is the older showing's read. Its answer must neither build a supplier field nor put
    // Acme over the name of the newer invoice.
    await http.to(SUPPLIERS)[0]?.reply([{ Id: 7, Name: "Acme" }]);
    expect(WizardFinishView.supplierField).toBeUndefined();
    expect(input("supplier").value).toBe("Other");
  });

  // Taps come twice before the invoice is answered and once more after it, when the chain has
  // moved on to the line, so the guard must last beyond the first request.
  it("ignores Save while the chain runs, so one tap never makes two invoices", async () => {
    await show();
    save();
    save();
    await http.to(INVOICE)[0]?.reply(41);
    save();
    await runChain();
    expect(http.to(INVOICE)).toHaveLength(1);
    expect(http.to(LINE)).toHaveLength(1);
  });

  it.each([
    ["the invoice", INVOICE, [INVOICE]],
    ["a line", LINE, [INVOICE, LINE]],
  ])("ends the chain when %s fails, reports it, and lets Save start again", async (_, failing, before) => {
    await show();
    http.requests.length = 0;
    save();
    // Steps before the failing one are answered with 41 so that the chain gets that far; the step
    // itself fails, and no later path may appear among the sent requests.
    for (const path of before) {
      const request = lastTo(path);
      if (path === failing) await request?.fail(500, "refused");
      else await request?.reply(41);
    }
    expect(sent()).toEqual(before);
    expect(fake().alerts.map((a) => a.title)).toEqual(["Fault"]);
    expect(views.mainMenu).not.toHaveBeenCalled();
    save();
    // The count includes the invoice request of the first attempt, so 2 means that the second tap
    // sent one more.
    expect(http.to(INVOICE)).toHaveLength(2);
  });

  it("lets Save ask again after the supplier's creation failed", async () => {
    const map = wizardMap();
    map.set("supplier", at("New"));
    WizardFinishView.show(map, "upload-1");
    await answerReads();
    save();
    fake().confirms[0]?.answer(1);
    await http.to("partner/Add/")[0]?.fail(500, "refused");
    // A failed creation must end the running Save; otherwise this tap would be ignored and no
    // second question would come.
    save();
    expect(fake().confirms).toHaveLength(2);
  });

  it("sends only the lines of its own showing when the screen is shown again for another invoice", async () => {
    await show(
      wizardMap([
        ["A1", "1", "1"],
        ["A2", "2", "2"],
      ]),
    );
    save();
    // The second showing starts while the first invoice is still unanswered. The running chain
    // must keep the lines and upload id it started with, so A1, A2 and upload-1 are sent although
    // the table now shows B1.
    WizardFinishView.show(wizardMap([["B1", "9", "9"]]), "upload-2");
    await runChain();
    const descriptions = http.to(LINE).map((r) => new Map(r.fields).get("InvoiceLine[Description]"));
    expect(descriptions).toEqual(["A1", "A2"]);
    expect(new Map(lastTo("attachments/Add/")?.fields).get("Attachment[UploadId]")).toBe("upload-1");
    // The finished chain still reports its success, but it must not go to the main menu, because
    // that would take the user away from the newer invoice.
    expect(views.mainMenu).not.toHaveBeenCalled();
    expect(fake().toasts).toEqual(["Invoice saved."]);
    expect(rows().map((r) => r[1])).toEqual(["B1"]);
  });
});
