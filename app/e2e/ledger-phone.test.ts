/**
 * The page /ledger of the real service on a phone (390 x 844): invoices booked through the
 * service's operations, as the app sends them, shown without running wider than the screen.
 * The screenshot goes to SCREENSHOT_DIR (else a folder in the system's temporary directory).
 */
import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LEDGER_STYLE, ledgerHtml } from "../../service/src/http/views/ledger-html";
import { encodeForm, type FormRecord } from "../src/lib/service/wire";
import { launchBrowser } from "./support/harness";
import { type RunningService, startService } from "./support/service";

const SHOTS = process.env.SCREENSHOT_DIR ?? join(tmpdir(), "dextiva-screens");
// Runs while the module loads, before either screenshot is taken. With `recursive`, an existing
// folder is not an error.
mkdirSync(SHOTS, { recursive: true });

let browser: Browser;
let service: RunningService;

/** One operation of the service, sent as the app sends it; its JSON answer. */
async function call(path: string, fields: FormRecord): Promise<unknown> {
  // Posts form fields under the API prefix and throws on a status outside 200-299, so a failed
  // booking step stops the test at its own path instead of showing up later as a missing invoice.
  const answer = await fetch(`${service.url}/v3/api/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
    body: encodeForm(fields),
  });
  const text = await answer.text();
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
  return JSON.parse(text);
}

beforeAll(async () => {
  browser = await launchBrowser();
  service = await startService();
}, 120_000);
afterAll(async () => {
  // The optional calls cover a setup that failed before the browser or the service was assigned;
  // without them the cleanup would add an error of its own.
  await browser?.close();
  await service?.stop();
});

describe("the ledger on a phone", () => {
  it("fits the phone's width with a long supplier name, long descriptions and large amounts", async () => {
    // The calls build on each other: the database name goes into the registration, its activation
    // code yields the app code, and that with the same login code yields the TransferKey sent with
    // the bookings below.
    const [database] = (await call("database/Get", { Type: "ledger", Host: "ledger" })) as string[];
    const activationCode = await call("registration/Register", {
      Type: "ledger",
      Host: "ledger",
      Database: database ?? "",
      Username: service.ledger.user,
      Password: service.ledger.password,
      Device: "test phone",
      App: "Dextiva",
    });
    const appCode = await call("activation/Activate", { ActivationCode: String(activationCode), LoginCode: "54321" });
    const { TransferKey } = (await call("login/Login", { AppCode: String(appCode), LoginCode: "54321" })) as {
      TransferKey: string;
    };
    const [account] = (await call("account/GetPayable/", { TransferKey })) as Array<{ Id: number }>;
    const [journal] = (await call("accountJournal/Get/", { TransferKey })) as Array<{ Id: number }>;
    // A long name with few places to break, which would push a narrow layout wider if it could not
    // wrap.
    const supplier = await call("partner/Add/", {
      partner: { name: "Internationale Kantoorartikelengroothandel Van der Berg-Hoogendoorn B.V.", isSupplier: true },
      TransferKey,
    });
    const invoice = await call("invoice/Add/", {
      Invoice: {
        SupplierId: String(supplier),
        Number: "INV-2026-000123456789",
        DueDate: "15 March 2026",
        Date: "01 February 2026",
        AccountId: String(account?.Id),
        JournalId: String(journal?.Id),
        Type: "in_invoice",
      },
      TransferKey,
    });
    // The lines are sent one after the other, each awaited. They add up to 1200 x 1050.00 =
    // 1260000.00 plus 35 x 24.95 = 873.25, which gives the footer's 1260873.25.
    for (const [description, quantity, price] of [
      ["Ballpoint pens blue, pack of fifty, refillable, with clip", "1200", "1050.00"],
      ["Kopieerpapier A4 80 g/m² wit, doos à 5 pakken van 500 vel", "35", "24.95"],
    ])
      await call("invoiceLine/Add/", {
        InvoiceLine: {
          ProductId: "",
          Quantity: quantity,
          UnitPrice: price,
          Description: description,
          InvoiceId: String(invoice),
          AccountId: String(account?.Id),
        },
        TransferKey,
      });

    // The ledger page is opened with the same user and password that registered the device, passed
    // as HTTP credentials.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      httpCredentials: { username: service.ledger.user, password: service.ledger.password },
    });
    const page = await context.newPage();
    await page.goto(`${service.url}/ledger`);
    const article = page.locator("article.invoice");
    expect(await article.count()).toBe(1);
    // Taken before the width checks, so a layout that fails them still leaves a picture to look
    // at.
    await page.screenshot({ path: join(SHOTS, "ledger-phone.png"), fullPage: true });

    // Nothing runs wider than the screen: the page does not scroll sideways, nor does the invoice.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    const box = await article.boundingBox();
    // `boundingBox` gives null for an element that is not visible; null is not a number, so the
    // comparison fails instead of passing by accident.
    expect(box && box.x + box.width).toBeLessThanOrEqual(390);
    const lines = page.locator(".lines");
    // A container that scrolls within itself can hide overflow from the page's own width, so the
    // lines are measured separately.
    expect(await lines.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    // Without taxes there is a single footer row. Label and amount are separate texts, read here
    // without a space between them.
    expect(await page.locator("tfoot tr").allTextContents()).toEqual(["Total1260873.25"]);
    await context.close();
  });

  it("shows the total without tax, the tax and the total with tax once lines carry taxes, at the phone's width", async () => {
    // The net amounts make 45.00 + 12.50 = 57.50 and the taxes 9.45 + 2.63 = 12.08, so the total
    // with tax is 69.58.
    const lines = [
      { description: "Paper", quantity: "10", unitPrice: "4.50", amount: "45.00", tax: "9.45" },
      { description: "Ink", quantity: "1", unitPrice: "12.50", amount: "12.50", tax: "2.63" },
    ];
    // Renders the view directly, without the service. `setContent` loads no page from a server, so
    // the stylesheet link is swapped for the same styles inline; otherwise the width would be
    // measured on an unstyled page.
    const html = ledgerHtml(
      [
        {
          id: 1,
          database: "demo",
          supplier: "Acme Supplies",
          number: "F-2026-001",
          invoiceDate: "2026-02-01",
          dueDate: "2026-03-01",
          account: "1600 Trade creditors",
          journal: "Purchases",
          state: "draft",
          bookedBy: "clerk",
          lines,
          total: "57.50",
          photoIds: [],
        },
      ],
      200,
    ).replace(/<link rel="stylesheet"[^>]*>/, `<style>${LEDGER_STYLE}</style>`);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.setContent(html);
    await page.screenshot({ path: join(SHOTS, "ledger-phone-taxes.png") });
    // The array fixes the order of the three footer rows as well as their amounts.
    expect(await page.locator("tfoot tr").allTextContents()).toEqual([
      "Total without tax57.50",
      "Tax12.08",
      "Total with tax69.58",
    ]);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await context.close();
  });
});
