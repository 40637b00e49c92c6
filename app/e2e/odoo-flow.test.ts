/**
 * The whole app against the real service and a stand-in Odoo in Chromium: a new device registered
 * on an Odoo, a photographed invoice taken through the wizard and the review, and the vendor bill
 * that Odoo holds afterwards: a draft with its supplier, dates, lines on the chosen expense account
 * with that account's taxes, the payable side on the supplier's payable account, and the photograph.
 * Once in a mode of the older API (Odoo 12, JSON-RPC with a password) and once with JSON-2 and an
 * API key (Odoo 19).
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page, Response } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { IDS, type Mode, type OdooStandIn, startOdooStandIn } from "../../service/test/support/odoo/index";
import { type GeneratedInvoice, generateInvoice } from "../../service/tools/generate-invoices";
import { english } from "../src/translations/english";
import { apiPath, isoDay, pickDate, printOnFailure, saved } from "./support/flow";
import {
  answerDialog,
  button,
  choice,
  connectDevice,
  launchBrowser,
  onPage,
  openApp,
  readDialog,
  skipTutorial,
  waitForPage,
} from "./support/harness";
import { type RunningService, startService } from "./support/service";

const FLOW_TIMEOUT = 240_000;
const STEP_TIMEOUT = 90_000;
const LOGIN_CODE = "60318427";

/** One legacy mode and one JSON-2 mode, each with the invoice it books. */
const CASES: { mode: Mode; seed: number; transport: string }[] = [
  { mode: "v12", seed: 101, transport: "jsonrpc" },
  { mode: "v19", seed: 202, transport: "json2" },
];

let browser: Browser;
let service: RunningService;
const standIns = new Map<Mode, OdooStandIn>();
const invoices = new Map<Mode, GeneratedInvoice>();
/** Answers of the API that were not 200, for the report of a failing step. */
const refused: string[] = [];
/** The Odoo secrets and the device secrets the service handed out, which no log may hold. */
const secrets: string[] = [];
const consoles: string[] = [];

async function watch(response: Response): Promise<void> {
  const path = apiPath(response.url());
  if (path === "") return;
  if (response.status() !== 200) refused.push(`${path} ${response.status()}: ${(await response.text()).slice(0, 500)}`);
  else if (path === "activation/activate") secrets.push(String(await response.json()));
  else if (path === "login/login") secrets.push((await response.json()).TransferKey);
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The number the service reads from a field's text: a comma as decimal mark too. */
const amount = (text: string) => Number(/^[+-]?\d+,\d+$/.test(text) ? text.replace(",", ".") : text);

beforeAll(async () => {
  for (const c of CASES) {
    standIns.set(c.mode, await startOdooStandIn({ mode: c.mode }));
    invoices.set(c.mode, await generateInvoice({ seed: c.seed, supplier: "harbor" }));
  }
  // The stand-ins listen on loopback over plain HTTP: the operator allows exactly that host.
  service = await startService({ env: { ODOO_ALLOWED_HOSTS: "127.0.0.1", ODOO_PLAIN_HTTP_HOSTS: "127.0.0.1" } });
  browser = await launchBrowser();
}, FLOW_TIMEOUT);
afterAll(async () => {
  await browser?.close();
  await service?.stop();
  for (const odoo of standIns.values()) await odoo.close();
});
printOnFailure(() => ({ refused, consoles, service }));

describe.each(CASES)("a photographed invoice booked into Odoo ($mode)", ({ mode, transport }) => {
  let page: Page;
  let odoo: OdooStandIn;
  let invoice: GeneratedInvoice;
  const major = Number(mode.slice(1));

  it("registers a new device on the Odoo with the bookkeeper's login", async () => {
    refused.length = 0;
    odoo = standIns.get(mode)!;
    invoice = invoices.get(mode)!;
    const user = odoo.users.bookkeeper;
    // 19 on: an API key, which JSON-2 requires; before: the password.
    const password = major >= 19 ? user.apiKey! : user.password!;
    secrets.push(password);
    const opened = await openApp(browser, service.url);
    page = opened.page;
    page.on("console", (m) => consoles.push(m.text()));
    page.on("response", watch);
    await waitForPage(page, "choose-language", 15_000);
    await button(page, "English").click();
    await waitForPage(page, "type-chooser", 15_000);
    const types = onPage(page, "type-chooser").getByRole("list", { name: "Choose your ERP", exact: true });
    await expect
      .poll(() => types.getByRole("listitem").allTextContents())
      .toEqual(expect.arrayContaining(["Odoo", "OpenERP 7"]));
    await connectDevice(page, {
      type: "Odoo",
      host: odoo.url,
      database: odoo.dbName,
      username: user.login,
      password,
      loginCode: LOGIN_CODE,
    });
    await skipTutorial(page);
    expect(refused).toEqual([]);
  });

  it(
    "books the photograph through the wizard as a draft vendor bill with its lines, accounts, taxes and photo",
    async () => {
      const v = invoice.truth.values;
      const lines = v.lines.slice(0, 2);
      const chooser = page.waitForEvent("filechooser");
      await button(onPage(page, "main"), "Scan invoice").click();
      await (await chooser).setFiles({ name: "invoice.jpg", mimeType: "image/jpeg", buffer: invoice.jpeg });
      await waitForPage(page, "select-supplier", STEP_TIMEOUT);
      await button(onPage(page, "select-supplier"), "Start wizard").click();
      await waitForPage(page, "wizard");
      const wizard = onPage(page, "wizard");
      await wizard.locator("#ocr-container").getByRole("button").first().waitFor();

      // The person taps where each value is printed, so that the layout learns its place, and types
      // or picks what the recognition misread: how well it reads is another test's matter.
      const boxes = wizard.locator("#ocr-container").getByRole("button", { disabled: false });
      const steps: [string, string][] = [
        [v.supplier, "text"],
        [v.date, "date"],
        [v.due_date, "date"],
        [v.number, "text"],
        ...lines.flatMap((l): [string, string][] => [
          [l.description, "text"],
          [l.quantity, "text"],
          [l.unitprice, "text"],
        ]),
      ];
      const selected = wizard.getByRole("textbox");
      for (const [value, kind] of steps) {
        const word = boxes.filter({ hasText: new RegExp(`^\\s*${escaped(value.split(/\s+/)[0] ?? "")}\\s*$`) });
        await ((await word.count()) > 0 ? word.first() : boxes.first()).click();
        if (kind === "date") await pickDate(page, selected, value);
        else await selected.fill(value);
        await button(wizard, "Next").click();
      }
      await button(wizard, "Done").click();

      await waitForPage(page, "wizard-finish");
      const review = onPage(page, "wizard-finish");
      // The account list is Odoo's expense accounts of the company, sorted by code.
      const account = choice(review, "Account");
      await account.locator("option:not([value='-1'])").first().waitFor({ state: "attached" });
      const offered = await account.locator("option:not([value='-1'])").allTextContents();
      expect(offered).toEqual([
        "600000 Purchases of raw materials",
        "610000 Services and other goods",
        "620000 Remuneration and social security",
      ]);
      // The account whose default purchase tax Odoo's form puts on a line: 21%.
      await account.selectOption({ label: "610000 Services and other goods" });
      const journal = choice(review, "Journal");
      await journal.locator("option:not([value='-1'])").first().waitFor({ state: "attached" });
      expect(await journal.locator("option:not([value='-1'])").allTextContents()).toEqual(["Vendor Bills"]);
      await journal.selectOption({ label: "Vendor Bills" });
      // The photograph goes last, after the toast may show: the bill is read once its answer is in.
      const attached = page.waitForResponse((r) => apiPath(r.url()) === "attachments/add", { timeout: STEP_TIMEOUT });
      await button(review, "Save").click();
      expect(await readDialog(page)).toMatchObject({
        message: (english.SURE_NEW_SUPPLIER ?? "").replace("{}", v.supplier),
      });
      await answerDialog(page, "Create supplier");
      await saved(page, STEP_TIMEOUT);
      expect((await attached).status()).toBe(200);
      expect(refused).toEqual([]);

      const bills = odoo.db.bills();
      expect(bills).toHaveLength(1);
      const bill = bills[0]!;
      const partner = odoo.db.records("res.partner").find((p) => p.id === bill.partnerId);
      expect(partner?.name).toBe(v.supplier);
      expect(bill).toMatchObject({
        type: "in_invoice",
        state: "draft",
        ref: v.number,
        date: isoDay(v.date),
        dueDate: isoDay(v.due_date),
        journalId: IDS.journals.purchase,
        payableAccountId: IDS.accounts.payable,
        createdBy: odoo.users.bookkeeper.uid,
      });
      expect(bill.lines.map((l) => [l.name, l.quantity, l.priceUnit, l.accountCode, l.taxIds])).toEqual(
        lines.map((l) => [l.description, amount(l.quantity), amount(l.unitprice), "610000", [IDS.taxes.purchase21]]),
      );
      expect(bill.attachments).toHaveLength(1);
      const photo = bill.attachments[0]!;
      expect(photo).toMatchObject({ name: `${v.number}.jpg`, mimetype: "image/jpeg" });
      expect(photo.bytes?.subarray(0, 3).toString("hex")).toBe("ffd8ff");
      expect(bill.mainAttachmentId).toBe(photo.id);
      // Every call to the bill went the way this version is spoken to.
      const billCalls = odoo.calls.filter((c) => c.model === bill.model);
      expect(billCalls.length).toBeGreaterThan(0);
      expect(new Set(billCalls.map((c) => c.transport))).toEqual(new Set([transport]));
    },
    FLOW_TIMEOUT,
  );

  it("refuses the same paper again without booking it twice", async () => {
    const v = invoice.truth.values;
    const partner = odoo.db.records("res.partner").find((p) => p.name === v.supplier)!;
    const booked = odoo.db.bills();
    // The service itself, as the app's save would send it again.
    const key = secrets.at(-1)!;
    const form = new URLSearchParams({
      "Invoice[SupplierId]": String(partner.id),
      "Invoice[Number]": ` ${v.number.toLowerCase()} `,
      "Invoice[Date]": v.date,
      "Invoice[DueDate]": v.due_date,
      "Invoice[AccountId]": String(IDS.accounts.services),
      "Invoice[JournalId]": String(IDS.journals.purchase),
      "Invoice[Type]": "in_invoice",
      TransferKey: key,
    });
    const answer = await fetch(`${service.url}/v3/api/invoice/Add/`, { method: "POST", body: form });
    expect(answer.status).toBe(406);
    const body = (await answer.json()) as { Message: string; ModelState: Record<string, string[]> };
    expect(body.Message).toContain("already booked");
    expect(body.ModelState["Invoice.Number"]?.[0]).toContain(v.number);
    expect(odoo.db.bills()).toHaveLength(booked.length);
  });
});

describe("what the run leaves behind", () => {
  it("holds no Odoo password, API key or device secret in the service's log, its data or the page's console", () => {
    expect(secrets.length).toBe(CASES.length * 3);
    const stored = readdirSync(service.dataDir, { recursive: true, encoding: "utf8" })
      .map((name) => join(service.dataDir, name))
      .filter((path) => statSync(path).isFile())
      .map((path) => readFileSync(path).toString("latin1"));
    const places = { log: service.log(), console: consoles.join("\n"), data: stored.join("\n") };
    for (const secret of [LOGIN_CODE, ...secrets])
      for (const [place, text] of Object.entries(places)) expect(text.includes(secret), place).toBe(false);
  });
});
