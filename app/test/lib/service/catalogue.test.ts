/*
 * Pins down what the service operations send and how they treat answers and failures. A fake HTTP
 * layer catches each request; a test calls an operation, checks the request or answers it through
 * that layer, and then looks at the callbacks, the loading indicator, the alerts and the log. One
 * table of operations feeds both the body test and the loading test. The later groups cover failed
 * requests, the time-out of the recognition read and answers of the wrong shape.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "../../../src/lib/app";
import { LoginData } from "../../../src/lib/login/login-data";
import { Screen } from "../../../src/lib/screen/screen";
import { AppMessageRepository } from "../../../src/lib/service/app-message-repository";
import { DatabaseRepository } from "../../../src/lib/service/database-repository";
import { ErpTypeRepository } from "../../../src/lib/service/erp-type-repository";
import { OCR } from "../../../src/lib/service/ocr";
import { Activation, Login, Registration } from "../../../src/lib/service/registration";
import type { FailedRequest } from "../../../src/lib/service/wire";
import { Translator, translations } from "../../../src/lib/translator";
import { Account } from "../../../src/models/account";
import { AccountJournal } from "../../../src/models/account-journal";
import { Attachment } from "../../../src/models/attachment";
import { Invoice } from "../../../src/models/invoice";
import { InvoiceLine } from "../../../src/models/invoice-line";
import { Supplier } from "../../../src/models/supplier";
import { english } from "../../../src/translations/english";
import { fake } from "../../support/fake";
import { type FakeHttp, fakeHttp } from "../../support/http";

/**
 * Replaced before each test, so last() returns the latest request of the running test alone.
 */
let http: FakeHttp;
let log: ReturnType<typeof vi.spyOn>;
let errorLog: ReturnType<typeof vi.spyOn>;

// App, Translator and LoginData keep their values in static members shared by all tests, so they
// are set again each time. The transfer key contains a space on purpose: it must show up as key+1
// in the bodies, which proves that the value is encoded.
beforeEach(() => {
  translations.english = english;
  Translator.init("english");
  App.webservicesUrl = "https://s.example/v3";
  App.name = "Dextiva";
  LoginData.transferKey = "key 1";
  http = fakeHttp();
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  errorLog = vi.spyOn(console, "error").mockImplementation(() => {});
});
// The time-out test switches to fake timers and does not switch back itself, so the real ones are
// restored here for whatever test follows.
afterEach(() => {
  http.restore();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const none = () => {};
/**
 * A well-formed recognition answer with a single box. The shape check wants a list of boxes with
 * numeric positions, so dropping X, for example, would turn the answer into a failure.
 */
const recognition = { Image: "/9j/", FetchedValues: [{ Text: "Acme", X: 1, Y: 2, Width: 3, Height: 4 }] };
/**
 * The encoded form of AppMessage[App], AppMessage[MaxVersion] and AppMessage[Platform]. The notice
 * check and the notice fetch send the same record, so their rows share it.
 */
const AM = "AppMessage%5BApp%5D=Dextiva&AppMessage%5BMaxVersion%5D=1&AppMessage%5BPlatform%5D=Android";

/** [operation, call, path, exact body, loading text (undefined: none), marks ready, a well-formed answer] */
const operations: Array<[string, () => void, string, string, string | undefined, boolean, unknown]> = [
  [
    "Account.getPayable",
    () => Account.getPayable(none),
    "account/GetPayable/",
    "TransferKey=key+1",
    "Loading",
    true,
    [],
  ],
  [
    "AccountJournal.get",
    () => AccountJournal.get(none),
    "accountJournal/Get/",
    "TransferKey=key+1",
    "Loading",
    true,
    [],
  ],
  [
    "Supplier.get",
    () => Supplier.get("", none),
    "partner/GetSuppliers/",
    "query=&TransferKey=key+1",
    "Loading",
    true,
    [],
  ],
  [
    "Supplier.add",
    () => Supplier.add("Bakker & Zn", none),
    "partner/Add/",
    "partner%5Bname%5D=Bakker+%26+Zn&partner%5BisSupplier%5D=true&TransferKey=key+1",
    "Saving",
    true,
    41,
  ],
  [
    "Invoice.add",
    () =>
      Invoice.add(
        {
          supplierId: 41,
          number: "F-7",
          dueDate: "05 April 2026",
          date: "05 March 2026",
          accountId: "12",
          journalId: undefined,
          type: "in_invoice",
        },
        none,
      ),
    "invoice/Add/",
    "Invoice%5BSupplierId%5D=41&Invoice%5BNumber%5D=F-7&Invoice%5BDueDate%5D=05+April+2026&Invoice%5BDate%5D=05+March+2026" +
      "&Invoice%5BAccountId%5D=12&Invoice%5BJournalId%5D=&Invoice%5BType%5D=in_invoice&TransferKey=key+1",
    "Saving",
    true,
    "inv-9",
  ],
  [
    "InvoiceLine.add",
    () =>
      InvoiceLine.add(
        { productId: undefined, quantity: "2", unitprice: "9.95", description: "Paper", invoiceId: 9, accountId: "12" },
        none,
      ),
    "invoiceLine/Add/",
    "InvoiceLine%5BProductId%5D=&InvoiceLine%5BQuantity%5D=2&InvoiceLine%5BUnitPrice%5D=9.95" +
      "&InvoiceLine%5BDescription%5D=Paper&InvoiceLine%5BInvoiceId%5D=9&InvoiceLine%5BAccountId%5D=12&TransferKey=key+1",
    "Saving",
    true,
    77,
  ],
  [
    "Attachment.add",
    () => Attachment.add("jpg", "account.invoice", 9, "up-3", none, none),
    "attachments/Add/",
    "Attachment%5BFileExtension%5D=jpg&Attachment%5BModel%5D=account.invoice&Attachment%5BModelId%5D=9" +
      "&Attachment%5BUploadId%5D=up-3&TransferKey=key+1",
    "Saving",
    true,
    null,
  ],
  [
    "OCR.searchLayout",
    () =>
      OCR.searchLayout(
        [
          { x: 10, y: 20 },
          { x: 30, y: 40 },
        ],
        none,
      ),
    "ocr/SearchLayout/",
    "locations%5B0%5D%5Bx%5D=10&locations%5B0%5D%5By%5D=20&locations%5B1%5D%5Bx%5D=30&locations%5B1%5D%5By%5D=40" +
      "&TransferKey=key+1",
    "Saving",
    true,
    { Matches: [] },
  ],
  [
    "OCR.saveLayout",
    () =>
      OCR.saveLayout("Acme", [
        { elementKey: "supplier", x: 5, y: 6 },
        { elementKey: "line_quantity", x: -1, y: -1 },
      ]),
    "ocr/SaveLayout/",
    "supplierName=Acme&locations%5B0%5D%5BelementKey%5D=supplier&locations%5B0%5D%5Bx%5D=5&locations%5B0%5D%5By%5D=6" +
      "&locations%5B1%5D%5BelementKey%5D=line_quantity&locations%5B1%5D%5Bx%5D=-1&locations%5B1%5D%5By%5D=-1" +
      "&TransferKey=key+1",
    "Saving",
    true,
    null,
  ],
  [
    "OCR.read",
    () => OCR.read("up-3", "eng", none, none),
    "ocr/Read/",
    "Language=eng&Id=up-3&TransferKey=key+1",
    undefined,
    false,
    recognition,
  ],
  [
    "AppMessageRepository.exists",
    () => AppMessageRepository.exists("Dextiva", 1, "Android", none),
    "appmessage/Exists/",
    `TransferKey=&${AM}`,
    undefined,
    false,
    false,
  ],
  [
    "AppMessageRepository.get",
    () => AppMessageRepository.get("Dextiva", 1, "Android", none),
    "appmessage/Get/",
    `TransferKey=&${AM}`,
    undefined,
    false,
    { Message: "<p>Hi</p>", IsBlocking: false, Url: null },
  ],
  [
    "ErpTypeRepository.get",
    () => ErpTypeRepository.get(none),
    "erptype/Get",
    "",
    "Loading ERP types",
    false,
    { odoo: "Odoo" },
  ],
  [
    "DatabaseRepository.get",
    () => DatabaseRepository.get("odoo", "erp.example.nl", none),
    "database/Get",
    "Type=odoo&Host=erp.example.nl",
    "Loading databases",
    false,
    ["main"],
  ],
  [
    "Registration.register",
    () => Registration.register("odoo", "erp.example.nl", "main", "jan", "p&ss w", none),
    "registration/Register",
    "Type=odoo&Host=erp.example.nl&Database=main&Username=jan&Password=p%26ss+w&Device=Fake+Model&App=Dextiva",
    "Registreren",
    false,
    "ACT-1",
  ],
  [
    "Activation.activate",
    () => Activation.activate("ACT-1", "1234", none),
    "activation/Activate",
    "ActivationCode=ACT-1&LoginCode=1234",
    "Activeren",
    false,
    "app-code",
  ],
  [
    "Login.login",
    () => Login.login("app-code", "1234", none),
    "login/Login",
    "LoginCode=1234&AppCode=app-code",
    "Inloggen",
    false,
    { TransferKey: "key 2" },
  ],
];

describe("the service catalogue", () => {
  // The body is compared as one text, so field order and encoding are part of the contract. Nested
  // records become bracketed names, list items get an index from zero, an undefined value is sent
  // as an empty field rather than left out, and a space becomes a plus. Session operations put
  // TransferKey last; the two notice operations send it empty and first, and the others leave it
  // out.
  it.each(operations)("%s posts its exact body to its path", (_, call, path, body) => {
    call();
    expect(http.requests).toHaveLength(1);
    expect([http.last().method, http.last().url, http.last().body]).toEqual([
      "POST",
      `https://s.example/v3/api/${path}`,
      body,
    ]);
  });

  it.each(operations)(
    "%s shows its loading text until it answers, and marks ready as a layer request",
    async (...op) => {
      // The skipped positions are the name, the path and the body, which the test above already
      // covers.
      const [, call, , , loading, ready, answer] = op;
      call();
      // Read before any answer arrives, so it shows the indicator as the call itself left it. For
      // operations that work without an indicator the expected text is undefined.
      expect(Screen.loadingText()).toBe(loading);
      // The reply is awaited so that the operation's handlers have finished before the state is
      // read.
      await http.last().reply(answer);
      // Ready becomes 1 only for the operations marked so in the table, which are the ones that
      // send the session's transfer key. The notice, ERP type, database, registration, activation
      // and login requests leave it null.
      expect([Screen.loadingText(), fake().store.getItem("Ready")]).toEqual([undefined, ready ? "1" : null]);
      // An answer that failed its shape check would raise an alert in operations that use the
      // default reporting, so this also guards the sample answers in the table.
      expect(fake().alerts).toEqual([]);
    },
  );

  it("shows the login steps' own texts in Dutch whatever the language", () => {
    Translator.init("english");
    Login.login("a", "1", none);
    // English is active, yet the text is Dutch: this loading text is passed as it stands and does
    // not go through the translations.
    expect(Screen.loadingText()).toBe("Inloggen");
  });
});

describe("failure paths of the direct operations", () => {
  it("answers false when the notice check fails, logging the failed request", async () => {
    const success = vi.fn();
    AppMessageRepository.exists("Dextiva", 1, "Android", success);
    await http.last().fail(500, "down", "Internal Server Error");
    // The caller gets an ordinary answer, false, instead of an error, so a server that is down
    // looks the same to it as having no notice. The failure shows only in the log.
    expect(success.mock.calls).toEqual([[false]]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('"responseText":"down"'));
    expect(fake().alerts).toEqual([]);
  });

  it("logs and reports a failed notice fetch by the default reporting, then lets start-up go on", async () => {
    const success = vi.fn();
    const reported = vi.fn();
    // The last argument runs once the failure has been reported. Without that call a caller
    // waiting for the notice would get no sign to continue, since success stays silent on a
    // failure.
    AppMessageRepository.get("Dextiva", 1, "Android", success, reported);
    await http.last().fail(500, "down");
    expect(success).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith("Error retrieving app message");
    expect(fake().alerts.map((a) => a.title)).toEqual(["Fault"]);
    expect(reported).toHaveBeenCalledOnce();
  });

  it("alerts the failed ERP type request as text, without a title, and hides the indicator", async () => {
    ErpTypeRepository.get(none);
    await http.last().fail(503, "busy", "Service Unavailable");
    // The alert message is the failed request itself as JSON, with its fields in this order, and
    // the title is left undefined rather than set to the usual Fault.
    expect(fake().alerts.map((a) => [a.message, a.title])).toEqual([
      ['{"readyState":4,"responseText":"busy","status":503,"statusText":"Service Unavailable"}', undefined],
    ]);
    expect(Screen.loadingText()).toBeUndefined();
  });

  it("hands a failed database list to the caller, and hides the indicator with or without one", async () => {
    // The check inside the callback runs at the moment of the failure: the indicator must still be
    // shown while the caller handles it, and is hidden only afterwards.
    const error = vi.fn((_: FailedRequest) => expect(Screen.loadingText()).toBe("Loading databases"));
    DatabaseRepository.get("odoo", "h", none, error);
    await http.last().fail(404, "no host");
    expect(error.mock.calls.map(([f]) => f.status)).toEqual([404]);
    // This time no callback is given and the connection drops instead of answering. Nothing is
    // alerted then, so the vanishing indicator is the only sign for the user.
    DatabaseRepository.get("odoo", "h", none);
    await http.last().drop();
    expect([Screen.loadingText(), fake().alerts]).toEqual([undefined, []]);
  });

  // The three operations take different arguments, so each row wraps one in a function that needs
  // only the error callback. That lets a single test check the same order for all of them.
  it.each([
    ["register", (error: () => void) => Registration.register("t", "h", "d", "u", "p", none, error)],
    ["activate", (error: () => void) => Activation.activate("a", "l", none, error)],
    ["login", (error: () => void) => Login.login("a", "l", none, error)],
  ])(
    "%s: the caller's error first, then the failed request logged as an error, then the indicator hidden",
    async (_, call) => {
      const order: string[] = [];
      const error = () => order.push(`caller, indicator ${Screen.loadingText() === undefined ? "hidden" : "shown"}`);
      // The logged text is parsed as JSON, so this also proves that the whole failed request is
      // logged in a readable form. For a 401 the entry becomes log 401.
      errorLog.mockImplementation((text: string) => order.push(`log ${JSON.parse(text).status}`));
      call(error);
      await http.last().fail(401, "wrong");
      // If the indicator were hidden before the caller was told, the first entry would end in
      // hidden. The line below then proves that it is gone once everything has run.
      expect(order).toEqual(["caller, indicator shown", "log 401"]);
      expect([Screen.loadingText(), fake().alerts]).toEqual([undefined, []]);
    },
  );

  it("reports a failed attachment by the default reporting even when given an error callback", async () => {
    const error = vi.fn();
    Attachment.add("jpg", "account.invoice", 9, "up-3", none, error);
    await http.last().fail(500, "x");
    // Attachment.add accepts an error callback, but a failed request does not reach it. A caller
    // must not count on it to clean up after a failed upload.
    expect(error).not.toHaveBeenCalled();
    expect(fake().alerts.map((a) => a.title)).toEqual(["Fault"]);
  });

  // The last column is the expected number of alerts. The two ways exclude each other: one
  // callback call and no alert, or no callback call and one alert.
  it.each([
    ["with an error callback: to it", true, 0],
    ["without: by the default reporting", false, 1],
  ])("routes a failed layout search %s", async (_, withError, alerts) => {
    const error = vi.fn();
    OCR.searchLayout([], none, withError ? error : undefined);
    await http.last().fail(500, "x");
    expect([error.mock.calls.length, fake().alerts.length]).toEqual([withError ? 1 : 0, alerts]);
  });
});

describe("the recognition read's time-out", () => {
  it("fails to the error callback one hour after it was sent, not before", async () => {
    // The fake clock must be in place before the read is sent, because the time-out starts
    // counting at that moment; a timer set on the real clock would not move with the calls below.
    vi.useFakeTimers();
    const success = vi.fn();
    const error = vi.fn();
    OCR.read("up-3", "eng", success, error);
    // One hour is 3,600,000 ms. One millisecond short of it nothing may have happened; the 10 ms
    // added next carry the clock past the limit.
    await vi.advanceTimersByTimeAsync(3_600_000 - 1);
    expect(error).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10);
    // No answer came, so the status is 0 and the status text says timeout. A caller can tell this
    // case from a server error by those two values.
    expect(error.mock.calls.map(([f]) => [f.status, f.statusText])).toEqual([[0, "timeout"]]);
    expect(success).not.toHaveBeenCalled();
  });
});

describe("wrongly shaped answers", () => {
  // Each row gives a call that takes the error callback, a malformed answer and the reason
  // expected. Positions in the reasons count from zero: in the list main, 2 the number is entry 1,
  // and the first box or match is number 0.
  it.each<[string, (error: (f: { statusText: string }) => void) => void, unknown, RegExp]>([
    [
      "FetchedValues not a list",
      (e) => OCR.read("u", "eng", none, e),
      { Image: "x", FetchedValues: {} },
      /FetchedValues is not a list/,
    ],
    [
      "a box without X",
      (e) => OCR.read("u", "eng", none, e),
      { Image: "x", FetchedValues: [{ Text: "a" }] },
      /X of box 0/,
    ],
    ["Matches missing", (e) => OCR.searchLayout([], none, e), {}, /Matches is not a list/],
    [
      "a match's Error a text",
      (e) => OCR.searchLayout([], none, e),
      { Matches: [{ Name: "a", Error: "1", Locations: [] }] },
      /error of match 0/,
    ],
    ["databases not a list", (e) => DatabaseRepository.get("t", "h", none, e), "main", /answer is not a list/],
    [
      "a database name a number",
      (e) => DatabaseRepository.get("t", "h", none, e),
      ["main", 2],
      /entry 1 is not a text/,
    ],
    ["a login without TransferKey", (e) => Login.login("a", "l", none, e), { Key: "k" }, /TransferKey is not a text/],
    ["an activation code a record", (e) => Activation.activate("a", "l", none, e), { code: 1 }, /answer is not a text/],
  ])("%s becomes a failure that says so", async (_, call, answer, reason) => {
    const error = vi.fn();
    call(error);
    await http.last().reply(answer);
    expect(error).toHaveBeenCalledOnce();
    // The request itself succeeded, so the reason for the refusal travels in statusText, where
    // callers already look when a request fails.
    expect(error.mock.calls[0]?.[0].statusText).toMatch(reason);
  });

  // These operations are called without an error callback, so the reason must appear in the alert
  // itself. The empty invoice is cast to never because only the answer matters here, not what was
  // sent.
  it.each<[string, () => void, unknown, RegExp]>([
    ["suppliers not a list", () => Supplier.get("", none), { Id: 1 }, /answer is not a list/],
    ["an account without a name", () => Account.getPayable(none), [{ Id: 1 }], /name of entry 0/],
    ["a new invoice without id", () => Invoice.add({} as never, none), "", /id is not a number or a text/],
  ])("%s reaches the user by the default reporting, never the success callback", async (_, call, answer, reason) => {
    call();
    await http.last().reply(answer);
    expect(fake().alerts).toHaveLength(1);
    expect(fake().alerts[0]?.message).toMatch(reason);
  });

  it("takes a failed notice check's shape error as no notice", async () => {
    const success = vi.fn();
    AppMessageRepository.exists("Dextiva", 1, "Android", success);
    // The check wants true or false, so a text is refused and takes the same path as a failed
    // request: the caller gets false. A malformed answer therefore cannot bring up a notice.
    await http.last().reply("yes");
    expect(success.mock.calls).toEqual([[false]]);
  });
});
