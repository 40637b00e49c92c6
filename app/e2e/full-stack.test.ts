/**
 * The whole app against the real service in Chromium, on generated invoice photographs: a new
 * device connected to the built-in ledger, the first invoice of a supplier through the wizard,
 * the second of the same supplier read through the layout the first one saved, and both booked
 * in the ledger with their lines and photograph.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { HeaderKey, LineField } from "@dextiva/common/wire/keys";
import {
  checkLayoutSearchAnswer,
  checkRecognitionResult,
  type FetchedValue,
  type LayoutMatch,
} from "@dextiva/common/wire/records";
import type { Browser, Page, Response } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_MAX_SIDE } from "../../service/src/ocr";
import { prepareJpeg } from "../../service/src/ocr/jpeg";
import { answeredPoint, type Straightened, straighten } from "../../service/src/ocr/straighten";
import { type GeneratedInvoice, type GroundTruth, generateInvoice } from "../../service/tools/generate-invoices";
import { english } from "../src/translations/english";
import { apiPath, pickDate, pickerText, printOnFailure, saved } from "./support/flow";
import {
  answerDialog,
  button,
  choice,
  field,
  launchBrowser,
  onPage,
  openApp,
  readDialog,
  waitForPage,
} from "./support/harness";
import { connectToLedger, type RunningService, startService } from "./support/service";

/** Recognition takes seconds per page; a whole booking takes a few of them. */
const FLOW_TIMEOUT = 240_000;
const STEP_TIMEOUT = 90_000;
const LOGIN_CODE = "50817396";
const SUPPLIER = "harbor";
const OTHER_SUPPLIER = "brightspark";

type Box = FetchedValue;

type Word = GroundTruth["words"][number];
type HeaderField = HeaderKey;
type Column = LineField;
type Field = HeaderField | `${number}_${Column}`;

/** The label of the review's field of each header field. */
const REVIEW_LABELS: Record<HeaderField, string> = {
  supplier: "Supplier",
  number: "Invoice number",
  date: "Invoice date",
  due_date: "Due date",
};
/** The line fields are labelled by their column and line number: "Description 2". */
const COLUMN_LABELS: Record<Column, string> = {
  description: "Description",
  quantity: "Quantity",
  unitprice: "Unit price",
};

function lineKey(field: Field): { index: number; column: Column } | undefined {
  const line = /^(\d+)_(description|quantity|unitprice)$/.exec(field);
  return line ? { index: Number(line[1]), column: line[2] as Column } : undefined;
}

let browser: Browser;
let service: RunningService;
let page: Page;
let logs: string[] = [];
/** Answers of the API that were not 200, for the report of a failing step. */
const refused: string[] = [];
/** The app code and session keys the service gave this device. */
const secrets: string[] = [];
/** The boxes of the latest recognition, as the service answered them. */
let recognised: Box[] = [];
/** How the service levelled the last photograph it recognised. */
let levelled: Straightened | undefined;
const recognitionSeconds: number[] = [];
let first: GeneratedInvoice;
let second: GeneratedInvoice;
/** An invoice of another supplier, which the saved layout must not fit as well. */
let other: GeneratedInvoice;
/** The mismatch of the saved layout on the second invoice of its own supplier. */
let rightError = 0;

/** The next invoice of the supplier from `seed` on that has at least two lines. */
async function invoiceFrom(supplier: string, seed: number): Promise<GeneratedInvoice> {
  for (let s = seed; ; s++) {
    const invoice = await generateInvoice({ seed: s, supplier });
    if (invoice.truth.values.lines.length >= 2) return invoice;
  }
}

/** The words that make up a field's printed value, from the word the field starts with. */
function wordsOf(truth: GroundTruth, field: Field): Word[] {
  const start = truth.fields[field];
  if (!start) throw new Error(`The ground truth has no field ${field}`);
  const at = truth.words.findIndex((w) => w.text === start.text && w.x === start.x && w.y === start.y);
  return truth.words.slice(at, at + printed(truth, field).split(/\s+/).length);
}

/** The field's value as the invoice prints it. */
function printed(truth: GroundTruth, field: Field): string {
  const line = lineKey(field);
  return line ? (truth.values.lines[line.index]?.[line.column] ?? "") : truth.values[field as HeaderField];
}

function overlap(a: Box, w: Word): number {
  const x = Math.min(a.X + a.Width, w.x + w.width) - Math.max(a.X, w.x);
  const y = Math.min(a.Y + a.Height, w.y + w.height) - Math.max(a.Y, w.y);
  if (x <= 0 || y <= 0) return 0;
  const shared = x * y;
  return shared / (a.Width * a.Height + w.width * w.height - shared);
}

/** The index of the recognised box that covers a printed word best, or -1 when none does. */
function boxAt(boxes: Box[], word: Word): number {
  let best = -1;
  let score = 0.3;
  boxes.forEach((b, i) => {
    const s = overlap(b, word);
    if (s > score) {
      best = i;
      score = s;
    }
  });
  return best;
}

/**
 * A printed word where the service's answered picture has it: the service levels a photograph taken
 * at an angle before it reads it, so the word's middle moves with the picture.
 */
function placed(word: Word): Word {
  if (!levelled) return word;
  const [x, y] = answeredPoint(levelled, word.x + word.width / 2, word.y + word.height / 2);
  return { ...word, x: x - word.width / 2, y: y - word.height / 2 };
}

/** What the recognition read where the field's words are printed, or undefined where it found no box. */
function readAt(truth: GroundTruth, field: Field): { text: string; boxes: number[] } | undefined {
  const boxes = wordsOf(truth, field).map((w) => boxAt(recognised, placed(w)));
  if (boxes.some((i) => i < 0)) return undefined;
  return { text: boxes.map((i) => recognised[i]?.Text ?? "").join(" "), boxes };
}

function redact(body: string): string {
  return body
    .replace(/((?:Password|LoginCode|AppCode|TransferKey|ActivationCode)=)[^&]*/g, "$1…")
    .replace(/(Value=)[^&]{40,}/g, "$1…");
}

/** Keeps every answer that was not 200, and the device's secrets that the service handed out. */
async function watch(response: Response): Promise<void> {
  const path = apiPath(response.url());
  if (path === "") return;
  if (response.status() !== 200) {
    const body = await response.text().catch(() => "");
    refused.push(
      `${path} ${response.status()}: ${body.slice(0, 500)} <- ${redact(response.request().postData() ?? "")}`,
    );
  } else if (path === "activation/activate") secrets.push(String(await response.json()));
  else if (path === "login/login") secrets.push((await response.json()).TransferKey);
}

/**
 * Picks the photograph on the main menu and waits for the match list; gives the layouts it
 * lists. Keeps the boxes the service recognised, and the seconds from the recognition request to
 * its answer.
 */
async function scan(invoice: GeneratedInvoice): Promise<LayoutMatch[]> {
  const read = page.waitForRequest((r) => apiPath(r.url()) === "ocr/read", { timeout: STEP_TIMEOUT });
  const answer = page.waitForResponse((r) => apiPath(r.url()) === "ocr/read", { timeout: STEP_TIMEOUT });
  const search = page.waitForResponse((r) => apiPath(r.url()) === "ocr/searchlayout", { timeout: STEP_TIMEOUT });
  const chooser = page.waitForEvent("filechooser");
  await button(onPage(page, "main"), "Scan invoice").click();
  await (await chooser).setFiles({ name: "invoice.jpg", mimeType: "image/jpeg", buffer: invoice.jpeg });
  await read;
  const sent = Date.now();
  const recognition = await answer;
  recognitionSeconds.push((Date.now() - sent) / 1000);
  expect(recognition.status()).toBe(200);
  recognised = checkRecognitionResult(await recognition.json()).FetchedValues;
  // How the service levelled the photograph: the same steps on the same picture.
  levelled = await straighten(await prepareJpeg(invoice.jpeg, DEFAULT_MAX_SIDE));
  expect(recognised.length).toBeGreaterThan(20);
  const searched = await search;
  expect(searched.status()).toBe(200);
  await waitForPage(page, "select-supplier", STEP_TIMEOUT);
  // The list shows the service's matches in its order, each with its score.
  const { Matches } = checkLayoutSearchAnswer(await searched.json());
  await expect
    .poll(() => matchRows().allTextContents())
    .toEqual(Matches.map((m) => `${m.Name}${Math.max(0, 100 - Math.round(m.Error))}%`));
  return Matches;
}

const reviewPage = () => onPage(page, "wizard-finish");
const review = (label: string) => field(reviewPage(), label);
const lineField = (index: number, column: Column) => review(`${COLUMN_LABELS[column]} ${index + 1}`);
const lineRow = (index: number) => reviewPage().locator("#invoice-lines-body").getByRole("row").nth(index);
const lineInputs = (kind: Column) =>
  reviewPage()
    .getByLabel(new RegExp(`^${COLUMN_LABELS[kind]} \\d+$`))
    .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value.trim()));
const matchRows = () => onPage(page, "select-supplier").locator("#supplier-list").getByRole("listitem");
const wizard = () => onPage(page, "wizard");
/** The recognised boxes: buttons named by their text, in the order of the recognition. */
const boxes = () => wizard().locator("#ocr-container").getByRole("button");

/** Chooses the first real entry of a review select once its list has arrived. */
async function chooseFirst(label: string): Promise<string> {
  const select = choice(reviewPage(), label);
  await select.locator("option:not([value='-1'])").first().waitFor({ state: "attached" });
  const value = await select.locator("option:not([value='-1'])").first().getAttribute("value");
  await select.selectOption(value ?? "");
  return (await select.locator("option:checked").textContent()) ?? "";
}

beforeAll(async () => {
  [first, second, other] = await Promise.all([
    invoiceFrom(SUPPLIER, 101),
    invoiceFrom(SUPPLIER, 202),
    invoiceFrom(OTHER_SUPPLIER, 303),
  ]);
  service = await startService();
  browser = await launchBrowser();
}, FLOW_TIMEOUT);
afterAll(async () => {
  await browser?.close();
  await service?.stop();
  if (recognitionSeconds.length) console.log(`Recognition, request to answer: ${recognitionSeconds.join(" s, ")} s`);
});
printOnFailure(() => ({ refused, consoles: logs, service }));

describe("two invoices of one supplier, from photograph to ledger", () => {
  it("connects a new device to the built-in ledger", async () => {
    ({ page, logs } = await openApp(browser, service.url));
    page.on("response", watch);

    await connectToLedger(page, service, LOGIN_CODE);
    expect(refused).toEqual([]);
  });

  it(
    "books the first invoice through the wizard, with a new supplier, and saves its layout",
    async () => {
      const truth = first.truth;
      expect(await scan(first)).toEqual([]);
      await expect.poll(() => page.locator("#select-supplier-info").textContent()).toBe(english.NO_SELECT_SUPPLIER);

      await button(onPage(page, "select-supplier"), "Start wizard").click();
      await waitForPage(page, "wizard");
      await boxes().first().waitFor();
      const shown = await boxes().evaluateAll((els) =>
        els.map((e) => ({
          text: e.textContent ?? "",
          left: (e as HTMLElement).style.left,
          top: (e as HTMLElement).style.top,
        })),
      );

      // Each step: tap the recognised boxes where the field is printed; type or pick what was misread.
      const steps: Array<[Field, string]> = [
        ["supplier", "Select supplier"],
        ["date", "Select invoice date"],
        ["due_date", "Select due date"],
        ["number", "Select invoice number"],
        ["0_description", "Line #1: Select description"],
        ["0_quantity", "Line #1: Select quantity"],
        ["0_unitprice", "Line #1: Select unit price"],
        ["1_description", "Line #2: Select description"],
        ["1_quantity", "Line #2: Select quantity"],
        ["1_unitprice", "Line #2: Select unit price"],
      ];
      const selected = wizard().getByRole("textbox");
      let tappedRight = 0;
      const misread: string[] = [];
      for (const [key, instruction] of steps) {
        expect(await page.locator("#current-instruction").textContent()).toBe(instruction);
        const read = readAt(truth, key);
        for (const i of read?.boxes ?? []) {
          const b = recognised[i] as Box;
          const box = shown.findIndex((s) => s.left === `${b.X}px` && s.top === `${b.Y}px` && s.text === b.Text);
          // A box of blanks only is not shown: the field then stays short and is typed.
          if (box >= 0) await boxes().nth(box).click();
        }
        const want = printed(truth, key);
        const got = await selected.inputValue();
        if (got === want) tappedRight++;
        else {
          misread.push(`${key} "${got}" (boxes "${read?.text ?? "none"}") for "${want}"`);
          if (key === "date" || key === "due_date") await pickDate(page, selected, want);
          else await selected.fill(want);
        }
        await button(wizard(), "Next").click();
      }
      expect(await page.locator("#current-instruction").textContent()).toBe("Line #3: Select description");
      console.log(
        `Wizard: ${tappedRight} of ${steps.length} fields right from the recognised boxes alone; corrected ${misread.join(", ") || "none"}`,
      );
      await button(wizard(), "Done").click();

      await waitForPage(page, "wizard-finish");
      expect(await review(REVIEW_LABELS.supplier).inputValue()).toBe(truth.values.supplier);
      expect(await review(REVIEW_LABELS.number).inputValue()).toBe(truth.values.number);
      for (const key of ["date", "due_date"] as const) {
        const text = await review(REVIEW_LABELS[key]).inputValue();
        expect([truth.values[key], pickerText(truth.values[key])]).toContain(text);
      }
      const lines = truth.values.lines.slice(0, 2);
      expect(await lineInputs("description")).toEqual(lines.map((l) => l.description));
      expect(await lineInputs("quantity")).toEqual(lines.map((l) => l.quantity));
      expect(await lineInputs("unitprice")).toEqual(lines.map((l) => l.unitprice));
      await chooseFirst("Account");
      await chooseFirst("Journal");

      await button(reviewPage(), "Save").click();
      expect(await readDialog(page)).toMatchObject({
        title: english.INFO,
        message: (english.SURE_NEW_SUPPLIER ?? "").replace("{}", truth.values.supplier),
      });
      await answerDialog(page, "Create supplier");
      await saved(page, STEP_TIMEOUT);
      expect(refused).toEqual([]);
    },
    FLOW_TIMEOUT,
  );

  it(
    "reads the second invoice through the saved layout, with the fields the recognition read",
    async () => {
      const truth = second.truth;
      const matches = await scan(second);
      expect(matches[0]?.Name).toBe(truth.values.supplier);
      rightError = matches[0]?.Error ?? 100;
      expect(await page.locator("#select-supplier-info").textContent()).toBe(english.INFO_SELECT_SUPPLIER);
      console.log(`Layout search: ${matches.map((m) => `${m.Name} (Error ${m.Error})`).join(", ")}`);
      await matchRows().first().click();

      await waitForPage(page, "wizard-finish");
      expect(await review(REVIEW_LABELS.supplier).inputValue()).toBe(truth.values.supplier);
      // The supplier the first invoice created is found and selected, so Save asks nothing.
      await expect
        .poll(() => page.locator("#wizard-finish .field-wrap:has(#supplier) img.field-mark").getAttribute("data-mark"))
        .toBe("green-check");

      // Every field where the recognition read the printed text must come out as printed.
      const lines = truth.values.lines;
      const rowsShown = await lineInputs("description");
      const shown = async (key: Field): Promise<string> => {
        const line = lineKey(key);
        if (line) return (await lineInputs(line.column))[line.index] ?? "";
        return (await review(REVIEW_LABELS[key as HeaderField]).inputValue()).trim();
      };
      const keys: Field[] = ["number", "date", "due_date"];
      lines.forEach((_, i) => {
        keys.push(`${i}_description`, `${i}_quantity`, `${i}_unitprice`);
      });
      let right = 0;
      let readRight = 0;
      const wrong: string[] = [];
      for (const key of keys) {
        const want = printed(truth, key);
        const got = await shown(key);
        if (got === want) right++;
        else wrong.push(`${key} "${got}" (boxes "${readAt(truth, key)?.text ?? "none"}") for "${want}"`);
        if (readAt(truth, key)?.text === want) {
          readRight++;
          expect(got, key).toBe(want);
        }
      }
      console.log(
        `Layout extraction: ${right} of ${keys.length} fields right (recognition read ${readRight} right); ` +
          `${rowsShown.length} rows for ${lines.length} lines; wrong: ${wrong.join(", ") || "none"}`,
      );
      expect(readRight).toBeGreaterThanOrEqual(keys.length / 2);
      expect(rowsShown.length).toBeGreaterThanOrEqual(lines.length);

      // What came out wrong the person corrects, and rows that are no invoice lines go.
      for (const key of keys) {
        const want = printed(truth, key);
        if ((await shown(key)) === want) continue;
        const line = lineKey(key);
        if (line) await lineField(line.index, line.column).fill(want);
        else if (key === "number") await review(REVIEW_LABELS.number).fill(want);
        else await pickDate(page, review(REVIEW_LABELS[key as HeaderField]), want);
      }
      for (let row = rowsShown.length - 1; row >= lines.length; row--) {
        await button(lineRow(row), "Remove line").click();
        expect((await readDialog(page)).message).toBe(english.SURE_REMOVE);
        await answerDialog(page, "Yes");
      }
      await chooseFirst("Account");
      await chooseFirst("Journal");
      await button(reviewPage(), "Save").click();
      await saved(page, STEP_TIMEOUT);
      expect(refused).toEqual([]);
    },
    FLOW_TIMEOUT,
  );

  it(
    "ranks the saved layout below its own supplier's fit for an invoice of another supplier",
    async () => {
      const matches = await scan(other);
      console.log(
        `Another supplier's invoice: ${matches.map((m) => `${m.Name} (Error ${m.Error})`).join(", ") || "no layout"}`,
      );
      for (const m of matches) expect(m.Error).toBeGreaterThan(rightError);
      await button(onPage(page, "select-supplier"), "Cancel").click();
      await waitForPage(page, "main");
    },
    FLOW_TIMEOUT,
  );

  it("lists both invoices in the ledger, with their lines and photograph", async () => {
    expect((await fetch(`${service.url}/ledger`)).status).toBe(401);
    const context = await browser.newContext({
      httpCredentials: { username: service.ledger.user, password: service.ledger.password },
    });
    const ledger = await context.newPage();
    await ledger.goto(`${service.url}/ledger`);
    expect(await ledger.locator("article.invoice").count()).toBe(2);
    const booked: Array<[GroundTruth, number]> = [
      [first.truth, 2],
      [second.truth, second.truth.values.lines.length],
    ];
    for (const [truth, lineCount] of booked) {
      const v = truth.values;
      const invoice = ledger.locator("article.invoice", { hasText: v.number });
      expect(await invoice.locator("h2").textContent()).toBe(`${v.supplier} — ${v.number}`);
      const terms = await invoice.locator("dt").allTextContents();
      const details = await invoice.locator("dd").allTextContents();
      const detail = (term: string) => details[terms.indexOf(term)];
      expect(detail("Invoice date")).toBe(pickerText(v.date));
      expect(detail("Due date")).toBe(pickerText(v.due_date));
      const rows = await invoice
        .locator("tbody tr")
        .evaluateAll((trs) => trs.map((tr) => Array.from(tr.children, (td) => td.textContent ?? "")));
      expect(rows.map((r) => r.slice(0, 3))).toEqual(
        v.lines.slice(0, lineCount).map((l) => [l.description, l.quantity, l.unitprice]),
      );
      const photo = invoice.locator(".photos img");
      expect(await photo.count()).toBe(1);
      await expect
        .poll(() =>
          photo.evaluate((img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight]),
        )
        .toEqual([truth.width, truth.height]);
    }
    await context.close();
  });

  it("leaves no secret of this run in the service's log, its data folder or the page's console", () => {
    expect(secrets).toHaveLength(2);
    const stored = readdirSync(service.dataDir, { recursive: true, encoding: "utf8" })
      .map((name) => join(service.dataDir, name))
      .filter((path) => statSync(path).isFile())
      .map((path) => readFileSync(path).toString("latin1"));
    const places = { log: service.log(), console: logs.join("\n"), data: stored.join("\n") };
    for (const secret of [service.ledger.password, LOGIN_CODE, ...secrets])
      for (const [place, text] of Object.entries(places)) expect(text.includes(secret), place).toBe(false);
  });
});
