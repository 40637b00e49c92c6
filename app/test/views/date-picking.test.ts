/*
 * Checks the picker that opens when a marked date field is tapped: the date it starts at, and what
 * its answer does to the field. A tap is sent as a real click, the fake records the picker
 * request, and the test then answers it with a date, a cancel or an error. The clock is fixed, so
 * a field without a usable date has a known starting moment.
 */
import { parseDateText } from "@dextiva/common/date-text";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installDatePicking } from "../../src/views/date-picking";
import { fake } from "../support/fake";

let field: HTMLInputElement;
let changes: number;
/**
 * Months count from zero, so this is 20 May 2026. The time of day shows that the fallback is the
 * present moment and not midnight.
 */
const now = new Date(2026, 4, 20, 9, 30);

beforeEach(() => {
  // Only Date is faked; timers keep running normally.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(now);
  document.body.innerHTML =
    '<section class="page" id="wizard-finish"><div class="field-wrap">' +
    '<input id="invoice-date" class="datepicker" readonly></div><input id="plain"></section>';
  field = document.getElementById("invoice-date") as HTMLInputElement;
  changes = 0;
  // Delegated, like the owner's own handling: the event must bubble.
  document.body.onchange = () => changes++;
  // The document outlives a test, so this installs on the same one again and again. The checks for
  // exactly one picker rely on repeats adding nothing.
  installDatePicking(document);
});
afterEach(() => {
  // The body also stays between tests, and its handler would go on counting.
  document.body.onchange = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function tap(el: HTMLElement): MouseEvent {
  const click = new MouseEvent("click", { bubbles: true, cancelable: true });
  el.dispatchEvent(click);
  return click;
}

/**
 * Fails unless exactly one picker was opened, so each test that uses it checks that too.
 */
function picker() {
  const all = fake().pickers;
  expect(all).toHaveLength(1);
  return all[0] as (typeof all)[number];
}

describe("date picking", () => {
  // Text that holds no real date starts at now. The Date constructor would roll 31 February over
  // to 3 March, so that row shows the impossible day is rejected instead.
  it.each([
    ["empty", "", now],
    ["no date", "Factuurdatum", now],
    ["an impossible date", "31-02-2026", now],
    ["the picker's form", "07 January 2026", new Date(2026, 0, 7)],
    ["an invoice's form", "7-1-2026", new Date(2026, 0, 7)],
  ])("opens the picker in date mode at the field's date or today: %s", (_, text, start) => {
    field.value = text;
    const click = tap(field);
    expect(click.defaultPrevented).toBe(true);
    expect(picker().request).toEqual({ mode: "date", date: start });
  });

  it("gives the Windows Phone picker the start date in milliseconds", () => {
    fake().platform = "Win32NT";
    field.value = "07 January 2026";
    tap(field);
    expect(picker().request).toEqual({ mode: "ticks", ticks: new Date(2026, 0, 7).getTime() });
  });

  it("writes the picked date in the picker's form, signals the change and leaves the field", () => {
    field.value = "Total 12.50";
    // Without focus first, the check that the field was left would pass whatever the code does.
    field.focus();
    const inputs = vi.fn();
    field.oninput = inputs;
    tap(field);
    picker().pick(new Date(2026, 2, 5, 17, 0));
    expect(field.value).toBe("05 March 2026");
    expect([changes, inputs.mock.calls.length]).toEqual([1, 1]);
    expect(document.activeElement).not.toBe(field);
    // The date was picked at 17:00 but reads back as midnight: only the day is kept in the text.
    expect(parseDateText(field.value)).toEqual(new Date(2026, 2, 5));
  });

  it.each([
    ["a cancel", undefined],
    ["an invalid date", new Date(Number.NaN)],
  ])("keeps the text and signals nothing on %s, and still leaves the field", (_, picked) => {
    field.value = "12 May 2026";
    field.focus();
    tap(field);
    picker().pick(picked);
    expect([field.value, changes]).toEqual(["12 May 2026", 0]);
    expect(document.activeElement).not.toBe(field);
  });

  it("logs a picker error and keeps the text", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    field.value = "12 May 2026";
    tap(field);
    picker().fail("no picker");
    expect([field.value, changes]).toEqual(["12 May 2026", 0]);
    expect(error).toHaveBeenCalledWith(expect.stringContaining("no picker"));
  });

  it("follows the mark at tap time, serving fields added later, and ignores other fields", () => {
    const plain = document.getElementById("plain") as HTMLInputElement;
    expect(tap(plain).defaultPrevented).toBe(false);
    // The class is removed after installing and the tap opens nothing, so the mark is read at each
    // tap and not collected once.
    field.classList.remove("datepicker");
    tap(field);
    expect(fake().pickers).toHaveLength(0);
    const later = document.createElement("input");
    later.className = "datepicker";
    document.body.append(later);
    tap(later);
    expect(fake().pickers).toHaveLength(1);
  });

  it("opens one picker per tap when installed twice", () => {
    installDatePicking(document);
    tap(field);
    expect(fake().pickers).toHaveLength(1);
  });
});
