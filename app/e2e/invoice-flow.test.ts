/**
 * The road of one invoice in Chromium: a picture file, the upload in parts with its bar, the
 * recognition, no layout found, the wizard tapped through, the review with a new supplier, the
 * save chain; then a second invoice of the same supplier read through the layout just saved.
 */
import type { FetchedValue, IdName, LayoutLocation } from "@dextiva/common/wire/records";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { english } from "../src/translations/english";
import {
  answer,
  answerDialog,
  browserAndStub,
  button,
  choice,
  field,
  logIn,
  onPage,
  openApp,
  readDialog,
  type StubAnswer,
  type StubRequest,
  uploadedImage,
  waitForPage,
} from "./support/harness";

/** The fixture's boxes all carry a text. */
type Box = FetchedValue & { Text: string };

/**
 * The stub returns the same boxes that are drawn on this canvas, so a location in a request can be
 * checked against the numbers here. The recognised text does not depend on the pixels.
 */
const PAGE = { width: 1240, height: 1754 };
const box = (Text: string, X: number, Y: number, Width = 200, Height = 32): Box => ({ Text, X, Y, Width, Height });
/**
 * The order matters: "Total" is last, at index 11 with X 500, and the first test checks the final
 * location sent to the layout search against that. The two line rows sit at Y 600 and 660, which
 * lets the saved layout show which row it was taken from.
 */
const BOXES: Box[] = [
  box("Acme Supplies", 100, 80, 320, 40),
  box("Invoice", 620, 200, 160),
  box("01-02-2026", 850, 200),
  box("15-02-2026", 850, 260),
  box("F-2026-001", 850, 320),
  box("Paper", 100, 600),
  box("2", 600, 600, 40),
  box("4.50", 800, 600, 90),
  box("Ink", 100, 660),
  box("1", 600, 660, 40),
  box("12.50", 800, 660, 90),
  box("Total", 500, 900, 120),
];
/**
 * The ids match those the stub gives for "Creditors" (7) and "Purchases" (1). The tests pick
 * neither in the review, yet expect AccountId 7 and JournalId 1 in the saved invoice.
 */
const SETTINGS = JSON.stringify([
  { key: "defaultAccount", value: "7", id: 0 },
  { key: "defaultJournal", value: "1", id: 1 },
]);

/** The service's state: the suppliers it knows and the layout stored by the first invoice. */
let suppliers: IdName[];
/**
 * Empty means that the layout search answers without matches, which sends the first test to the
 * wizard. Once filled, it yields the match that the second test taps.
 */
let savedLayout: LayoutLocation[];
let nextInvoice: number;
/** Upload parts held until the test has read the bar, each with its release. */
let held: Array<() => void>;
/**
 * Wakes `scan` when a part arrives while it is waiting. It stays set afterwards, which is harmless
 * because resolving a settled promise again does nothing.
 */
let onHeld: (() => void) | undefined;

/**
 * Rebuilds the locations from the flat form keys `locations[0][x]`, `locations[1][x]` and so on.
 * Counting stops at the first index without an elementKey, so entries after a gap would be
 * dropped.
 */
function savedLocations(fields: URLSearchParams): LayoutLocation[] {
  const out: LayoutLocation[] = [];
  for (let i = 0; fields.has(`locations[${i}][elementKey]`); i++) {
    out.push({
      ElementKey: fields.get(`locations[${i}][elementKey]`) ?? "",
      X: Number(fields.get(`locations[${i}][x]`)),
      Y: Number(fields.get(`locations[${i}][y]`)),
    });
  }
  return out;
}

/**
 * Paths are matched exactly, including case and the trailing slash, which `login/Login` and
 * `appmessage/Exists/` show to differ between operations. An unlisted path gives undefined instead
 * of an answer.
 */
function service(request: StubRequest): StubAnswer | undefined | Promise<StubAnswer> {
  const { path, fields } = request;
  switch (path) {
    case "appmessage/Exists/":
      return answer("appmessage/exists", false);
    case "login/Login":
      return answer("login/login", { TransferKey: "session-1" });
    case "upload/Create/":
      return answer("upload/create", "upload-7");
    case "upload/Append/":
      // The answer stays pending until the test calls the stored release. The release is pushed
      // before `onHeld` runs, so the woken loop finds it in `held`.
      return new Promise((resolve) => {
        held.push(() => resolve(answer("upload/append", null)));
        onHeld?.();
      });
    case "ocr/Read/":
      // Sends back the picture as put together from the uploaded parts, together with the fixed
      // boxes. `app` is declared further down, which works because this function runs only once
      // requests come in.
      return answer("ocr/read", { Image: uploadedImage(app.server), FetchedValues: BOXES });
    case "ocr/SearchLayout/":
      // The second test expects "97%" for this error of 3.4, in line with 100 - 3.4 = 96.6 rounded
      // to a whole number.
      return answer("ocr/searchlayout", {
        Matches: savedLayout.length ? [{ Name: "Acme Supplies", Error: 3.4, Locations: savedLayout }] : [],
      });
    case "partner/GetSuppliers/":
      return answer("partner/getsuppliers", suppliers);
    case "partner/Add/":
      // The new supplier stays in the list with id 12, so the second invoice finds it there and
      // its save chain has no partner/Add/ request.
      suppliers.push({ Id: 12, Name: fields.get("partner[name]") ?? "" });
      return answer("partner/add", 12);
    case "account/GetPayable/":
      return answer("account/getpayable", [{ Id: 7, Name: "Creditors" }]);
    case "accountJournal/Get/":
      return answer("accountjournal/get", [{ Id: 1, Name: "Purchases" }]);
    case "invoice/Add/":
      // The increment comes after the value is read: the first invoice gets 41 and the second 42.
      // The expected lines and attachments refer to these ids.
      return answer("invoice/add", nextInvoice++);
    case "invoiceLine/Add/":
      return answer("invoiceline/add", 1);
    case "ocr/SaveLayout/":
      // Replaces the stored layout as a whole, so a later save would not pile its locations on top
      // of earlier ones.
      savedLayout = savedLocations(fields);
      return answer("ocr/savelayout", null);
    case "attachments/Add/":
      return answer("attachments/add", null);
    default:
      return undefined;
  }
}

/** A scan-sized photograph of an invoice, as a JPEG file made in the page. */
async function photograph(page: Page): Promise<Buffer> {
  // The callback runs inside the browser and cannot see this module's constants, so the size and
  // boxes go in as an argument. The result comes back as base64 text because it has to be
  // serialised on the way out.
  const base64 = await page.evaluate(
    ({ size, boxes }) => {
      const canvas = document.createElement("canvas");
      canvas.width = size.width;
      canvas.height = size.height;
      const g = canvas.getContext("2d") as CanvasRenderingContext2D;
      g.fillStyle = "#fdfdf8";
      g.fillRect(0, 0, size.width, size.height);
      g.fillStyle = "#1b1b1b";
      for (const b of boxes) {
        g.font = `${b.Height - 6}px serif`;
        // `fillText` places the baseline, not the top, at the given y. For "Acme Supplies" (Y 80,
        // height 40) the font is 34px and the baseline 114, six pixels above the bottom of the
        // box.
        g.fillText(b.Text, b.X, b.Y + b.Height - 6);
      }
      // Some grain, as a camera gives, so the picture takes several upload parts.
      for (let i = 0; i < 40000; i++) {
        // The opacity cycles from 0 to 6/40 = 0.15, and the positions come from multiplication and
        // remainder, not from a random source. The speck for i = 1 lands at (479, 1243) on each
        // run, so the drawing is repeatable.
        g.fillStyle = `rgba(0,0,0,${(i % 7) / 40})`;
        g.fillRect((i * 7919) % size.width, (i * 104729) % size.height, 2, 2);
      }
      // Cuts off the data URL prefix, leaving the bare base64 that `Buffer.from` decodes.
      return canvas.toDataURL("image/jpeg", 0.9).slice("data:image/jpeg;base64,".length);
    },
    { size: PAGE, boxes: BOXES },
  );
  return Buffer.from(base64, "base64");
}

// The bar is inert (shown, never operated), so it is outside the accessibility tree: found by id.
const progressBar = (page: Page) => page.locator("#progress-bar");

/** Takes the picture from the main menu and lets the upload through part by part, reading the bar. */
async function scan(page: Page): Promise<number[]> {
  const picture = await photograph(page);
  // Clears the request log in place, so that index 0 of a path and the result of `chain` belong to
  // this scan and not to an earlier invoice.
  app.server.requests.length = 0;
  // The wait starts before the click; started afterwards, it could miss the event and hang.
  const chooser = page.waitForEvent("filechooser");
  await button(onPage(page, "main"), "Scan invoice").click();
  await (await chooser).setFiles({ name: "invoice.jpg", mimeType: "image/jpeg", buffer: picture });
  await waitForPage(page, "processing");
  const bar: number[] = [];
  for (;;) {
    // Waits only when no part is queued. Nothing is awaited between the length check and setting
    // `onHeld`, so a part cannot arrive unnoticed in between.
    if (held.length === 0) await new Promise<void>((resolve) => (onHeld = resolve));
    // Read while the part is still unanswered, so the value shows the progress before this part
    // counts as delivered.
    bar.push(Number(await progressBar(page).inputValue()));
    expect(await page.locator("#processing-state").textContent()).toBe("Uploading...");
    const release = held.shift() as () => void;
    const total = Number(app.server.to("upload/Create/")[0]?.fields.get("Value"));
    // The held part is already in the request log, so the comparison includes it. It is made
    // before the release, and when the received length equals the announced total, no further part
    // is awaited after this one.
    const last = uploadedImage(app.server).length === total;
    release();
    if (last) break;
  }
  await waitForPage(page, "select-supplier");
  return bar;
}

const wizard = (page: Page) => onPage(page, "wizard");
/** The recognised boxes are buttons named by their text. */
const tapBox = (page: Page, text: string) => button(wizard(page).locator("#ocr-container"), text).click();
const next = (page: Page) => button(wizard(page), "Next").click();
const instruction = (page: Page) => page.locator("#current-instruction").textContent();
/** The wizard's one text field, labelled by the instruction of the step. */
const selected = (page: Page) => wizard(page).getByRole("textbox");
const review = (page: Page) => onPage(page, "wizard-finish");
/** The line fields of the review, labelled by their column and line number ("Description 2"). */
const lineFields = (page: Page, column: string) => review(page).getByLabel(new RegExp(`^${column} \\d+$`));

/** The requests of the save chain, in order, as path and exact body. */
function chain(): Array<[string, string]> {
  // The filter keeps the order in which the requests arrived; the order of this list has no
  // influence. Lookups such as partner/GetSuppliers/ are left out.
  const paths = ["partner/Add/", "invoice/Add/", "invoiceLine/Add/", "ocr/SaveLayout/", "attachments/Add/"];
  return app.server.requests.filter((r) => paths.includes(r.path)).map((r) => [r.path, r.body]);
}

/**
 * Bodies are compared as strings, so field order and encoding count as well as values. The price
 * stays "4.50" as recognised, not 4.5.
 */
const line = (quantity: string, price: string, description: string, invoice: number) =>
  `InvoiceLine%5BProductId%5D=&InvoiceLine%5BQuantity%5D=${quantity}&InvoiceLine%5BUnitPrice%5D=${price}` +
  `&InvoiceLine%5BDescription%5D=${description}&InvoiceLine%5BInvoiceId%5D=${invoice}&InvoiceLine%5BAccountId%5D=7` +
  "&TransferKey=session-1";
const invoice = (supplierId: number) =>
  `Invoice%5BSupplierId%5D=${supplierId}&Invoice%5BNumber%5D=F-2026-001&Invoice%5BDueDate%5D=15-02-2026` +
  "&Invoice%5BDate%5D=01-02-2026&Invoice%5BAccountId%5D=7&Invoice%5BJournalId%5D=1&Invoice%5BType%5D=in_invoice" +
  "&TransferKey=session-1";
const attachment = (id: number) =>
  `Attachment%5BFileExtension%5D=jpg&Attachment%5BModel%5D=account.invoice&Attachment%5BModelId%5D=${id}` +
  "&Attachment%5BUploadId%5D=upload-7&TransferKey=session-1";

async function mainMenuWithToast(page: Page): Promise<void> {
  await waitForPage(page, "main");
  await expect.poll(() => page.locator("#bridge-toast").textContent()).toBe("Invoice saved.");
}

const app = browserAndStub(service);
// Runs once for both tests, not before each one. The second test relies on the supplier, layout
// and invoice counter that the first leaves behind, and cannot run alone.
beforeAll(() => {
  suppliers = [{ Id: 3, Name: "Other Trading" }];
  savedLayout = [];
  nextInvoice = 41;
  held = [];
});

describe("an invoice from the photograph to the ERP", () => {
  let page: Page;

  it("defines a layout with the wizard, creates the supplier and saves the invoice with the layout", async () => {
    ({ page } = await openApp(app.browser, app.server.url, {
      storage: { language: "english", tutorial: "false", "secret:AppCode": "device-code", settings: SETTINGS },
    }));
    await waitForPage(page, "fill-logincode", 15_000);
    await logIn(page, "1234");
    await waitForPage(page, "main");

    const bar = await scan(page);
    const parts = app.server.to("upload/Append/");
    expect(parts.length).toBeGreaterThanOrEqual(3);
    // Parts before the last must carry exactly 30000 characters; the last may be shorter and is
    // left out of the check.
    expect(parts.slice(0, -1).every((p) => p.fields.get("Value")?.length === 30000)).toBe(true);
    expect(parts.every((p) => p.fields.get("Id") === "upload-7")).toBe(true);
    expect(bar[0]).toBe(0);
    // Comparing with a sorted copy proves that the bar does not move back, while equal
    // neighbouring readings remain allowed.
    expect(bar).toEqual([...bar].sort((a, b) => a - b));
    expect(bar.at(-1)).toBeGreaterThan(bar[0] ?? 0);
    // The bar stays below 80 while parts are pending and reads 100 once the supplier page has been
    // reached.
    expect(Math.max(...bar)).toBeLessThan(80);
    expect(app.server.to("ocr/Read/")[0]?.body).toBe("Language=eng&Id=upload-7&TransferKey=session-1");
    expect(await progressBar(page).inputValue()).toBe("100");

    // No stored layout fits: the wizard.
    await expect.poll(() => page.locator("#select-supplier-info").textContent()).toBe(english.NO_SELECT_SUPPLIER);
    expect(app.server.to("ocr/SearchLayout/")[0]?.fields.get(`locations[${BOXES.length - 1}][x]`)).toBe("500");
    await button(onPage(page, "select-supplier"), "Start wizard").click();
    await waitForPage(page, "wizard");
    expect(await instruction(page)).toBe("Select supplier");
    await wizard(page).locator("#ocr-container").getByRole("button").first().waitFor();

    await tapBox(page, "Acme Supplies");
    expect(await selected(page).inputValue()).toBe("Acme Supplies");
    await next(page);
    expect(await instruction(page)).toBe("Select invoice date");
    // A read-only field still accepts a value from a tapped box, as the next steps do for both
    // dates. The attribute's value may be an empty string, hence the check against null.
    expect(await selected(page).getAttribute("readonly")).not.toBeNull();
    await tapBox(page, "01-02-2026");
    await next(page);
    await tapBox(page, "15-02-2026");
    await next(page);
    await tapBox(page, "F-2026-001");
    await next(page);
    for (const text of ["Paper", "2", "4.50", "Ink", "1", "12.50"]) {
      await tapBox(page, text);
      await next(page);
    }
    // Two full lines of three values have been entered, so the wizard asks for a third. Done is
    // pressed with that line empty, and the review must then list just Paper and Ink.
    expect(await instruction(page)).toBe("Line #3: Select description");
    await button(wizard(page), "Done").click();

    // The review: the map's fields, a supplier the ERP does not know yet.
    await waitForPage(page, "wizard-finish");
    // Polled because the account choice may still be filling when the page appears.
    await expect.poll(() => choice(review(page), "Account").inputValue()).toBe("7");
    expect(await field(review(page), "Supplier").inputValue()).toBe("Acme Supplies");
    expect(await field(review(page), "Invoice number").inputValue()).toBe("F-2026-001");
    expect(await field(review(page), "Invoice date").inputValue()).toBe("01-02-2026");
    expect(
      await lineFields(page, "Description").evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)),
    ).toEqual(["Paper", "Ink"]);
    await button(review(page), "Save").click();
    expect(await readDialog(page)).toMatchObject({
      title: "Info",
      message: "Supplier 'Acme Supplies' does not exist. To save the invoice this supplier must be created.",
    });
    await answerDialog(page, "Create supplier");
    await mainMenuWithToast(page);

    // Each answer feeds later requests: supplier id 12 goes into the invoice, and invoice id 41
    // into both lines and the attachment. The layout holds seven locations, with the line columns
    // taken from the first row (Y 600) and none from the second.
    expect(chain()).toEqual([
      ["partner/Add/", "partner%5Bname%5D=Acme+Supplies&partner%5BisSupplier%5D=true&TransferKey=session-1"],
      ["invoice/Add/", invoice(12)],
      ["invoiceLine/Add/", line("2", "4.50", "Paper", 41)],
      ["invoiceLine/Add/", line("1", "12.50", "Ink", 41)],
      [
        "ocr/SaveLayout/",
        "supplierName=Acme+Supplies" +
          [
            ["supplier", 100, 80],
            ["date", 850, 200],
            ["due_date", 850, 260],
            ["number", 850, 320],
            ["line_description", 100, 600],
            ["line_quantity", 600, 600],
            ["line_unitprice", 800, 600],
          ]
            .map(
              ([key, x, y], i) =>
                `&locations%5B${i}%5D%5BelementKey%5D=${key}&locations%5B${i}%5D%5Bx%5D=${x}&locations%5B${i}%5D%5By%5D=${y}`,
            )
            .join("") +
          "&TransferKey=session-1",
      ],
      ["attachments/Add/", attachment(41)],
    ]);
  });

  it("reads the next invoice through the saved layout and saves it without storing a layout", async () => {
    await scan(page);
    const match = onPage(page, "select-supplier").locator("#supplier-list").getByRole("listitem").first();
    await expect.poll(() => match.textContent()).toContain("Acme Supplies");
    expect(await match.textContent()).toContain("97%");
    await match.click();

    await waitForPage(page, "wizard-finish");
    // A missing `aria-invalid` and the green mark together show that the supplier name from the
    // layout was accepted as known, so Save opens no dialog this time.
    await expect.poll(() => field(review(page), "Supplier").getAttribute("aria-invalid")).toBeNull();
    await expect
      .poll(() => page.locator("#wizard-finish .field-wrap:has(#supplier) img.field-mark").getAttribute("data-mark"))
      .toBe("green-check");
    await button(review(page), "Save").click();
    await mainMenuWithToast(page);

    // Same values as before, since the stub returns the same boxes, but with invoice id 42. The
    // absence of partner/Add/ and ocr/SaveLayout/ is part of what is checked.
    expect(chain()).toEqual([
      ["invoice/Add/", invoice(12)],
      ["invoiceLine/Add/", line("2", "4.50", "Paper", 42)],
      ["invoiceLine/Add/", line("1", "12.50", "Ink", 42)],
      ["attachments/Add/", attachment(42)],
    ]);
    await page.context().close();
  });
});
