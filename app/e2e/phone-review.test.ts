/**
 * What a bookkeeper meets on a phone (390 x 844), in both languages: the wizard's labels at their
 * first scale, a review that marks a missing account and a line without a number before anything
 * is created, back from the language choice opened in settings, a refused login that says why,
 * and the host screen's help. Screenshots go to SCREENSHOT_DIR (else a folder in the system's
 * temporary directory) for a person to look at.
 */
import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { dutch } from "../src/translations/dutch";
import { english } from "../src/translations/english";
import {
  answerDialog,
  bridgeDialog,
  browserAndStub,
  button,
  choice,
  currentPage,
  logIn,
  onPage,
  openApp,
  readDialog,
  type StubAnswer,
  type StubRequest,
  uploadedImage,
  waitForPage,
} from "./support/harness";

/**
 * Runs when the module loads, so the folder exists before any test writes to it; with `recursive`
 * a folder left by an earlier run is no error.
 */
const SHOTS = process.env.SCREENSHOT_DIR ?? join(tmpdir(), "dextiva-screens");
mkdirSync(SHOTS, { recursive: true });

/**
 * A word with the left, top and size of its box in picture pixels. The capitalised keys go out
 * unchanged in the JSON answer of "ocr/Read/", so renaming them changes what the app receives.
 */
interface Box {
  Text: string;
  X: number;
  Y: number;
  Width: number;
  Height: number;
}

/**
 * An A4 page scanned at 300 dpi, as the app sends it: scaled to the longest side the recognition
 * works at (2000 px), so that the stub's boxes are in the pixels of the picture it answers. Fitted to
 * the phone's width its words would stand 5 px high.
 */
const SCALE = 2000 / 3508;
/**
 * 2480 x 3508 px is A4 at 300 dpi. SCALE is about 0.5701, which gives a page of 1414 x 2000.
 */
const PAGE = { width: Math.round(2480 * SCALE), height: 2000 };
/**
 * Takes scan pixels and returns picture pixels, each rounded on its own. "Invoice" at 1700, 300
 * and 200 wide becomes 969, 171 and 114, and the default height of 36 becomes 21.
 */
const box = (Text: string, X: number, Y: number, Width: number, Height = 36): Box => {
  const [x, y, w, h] = [X, Y, Width, Height].map((v) => Math.round(v * SCALE)) as [number, number, number, number];
  return { Text, X: x, Y: y, Width: w, Height: h };
};
/**
 * One list serves twice: `photograph` draws it and "ocr/Read/" answers it, so the labels lie on
 * the printed words. Keep each text unique, because the tests find a label by its text. The "Ink"
 * row holds "pcs" in the quantity column, so it offers no number there.
 */
const BOXES: Box[] = [
  box("Acme", 160, 160, 150, 44),
  box("Supplies", 330, 160, 250, 44),
  box("Invoice", 1700, 300, 200),
  box("01-02-2026", 1950, 300, 300),
  box("15-02-2026", 1950, 360, 300),
  box("F-2026-001", 1950, 420, 300),
  box("Description", 160, 900, 330),
  box("Qty", 1400, 900, 110),
  box("Price", 1800, 900, 150),
  box("Paper", 160, 980, 170),
  box("A4", 350, 980, 70),
  box("2", 1440, 980, 30),
  box("4.50", 1800, 980, 120),
  box("Ink", 160, 1040, 100),
  box("pcs", 1400, 1040, 100),
  box("12.50", 1800, 1040, 150),
  box("Total", 1500, 1300, 160),
  box("29.50", 1800, 1300, 150),
];

/**
 * The keys do three jobs: they pick the translation table, name the test run and are stored as the
 * app's `language` setting.
 */
const tables = { english, dutch } as const;
type Language = keyof typeof tables;

/**
 * Read at the moment a request arrives, so a test may replace it up to the login; `beforeEach`
 * puts the accepted login back.
 */
let loginAnswer: StubAnswer;
let accounts: Array<{ Id: number; Name: string }>;

/**
 * Refers to `app`, which is declared further down. That works because the function runs only when
 * a request comes in, after the module has loaded.
 */
function service(request: StubRequest): StubAnswer | undefined {
  switch (request.path) {
    case "appmessage/Exists/":
      return { json: false };
    case "login/Login":
      return loginAnswer;
    case "upload/Create/":
      return { json: "upload-9" };
    case "upload/Append/":
      return { json: null };
    case "ocr/Read/":
      return { json: { Image: uploadedImage(app.server), FetchedValues: BOXES } };
    case "ocr/SearchLayout/":
      // No known layout matches, so the words have to be pointed out by hand in the wizard.
      return { json: { Matches: [] } };
    case "partner/GetSuppliers/":
      // The only supplier on offer has a name that appears nowhere on the page.
      return { json: [{ Id: 3, Name: "Other Trading" }] };
    case "account/GetPayable/":
      return { json: accounts };
    case "accountJournal/Get/":
      return { json: [{ Id: 1, Name: "Purchases" }] };
    case "erptype/Get":
      return {
        json: [
          { id: "ledger", name: "Ledger (built in)" },
          { id: "odoo", name: "Odoo" },
          { id: "openerp7", name: "OpenERP 7" },
        ],
      };
    default:
      return undefined;
  }
}

/** What the review may never send before it can book: a supplier or an invoice. */
const created = () =>
  app.server.requests.filter((r) => ["partner/Add/", "invoice/Add/", "invoiceLine/Add/"].includes(r.path));

/**
 * Draws the invoice in the browser's own canvas and returns it as JPEG bytes, so no picture file
 * is needed. The callback runs inside the page and cannot see this module's variables; size and
 * boxes must be passed as arguments.
 */
async function photograph(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(
    ({ size, boxes }) => {
      const canvas = document.createElement("canvas");
      canvas.width = size.width;
      canvas.height = size.height;
      const g = canvas.getContext("2d") as CanvasRenderingContext2D;
      // The background is painted first: JPEG has no transparency, and an unpainted canvas would
      // come out black with dark text on it.
      g.fillStyle = "#fbfbf6";
      g.fillRect(0, 0, size.width, size.height);
      g.fillStyle = "#202020";
      for (const b of boxes) {
        // The print fills its box as a recognised word's box is drawn around it.
        g.font = `${Math.round(b.Height * 0.95)}px serif`;
        // `fillText` takes the baseline, not the top, hence the 0.78 of the height. A box 21 high
        // at y 171 gets a 20px font on baseline 187. The last argument squeezes a word that would
        // be wider than its box.
        g.fillText(b.Text, b.X, b.Y + Math.round(b.Height * 0.78), b.Width);
      }
      // Cuts the data URL's prefix, so that only base64 is left to decode.
      return canvas.toDataURL("image/jpeg", 0.8).slice("data:image/jpeg;base64,".length);
    },
    { size: PAGE, boxes: BOXES },
  );
  return Buffer.from(base64, "base64");
}

/**
 * Returns a page that stands on the main menu. The stored AppCode makes the app start at the login
 * code instead of the ERP type list. `storage` is spread last, so its entries win over the
 * defaults.
 */
async function openLoggedIn(language: Language, storage: Record<string, string> = {}): Promise<Page> {
  const { page } = await openApp(app.browser, app.server.url, {
    storage: { language, tutorial: "false", "secret:AppCode": "device-code", ...storage },
  });
  await waitForPage(page, "fill-logincode", 15_000);
  await logInAs(page, language);
  await waitForPage(page, "main");
  return page;
}

/**
 * Fills in the code and presses the login button, but doesn't wait for the main menu, so that the
 * refused login can use it too. Dutch goes through the translation table to find the field and the
 * button.
 */
async function logInAs(page: Page, language: Language): Promise<void> {
  const t = tables[language];
  if (language === "english") {
    await logIn(page, "1234");
    return;
  }
  const dialog = onPage(page, "fill-logincode");
  await dialog.getByLabel(t.LOGIN_CODE as string, { exact: true }).fill("1234");
  await button(dialog, t.LOGIN as string).click();
}

/**
 * Goes from the main menu to a wizard that is ready for clicks, without picking a supplier from
 * the list. The page must be on "main" when this is called.
 */
async function toWizard(page: Page, language: Language): Promise<void> {
  const picture = await photograph(page);
  // Starts listening before the click and is awaited only after it. Listening later could miss the
  // event; awaiting here would block the click that causes it.
  const chooser = page.waitForEvent("filechooser");
  await button(onPage(page, "main"), tables[language].SCAN_INVOICE as string).click();
  await (await chooser).setFiles({ name: "invoice.jpg", mimeType: "image/jpeg", buffer: picture });
  await waitForPage(page, "select-supplier", 20_000);
  await button(onPage(page, "select-supplier"), tables[language].CONTINUE as string).click();
  await waitForPage(page, "wizard");
  // The page may open before its labels are drawn, so the first one is awaited before a caller
  // looks for words.
  await page.locator("#ocr-container .ocr-box").first().waitFor();
}

/**
 * Searches only inside the picture's container, so that a button elsewhere in the wizard with the
 * same text is not taken for a word.
 */
const wizardBox = (page: Page, text: string) => button(onPage(page, "wizard").locator("#ocr-container"), text);

/** The box's place on the screen, and how its label looks. */
function looks(page: Page, text: string) {
  // Everything is read in one call in the browser, so position and colours belong to the same
  // moment. `fits` allows 1 px, since both widths are rounded to whole pixels.
  return wizardBox(page, text).evaluate((el) => {
    const r = el.getBoundingClientRect();
    const s = getComputedStyle(el);
    return {
      height: r.height,
      top: r.top,
      left: r.left,
      background: s.backgroundColor,
      color: s.color,
      fits: el.scrollWidth <= el.clientWidth + 1,
      decoration: s.textDecorationLine,
    };
  });
}

const app = browserAndStub(service);
beforeEach(() => {
  loginAnswer = { json: { TransferKey: "session-1" } };
  accounts = [
    { Id: 7, Name: "Creditors" },
    { Id: 8, Name: "Other payables" },
  ];
  // Empties the existing array instead of replacing it, so `created` sees only the requests of the
  // current test.
  app.server.requests.length = 0;
});

describe.each(Object.keys(tables) as Language[])("on a phone in %s", (language) => {
  const t = tables[language];

  it("draws the wizard's words as readable labels at a tappable first scale, and keeps the page on screen", async () => {
    const page = await openLoggedIn(language);
    await toWizard(page, language);
    await page.screenshot({ path: join(SHOTS, `wizard-first-scale-${language}.png`) });

    // "Invoice" is not clicked in this test, so its look is the baseline for the selected and the
    // used state.
    const plain = await looks(page, "Invoice");
    // A word of 36 px on the scan stands at least 20 px high on the phone, its text inside its label.
    expect(plain.height).toBeGreaterThanOrEqual(20);
    expect(plain.fits).toBe(true);
    // This is the computed value of a fully transparent background, which would leave the label
    // without a colour of its own.
    expect(plain.background).not.toBe("rgba(0, 0, 0, 0)");
    // The first scale starts at the page's top left corner, with the supplier's name in view.
    const supplier = await looks(page, "Acme");
    expect(supplier.left).toBeGreaterThanOrEqual(0);
    expect(supplier.left).toBeLessThan(390);

    await wizardBox(page, "Acme").click();
    await wizardBox(page, "Supplies").click();
    // Words are joined with a space in the order they were clicked.
    expect(await onPage(page, "wizard").getByRole("textbox").inputValue()).toBe("Acme Supplies");
    const selected = await looks(page, "Acme");
    await page.screenshot({ path: join(SHOTS, `wizard-selected-${language}.png`) });
    expect(selected.background).not.toBe(plain.background);
    expect(selected.color).not.toBe(plain.color);
    await button(onPage(page, "wizard"), t.NEXT as string).click();
    const grey = await looks(page, "Acme");
    // The pair must differ from the untouched label in at least one part; the two checks below set
    // the used state apart from the selected one and require the strike-through.
    expect([grey.background, grey.decoration]).not.toEqual([plain.background, plain.decoration]);
    expect(grey.background).not.toBe(selected.background);
    expect(grey.decoration).toBe("line-through");
    await page.screenshot({ path: join(SHOTS, `wizard-states-${language}.png`) });

    // Dragging the page far to the right and down leaves no gap at its top left corner.
    const container = await page.locator("#ocr-container").boundingBox();
    if (!container) throw new Error("no page container");
    const from = { x: container.x + 200, y: container.y + 300 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // The drag ends 600 px further right, beyond the 390 px wide screen, so the page is pulled
    // much further than it may go.
    await page.mouse.move(from.x + 600, from.y + 700, { steps: 8 });
    await page.mouse.up();
    // Polled, because the page may still be moving back after the button is released. A missing
    // sheet gives undefined, which fails the comparison and is tried again.
    await expect
      .poll(async () => {
        const sheet = await page.locator(".ocr-page").boundingBox();
        // `|| 0`: a page pulled back to a fraction of a pixel rounds to -0, which is on screen all the same.
        return sheet ? [Math.round(sheet.x - container.x) || 0, Math.round(sheet.y - container.y) || 0] : undefined;
      })
      .toEqual([0, 0]);
    await page.context().close();
  });

  it("marks the missing account and the line without a number, and creates nothing until the review can be booked", async () => {
    const page = await openLoggedIn(language);
    await toWizard(page, language);
    // One entry for each wizard step, in the wizard's order: four for the invoice's head, then
    // description, quantity and price of the first line. Each entry's words are clicked in turn
    // before NEXT.
    const steps: string[][] = [
      ["Acme", "Supplies"],
      ["01-02-2026"],
      ["15-02-2026"],
      ["F-2026-001"],
      ["Paper", "A4"],
      ["2"],
      ["4.50"],
    ];
    for (const texts of steps) {
      for (const text of texts) await wizardBox(page, text).click();
      await button(onPage(page, "wizard"), t.NEXT as string).click();
    }
    // The second line's description, and no quantity or price for it.
    await wizardBox(page, "Ink").click();
    await button(onPage(page, "wizard"), t.NEXT as string).click();
    await button(onPage(page, "wizard"), t.NEXT as string).click();
    await button(onPage(page, "wizard"), t.FINISH as string).click();
    await waitForPage(page, "wizard-finish");

    const review = onPage(page, "wizard-finish");
    const account = choice(review, t.ACCOUNT as string);
    const journal = choice(review, t.JOURNAL as string);
    // The one journal is preselected; of two accounts none is, and the account is marked.
    await expect.poll(() => journal.inputValue()).toBe("1");
    // The options must have arrived before the next check: a select without options also has
    // `selectedIndex` -1, so the check would pass without proving anything. "attached" is used
    // because options in a closed list don't count as visible.
    await account.locator('option[value="7"]').waitFor({ state: "attached" });
    expect(await account.evaluate((s) => (s as HTMLSelectElement).selectedIndex)).toBe(-1);
    expect(await account.getAttribute("aria-invalid")).toBe("true");
    // A valid field has no `aria-invalid` at all; "false" would fail here as well.
    expect(await journal.getAttribute("aria-invalid")).toBeNull();
    const quantity2 = review.getByLabel(`${t.QUANTITY} 2`, { exact: true });
    expect(await quantity2.getAttribute("aria-invalid")).toBe("true");
    expect(await review.getByLabel(`${t.QUANTITY} 1`, { exact: true }).getAttribute("aria-invalid")).toBeNull();
    await page.screenshot({ path: join(SHOTS, `review-marked-account-${language}.png`), fullPage: true });

    await button(review, t.SAVE as string).click();
    const refused = await readDialog(page);
    expect(refused.message).toBe(
      language === "english"
        ? "Account: choose the account to book the invoice on."
        : "Rekening: kies de rekening waarop de factuur geboekt wordt.",
    );
    await bridgeDialog(page).getByRole("button").first().click();
    expect(created()).toEqual([]);

    await account.selectOption("7");
    expect(await account.getAttribute("aria-invalid")).toBeNull();
    await button(review, t.SAVE as string).click();
    const asked = await readDialog(page);
    expect(asked.message).toContain(language === "english" ? "Line 2: the quantity" : "Regel 2: het aantal");
    await page.screenshot({ path: join(SHOTS, `review-line-question-${language}.png`) });
    // The second button is taken by position because its text depends on the language. After it
    // the review stays open and nothing has been sent.
    await answerDialog(page, asked.buttons[1] as string);
    expect(created()).toEqual([]);
    expect(await currentPage(page)).toBe("wizard-finish");
    await page.context().close();
  });

  it("returns from the language choice opened in settings to settings, and back from there to the main menu", async () => {
    const page = await openLoggedIn(language);
    await button(onPage(page, "main"), t.SETTINGS as string).click();
    await waitForPage(page, "settings");
    await button(onPage(page, "settings"), t.CHANGE_LANGUAGE as string).click();
    await waitForPage(page, "choose-language");
    // Picks the language the test is not running in. After that click the texts in `t` may no
    // longer match the screen, so the rest goes by page names only.
    const other = language === "english" ? "Nederlands" : "English";
    await button(onPage(page, "choose-language"), other).click();
    await waitForPage(page, "settings");
    // The browser's back must lead from settings to the main menu, not to the language choice that
    // was just left.
    await page.goBack();
    await waitForPage(page, "main");
    await page.context().close();
  });

  it("says why a login was refused beside 'Login failed'", async () => {
    // Set before the app opens. The expected dialog has the app's own wording in the chosen
    // language, not this English text; the 2 minutes are kept.
    loginAnswer = { status: 429, json: { Message: "Too many wrong login codes. Try again in 2 minutes." } };
    const { page } = await openApp(app.browser, app.server.url, {
      storage: { language, tutorial: "false", "secret:AppCode": "device-code" },
    });
    await waitForPage(page, "fill-logincode", 15_000);
    await logInAs(page, language);
    const said = await readDialog(page);
    expect(said.message).toBe(
      language === "english"
        ? "Login failed\nToo many wrong attempts. Try again in 2 minutes."
        : "Inloggen mislukt\nTe veel onjuiste pogingen. Probeer het over 2 minuten opnieuw.",
    );
    await page.context().close();
  });

  it("explains the host for every ERP type, and how to name a database the server does not list", async () => {
    // Without a stored AppCode the app starts at the ERP type list.
    const { page } = await openApp(app.browser, app.server.url, { storage: { language, tutorial: "false" } });
    await waitForPage(page, "type-chooser", 15_000);
    // "Odoo" occurs in just one of the three names the stub answers, so the filter leaves a single
    // item to click.
    await onPage(page, "type-chooser").getByRole("listitem").filter({ hasText: "Odoo" }).click();
    await waitForPage(page, "fill-ip");
    const hint = await onPage(page, "fill-ip").locator(".hint").first().textContent();
    expect(hint).toContain("erp.example.com:8443");
    await onPage(page, "fill-ip")
      .getByRole("button", { name: t.INFO as string, exact: true })
      .click();
    await waitForPage(page, "fill-ip-info");
    const help = (await onPage(page, "fill-ip-info").textContent()) ?? "";
    expect(help).toContain(
      language === "english" ? '"erp.example.com?db=mydatabase"' : '"erp.example.com?db=mijndatabase"',
    );
    // Odoo was chosen, yet the help also speaks of the built-in ledger: the text covers the other
    // types too.
    expect(help).toMatch(language === "english" ? /built-in ledger/ : /ingebouwde grootboek/);
    await page.screenshot({ path: join(SHOTS, `host-help-${language}.png`) });
    await page.context().close();
  });
});
