/**
 * The save chain without a document: recording access objects answer each step when the test
 * says so, and the review's form is a plain record whose rows the test may change mid-chain.
 */
import type { Id } from "@dextiva/common/wire/records";
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  Booking,
  type BookingAccess,
  InvoiceFlow,
  type ReviewForm,
  type ReviewHeader,
  type ReviewLine,
  type SaveHooks,
} from "../../../src/lib/invoice/booking";
import type { InvoiceFieldMap } from "../../../src/lib/invoice/field-map";
import type { FailedRequest } from "../../../src/lib/service/wire";
import { Translator, translations } from "../../../src/lib/translator";
import { dutch } from "../../../src/translations/dutch";
import { english } from "../../../src/translations/english";
import { fake } from "../../support/fake";

/**
 * One request the booking has made. The test plays the service through `ok` and `fail`, and so
 * decides when the chain takes its next step.
 */
interface Call {
  what: string;
  args: unknown[];
  ok(answer?: unknown): void;
  fail(failed: FailedRequest): void;
}

const REFUSED: FailedRequest = { readyState: 4, responseText: "no", status: 500, statusText: "Error" };

let calls: Call[];
let reported: FailedRequest[];
/**
 * `reloads` collects the continuations handed to `reloadSuppliers`, and `savedCount` tells how
 * often the review was told that its invoice is saved.
 */
let hooks: SaveHooks & { reloads: Array<() => void>; savedCount: number };

/**
 * Stands in for any access method by sorting its arguments by type: functions are callbacks, the
 * rest are the values sent. It relies on the success callback coming before the failure one. An
 * attachment is thus recorded as `jpg`, `account.invoice`, 41 and `up-1`, without its callbacks.
 */
function recorder(what: string) {
  return (...args: unknown[]) => {
    const callbacks = args.filter((a) => typeof a === "function") as Array<(v?: unknown) => void>;
    const values = args.filter((a) => typeof a !== "function");
    calls.push({
      what,
      args: values,
      // The optional call lets a test answer a step that passed no callback.
      ok: (answer) => callbacks[0]?.(answer),
      fail: (failed) => callbacks[1]?.(failed),
    });
  };
}

/**
 * The recorders look up `calls` when they run, so this one object serves every test although the
 * array is replaced before each.
 */
const access: BookingAccess = {
  Supplier: { add: recorder("supplier") },
  Invoice: { add: recorder("invoice") },
  InvoiceLine: { add: recorder("line") },
  Attachment: { add: recorder("attachment") },
  OCR: { saveLayout: recorder("layout") },
};

/**
 * The default map is made anew on each call. Bookings must not share one, because creating a
 * supplier writes its name into the map.
 */
function booking(map: InvoiceFieldMap = wizardMap(), layoutSavable = true): Booking {
  return new Booking(
    { access, bridge: fake, report: (failed) => reported.push(failed) },
    { map, uploadId: "up-1", layoutSavable },
  );
}

/**
 * `0_description` is a line field with its row in front. The layout is stored without the row, so
 * this entry goes out as `line_description` with the same x and y.
 */
function wizardMap(): InvoiceFieldMap {
  return new Map([
    ["supplier", { value: "Acme", x: 10, y: 20 }],
    ["0_description", { value: "Paper", x: 20, y: 400 }],
  ]);
}

/**
 * `shown` is what the screen holds at the moment, `reviewForm` the booking's way to read it. A
 * test that changes `shown` mid-chain is noticed only at the booking's next read. The default rows
 * 1 and 3 leave a gap, so a chain that counted up by one instead of asking for the next row would
 * lose the second.
 */
function form(header: Partial<ReviewHeader> = {}, lines: ReviewLine[] = [line(1, "Paper"), line(3, "Ink")]) {
  const full: ReviewHeader = {
    supplierId: 7,
    supplierName: "Acme",
    number: "F-1",
    date: "01-02-2026",
    dueDate: "05 March 2026",
    dateValid: true,
    dueDateValid: true,
    accountId: "1",
    journalId: "9",
    ...header,
  };
  const shown = { header: full, lines };
  const reviewForm: ReviewForm = {
    header: () => ({ ...shown.header }),
    lines: () => [...shown.lines],
    // Takes the first match in array order, so rows must be listed by rising number. With rows 1
    // and 3, asking after 1 gives 3, and asking after 3 gives undefined, which ends the lines.
    lineAfter: (after) => shown.lines.find((l) => l.number > after),
  };
  return { shown, reviewForm };
}

function line(number: number, description: string): ReviewLine {
  return { number, description, quantity: String(number), unitprice: "1.50" };
}

/** Answers every open call in turn: the invoice with its id, the others with nothing. */
function answerAll(from = 0): void {
  // The length is read again on each round, because answering one call makes the booking add the
  // next; the loop so walks the whole chain. `from` leaves out calls answered before, whose
  // callbacks would otherwise run twice.
  for (let i = from; i < calls.length; i++) calls[i]?.ok(calls[i]?.what === "invoice" ? 41 : null);
}

const sent = () => calls.map((c) => c.what);

beforeEach(() => {
  translations.english = english;
  translations.dutch = dutch;
  // Set for each test, since the question tests below switch the language to Dutch.
  Translator.init("english");
  calls = [];
  reported = [];
  hooks = {
    reloads: [],
    savedCount: 0,
    // Only kept, not run: the test decides when the supplier list counts as read again.
    reloadSuppliers: (then) => hooks.reloads.push(then),
    saved: () => {
      hooks.savedCount += 1;
    },
  };
});

describe("the save chain", () => {
  it("sends the invoice, each row in turn, the layout and the attachment, then goes on", () => {
    const b = booking();
    b.save(form().reviewForm, hooks);
    expect(b.state).toBe("saving");
    answerAll();
    // The 41 answered to the invoice comes back in both lines and in the attachment, so none of
    // them can be sent before it. The lines take their `accountId` from the header, and the layout
    // is stored under the supplier's name.
    expect(calls.map((c) => [c.what, ...c.args])).toEqual([
      [
        "invoice",
        {
          supplierId: 7,
          number: "F-1",
          dueDate: "05 March 2026",
          date: "01-02-2026",
          accountId: "1",
          journalId: "9",
          type: "in_invoice",
        },
      ],
      [
        "line",
        { productId: undefined, quantity: "1", unitprice: "1.50", description: "Paper", invoiceId: 41, accountId: "1" },
      ],
      [
        "line",
        { productId: undefined, quantity: "3", unitprice: "1.50", description: "Ink", invoiceId: 41, accountId: "1" },
      ],
      [
        "layout",
        "Acme",
        [
          { elementKey: "supplier", x: 10, y: 20 },
          { elementKey: "line_description", x: 20, y: 400 },
        ],
      ],
      ["attachment", "jpg", "account.invoice", 41, "up-1"],
    ]);
    expect([b.state, hooks.savedCount, fake().toasts]).toEqual(["saved", 1, ["Invoice saved."]]);
  });

  it("stores no layout for a map read through a stored layout", () => {
    booking(wizardMap(), false).save(form().reviewForm, hooks);
    answerAll();
    expect(sent()).toEqual(["invoice", "line", "line", "attachment"]);
  });

  it("reads each row as it is sent: a row removed meanwhile is left out", () => {
    const { shown, reviewForm } = form({}, [line(1, "A"), line(2, "B"), line(3, "C")]);
    booking().save(reviewForm, hooks);
    // Answers the invoice only, so row 1 is under way when row 2 is removed. Once row 1 is
    // answered, the booking asks for the row after 1 and gets 3.
    calls[0]?.ok(41);
    shown.lines = shown.lines.filter((l) => l.number !== 2);
    answerAll(1);
    expect(calls.filter((c) => c.what === "line").map((c) => (c.args[0] as ReviewLine).description)).toEqual([
      "A",
      "C",
    ]);
  });

  // The number is both the index of the failing call and the count of calls answered before it.
  // One call more than that in total shows that nothing was sent after the failure.
  it.each([
    ["the invoice", 0],
    ["a line", 1],
  ])("ends when %s fails, reports it once and lets Save start again", (_, failing) => {
    const b = booking();
    b.save(form().reviewForm, hooks);
    for (let i = 0; i < failing; i++) calls[i]?.ok(41);
    calls[failing]?.fail(REFUSED);
    expect([reported, b.state, calls.length]).toEqual([[REFUSED], "idle", failing + 1]);
    // Starting again means from the top: the invoice is sent a second time, also when it was a
    // line that failed.
    b.save(form().reviewForm, hooks);
    expect(sent().filter((w) => w === "invoice")).toHaveLength(2);
  });

  it("ignores Save while the chain runs, so one tap never makes two invoices", () => {
    const b = booking();
    b.save(form().reviewForm, hooks);
    b.save(form().reviewForm, hooks);
    answerAll();
    // By now the state is `saved`, which refuses Save just as `saving` does; only the way back to
    // `idle` opens it again.
    b.save(form().reviewForm, hooks);
    expect(sent().filter((w) => w === "invoice")).toHaveLength(1);
  });

  it("finishes a chain whose review shows another invoice by now, but leaves that screen alone", () => {
    const b = booking();
    b.save(form().reviewForm, hooks);
    // Cleared mid-chain, the flag does not stop the requests. The toast still comes, as the
    // invoice is saved, but the `saved` hook is not called, since it would act on a screen that
    // belongs to another invoice.
    b.current = false;
    answerAll();
    expect(sent()).toContain("attachment");
    expect([hooks.savedCount, fake().toasts]).toEqual([0, ["Invoice saved."]]);
  });

  it("sends nothing for a booking whose review is no longer on screen", () => {
    const b = booking();
    // Cleared before Save, the same flag keeps the chain from starting at all.
    b.current = false;
    b.save(form().reviewForm, hooks);
    expect(calls).toEqual([]);
  });
});

describe("the checks before the chain", () => {
  // The flags decide, not the texts: the header keeps its readable default dates, and the alert
  // comes all the same.
  it.each([
    ["invoice date", { dateValid: false }, "Invoice date is not a date."],
    ["due date", { dueDateValid: false }, "Due date is not a date."],
  ])("refuses an invalid %s with an alert and sends nothing", (_, header, message) => {
    const b = booking();
    b.save(form(header).reviewForm, hooks);
    expect([fake().alertMessages(), calls, b.state]).toEqual([[message], [], "idle"]);
  });

  // `-1` is the blank entry of the account list and counts as no choice. When account and journal
  // are both missing, one alert holds both sentences, each on its own line.
  it.each([
    ["no account", { accountId: "" }, ["Account: choose the account to book the invoice on."]],
    ["the blank account", { accountId: "-1" }, ["Account: choose the account to book the invoice on."]],
    ["no journal", { journalId: "" }, ["Journal: choose the journal to book the invoice in."]],
    [
      "neither",
      { accountId: "-1", journalId: "" },
      ["Account: choose the account to book the invoice on.\nJournal: choose the journal to book the invoice in."],
    ],
  ])("refuses %s before anything is created, a new supplier included", (_, header, messages) => {
    const b = booking();
    // The supplier is unknown too, so the empty list of questions proves that these checks run
    // before the one about creating it.
    b.save(form({ ...header, supplierId: undefined, supplierName: "New" }).reviewForm, hooks);
    expect([fake().alertMessages(), fake().confirms, calls, b.state]).toEqual([messages, [], [], "idle"]);
  });
});

describe("lines whose numbers the service cannot book", () => {
  const priced = (number: number, quantity: string, unitprice: string): ReviewLine => ({
    number,
    description: `L${number}`,
    quantity,
    unitprice,
  });
  const LINES = [
    priced(1, "2", "4.50"),
    priced(2, "", "3"),
    priced(3, "1", ""),
    priced(4, "1", "12,50"),
    priced(5, "x", "1"),
    priced(6, "-1.5e2", ".5"),
  ];

  // One line and several lines have separate sentences in both languages. The first button differs
  // with the number in English only; Dutch has one label for both.
  it.each([
    [
      "english",
      LINES,
      "Lines 2, 3, 4, 5: the quantity or the unit price is empty or not a number. Correct them, or save the invoice without these lines.",
      "Save without them,Correct",
    ],
    [
      "english",
      [priced(1, "2", "4.50"), priced(2, "", "3")],
      "Line 2: the quantity or the unit price is empty or not a number. Correct it, or save the invoice without this line.",
      "Save without it,Correct",
    ],
    [
      "dutch",
      LINES,
      "Regels 2, 3, 4, 5: het aantal of de stukprijs is leeg of geen getal. Verbeter ze, of sla de factuur op zonder deze regels.",
      "Opslaan zonder,Verbeteren",
    ],
    [
      "dutch",
      [priced(7, "1", "x")],
      "Regel 7: het aantal of de stukprijs is leeg of geen getal. Verbeter dit, of sla de factuur op zonder deze regel.",
      "Opslaan zonder,Verbeteren",
    ],
  ])(
    "asks in %s before the chain, naming each such line, with nothing created yet",
    (language, lines, message, labels) => {
      // Comes after the setup's English, so the question must take its texts when it is asked.
      Translator.init(language);
      const b = booking();
      b.save(form({}, lines).reviewForm, hooks);
      expect(fake().confirms.map((c) => [c.message, c.labels])).toEqual([[message, labels]]);
      expect(fake().confirms[0]?.title).toBe(language === "dutch" ? "Waarschuwing" : "Warning");
      expect([calls, b.state]).toEqual([[], "asking"]);
    },
  );

  it("saves without those lines on the first button, and sends the rest in order", () => {
    const b = booking();
    b.save(form({}, LINES).reviewForm, hooks);
    // The answer starts the chain within this call, so the invoice is already waiting when
    // `answerAll` begins.
    fake().confirms[0]?.answer(1);
    answerAll();
    const lines = calls.filter((c) => c.what === "line").map((c) => (c.args[0] as { description: string }).description);
    expect(lines).toEqual(["L1", "L6"]);
    expect(hooks.savedCount).toBe(1);
  });

  // Button 0 is the dialog closed without a choice, and it counts as a refusal. Both ways lead
  // back to `idle`, which is why the same form brings up the question a second time.
  it.each([
    ["the second button", 2],
    ["dismissing the question", 0],
  ])("creates nothing with %s, and Save asks again", (_, button) => {
    const b = booking();
    const f = form({}, LINES).reviewForm;
    b.save(f, hooks);
    fake().confirms[0]?.answer(button);
    expect([calls, b.state]).toEqual([[], "idle"]);
    b.save(f, hooks);
    expect(fake().confirms).toHaveLength(2);
  });

  it("asks about the lines first and the new supplier after, and creates it only then", () => {
    const b = booking();
    b.save(form({ supplierId: undefined, supplierName: "New" }, LINES).reviewForm, hooks);
    // Agreeing to leave out the lines only opens the next question. The supplier is requested
    // after the second yes, so a refusal at either point leaves nothing behind in the ERP.
    fake().confirms[0]?.answer(1);
    expect(fake().confirms[1]?.title).toBe("Info");
    expect(calls).toEqual([]);
    fake().confirms[1]?.answer(1);
    expect(sent()).toEqual(["supplier"]);
  });
});

describe("a supplier the ERP does not know", () => {
  // Saves with a supplier name but no id, which is what makes the booking ask, and returns with
  // that question still open.
  function unknown(name: string) {
    const map = wizardMap();
    const b = booking(map);
    const f = form({ supplierId: undefined, supplierName: name });
    b.save(f.reviewForm, hooks);
    return { b, map, f };
  }

  it("is created when the user agrees, the list read again, and the invoice sent with the new id", () => {
    // `$&` has a meaning of its own in a replacement string: `String.replace` would put the
    // matched placeholder there. The name must appear in the question exactly as typed.
    const { b, map, f } = unknown("New & Co $&");
    expect(b.state).toBe("asking");
    expect(fake().confirms[0]).toMatchObject({
      message: "Supplier 'New & Co $&' does not exist. To save the invoice this supplier must be created.",
      title: "Info",
      labels: "Create supplier,Cancel",
    });
    fake().confirms[0]?.answer(1);
    expect(calls.map((c) => [c.what, ...c.args])).toEqual([["supplier", "New & Co $&"]]);
    calls[0]?.ok(12 satisfies Id);
    // The map held `Acme` until now. It takes the new name once the supplier is created, before
    // the list is read again.
    expect(map.get("supplier")?.value).toBe("New & Co $&");
    expect(sent()).toEqual(["supplier"]);
    // Plays the screen after the reload, where the new supplier has its id. The invoice waits for
    // the continuation on the next line and then carries 12.
    f.shown.header.supplierId = 12;
    hooks.reloads[0]?.();
    expect(calls[1]?.args[0]).toMatchObject({ supplierId: 12 });
  });

  it.each([
    ["the second button", 2],
    ["dismissing the question", 0],
  ])("is left alone with %s, and Save asks again", (_, button) => {
    const { b, f } = unknown("New");
    fake().confirms[0]?.answer(button);
    expect([calls, b.state]).toEqual([[], "idle"]);
    b.save(f.reviewForm, hooks);
    expect(fake().confirms).toHaveLength(2);
  });

  it("lets Save ask again after the creation failed", () => {
    const { b, f } = unknown("New");
    fake().confirms[0]?.answer(1);
    // The failure is reported once, and the return to `idle` is what lets the next Save ask again.
    calls[0]?.fail(REFUSED);
    expect([reported, b.state]).toEqual([[REFUSED], "idle"]);
    b.save(f.reviewForm, hooks);
    expect(fake().confirms).toHaveLength(2);
  });

  it("is not followed by an invoice when another invoice is under review by the time it is created", () => {
    const { b } = unknown("New");
    fake().confirms[0]?.answer(1);
    // The user moved on while the supplier was being created. It stays created, but no reload is
    // asked for and no invoice follows, as either would work on the other invoice's review.
    b.current = false;
    calls[0]?.ok(12);
    expect([sent(), hooks.reloads, b.state]).toEqual([["supplier"], [], "idle"]);
  });
});

it("keeps the invoice's way through the review: its map and upload, and starts idle", () => {
  const map = wizardMap();
  // The upload id may be a number as well as a text; it is kept as given.
  const b = new Booking({ access, bridge: fake, report: vi.fn() }, { map, uploadId: 5, layoutSavable: false });
  expect([b.map, b.uploadId, b.layoutSavable, b.state]).toEqual([map, 5, false, "idle"]);
});

describe("the invoice on its way", () => {
  const page = (text: string) => ({ Image: "", FetchedValues: [{ Text: text, X: 1, Y: 2, Width: 3, Height: 4 }] });

  it("keeps the last recognised page and its upload until a new one comes", () => {
    // InvoiceFlow holds one page and one upload for the whole app, so whatever an earlier test
    // left is cleared first.
    InvoiceFlow.ocrData = undefined;
    InvoiceFlow.uploadId = undefined;
    expect(InvoiceFlow.showPage()).toBeUndefined();
    const first = page("A");
    expect(InvoiceFlow.showPage(first, "up-1")).toBe(first);
    // Without arguments `showPage` only reads: the page and the upload id both stay as they were.
    expect([InvoiceFlow.showPage(), InvoiceFlow.uploadId]).toEqual([first, "up-1"]);
    const second = page("B");
    expect([InvoiceFlow.showPage(second, "up-2"), InvoiceFlow.uploadId]).toEqual([second, "up-2"]);
  });

  it("takes a booking off the screen once the next one starts", () => {
    const deps = { access, bridge: fake, report: vi.fn() };
    const first = InvoiceFlow.book(deps, { map: wizardMap(), uploadId: "up-1", layoutSavable: true });
    const second = InvoiceFlow.book(deps, { map: wizardMap(), uploadId: "up-2", layoutSavable: true });
    // Starting the second booking clears `current` on the first. A chain still running there can
    // finish, but no longer touches the review that now shows `up-2`.
    expect([first.current, second.current, InvoiceFlow.booking]).toEqual([false, true, second]);
  });
});
