/**
 * Steps shared by the browser tests that book through the real service: the API path of an
 * answer, the date picker, the wait for "Invoice saved.", and what a failing test prints.
 */
import { formatPickerDate, parseDateText } from "@dextiva/common/date-text";
import type { Locator, Page } from "playwright-core";
import { beforeEach, expect } from "vitest";
import { english } from "../../src/translations/english";
import { bridgeDialog, button, field, readDialog, waitForPage } from "./harness";
import type { RunningService } from "./service";

/** The API operation an address names, lower case without trailing "/"; "" for anything else. */
export const apiPath = (url: string) => {
  const { pathname } = new URL(url);
  return pathname.startsWith("/v3/api/") ? pathname.slice("/v3/api/".length).toLowerCase().replace(/\/+$/, "") : "";
};

/** The day a date text names, as yyyy-mm-dd. */
export const isoDay = (text: string) => {
  const date = parseDateText(text);
  if (!date) throw new Error(`"${text}" is not a date`);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;
};

/** The date a date text names, as the date field shows it. */
export const pickerText = (text: string) => formatPickerDate(parseDateText(text) as Date);

/** Taps a date field and picks the date `text` names, as a person corrects a misread date. */
export async function pickDate(page: Page, dateField: Locator, text: string): Promise<void> {
  await dateField.click();
  const picker = page.getByRole("dialog", { name: "Pick a date", exact: true });
  await field(picker, "Date").fill(isoDay(text));
  await button(picker, "OK").click();
  await expect.poll(() => dateField.inputValue()).toBe(pickerText(text));
}

/** Waits for "Invoice saved." over the main menu; an alert on the way fails with its text. */
export async function saved(page: Page, timeout: number): Promise<void> {
  const toast = page.locator("[role=status]", { hasText: english.INVOICE_SAVED });
  const outcome = await Promise.race([
    toast.waitFor({ timeout }).then(() => "saved"),
    bridgeDialog(page)
      .waitFor({ timeout })
      .then(async () => `alert: ${JSON.stringify(await readDialog(page))}`),
  ]);
  expect(outcome).toBe("saved");
  await waitForPage(page, "main");
}

/** What a failing test of the file prints: the answers that were not 200, the page's console, the service's log. */
export function printOnFailure(
  report: () => { refused: string[]; consoles: string[]; service: RunningService | undefined },
): void {
  beforeEach(({ onTestFailed }) => {
    onTestFailed(() => {
      const { refused, consoles, service } = report();
      console.log(`--- refused answers ---\n${refused.join("\n")}`);
      console.log(`--- page console ---\n${consoles.join("\n")}`);
      console.log(`--- service log ---\n${service?.log()}`);
    });
  });
}
