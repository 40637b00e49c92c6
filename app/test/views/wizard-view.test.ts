import type { FetchedValue, RecognitionResult } from "@dextiva/common/wire/records";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Screen } from "../../src/lib/screen/screen";
import { Translator, translations } from "../../src/lib/translator";
import { english } from "../../src/translations/english";
import { WizardView } from "../../src/views/wizard-view";
import { loadScreens } from "../support/dom";
import { fake } from "../support/fake";
import { settle } from "../support/http";
import { navigation } from "../support/navigator";

const decimalMark = vi.hoisted(() => ({ value: "." }));
vi.mock("../../src/lib/invoice/number-text", async (original) => {
  const actual = await original<typeof import("../../src/lib/invoice/number-text")>();
  return { ...actual, getDecimalMark: () => decimalMark.value };
});

translations.english = english;

const box = (Text: string | undefined, X: number, Y: number): FetchedValue => ({ Text, X, Y, Width: 40, Height: 12 });
const values = [
  box("Acme", 10, 10),
  box("B.V.", 60, 10),
  box("12.50", 300, 400),
  box("1", 340, 400),
  box("   ", 5, 5),
  box(undefined, 6, 6),
  box("<b>bold</b>", 100, 100),
  box("1o", 200, 200),
];
const result: RecognitionResult = { Image: "AAAA", FetchedValues: values };

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.querySelector<T>(`#wizard #${id}`) as T;
const field = () => $<HTMLInputElement>("ocr-selected-text");
const instruction = () => $("current-instruction").textContent;
const disabled = (id: string) => $<HTMLButtonElement>(id).disabled;
const buttons = () => ({
  previous: disabled("previous-btn"),
  next: disabled("next-btn"),
  finish: disabled("finish-btn"),
});
const boxEl = (text: string) =>
  Array.from(document.querySelectorAll<HTMLElement>("#ocr-container .ocr-box")).find(
    (b) => b.textContent === text,
  ) as HTMLElement;
const tap = (text: string) => boxEl(text).click();
const stateOf = (text: string) =>
  boxEl(text).classList.contains("selected")
    ? "selected"
    : boxEl(text).classList.contains("grayed-out")
      ? "grayed-out"
      : "plain";
const next = () => $("next-btn").click();
const type = (text: string) => {
  field().value = text;
  field().dispatchEvent(new KeyboardEvent("keyup"));
};

let finished: Array<Map<string, unknown>>;

async function start(r: RecognitionResult = result): Promise<void> {
  WizardView.show(r, (output) => finished.push(output));
  await settle();
}

/** Goes through the header steps with a typed supplier, date and number. */
function passHeader(): void {
  type("Acme");
  next();
  type("01-02-2026");
  next();
  next();
  type("F-1");
  next();
}

beforeEach(() => {
  loadScreens();
  Translator.init("english");
  decimalMark.value = ".";
  finished = [];
});

describe("starting the wizard", () => {
  it("shows step 0 with everything disabled and the shown boxes as plain text", async () => {
    await start();
    expect(Screen.current()).toBe("wizard");
    expect(instruction()).toBe("Select supplier");
    expect(field().value).toBe("");
    expect(field().readOnly).toBe(false);
    expect(field().classList.contains("datepicker")).toBe(false);
    expect(buttons()).toEqual({ previous: true, next: true, finish: true });
    const shown = Array.from(document.querySelectorAll<HTMLElement>("#ocr-container .ocr-box"));
    expect(shown.map((b) => b.textContent)).toEqual(["Acme", "B.V.", "12.50", "1", "<b>bold</b>", "1o"]);
    expect(document.querySelector("#ocr-container b")).toBeNull();
    const first = shown[0] as HTMLElement;
    expect([first.style.left, first.style.top, first.style.width, first.style.height, first.style.fontSize]).toEqual([
      "10px",
      "10px",
      "40px",
      "12px",
      // The label's text leaves room for its own border inside the box.
      "9.6px",
    ]);
    expect(document.querySelector<HTMLImageElement>("#ocr-container img")?.src).toBe("data:image/jpeg;base64,AAAA");
  });

  it("never lets a page image decoded late draw into a later run", async () => {
    let release: (() => void) | undefined;
    const decode = vi.spyOn(HTMLImageElement.prototype, "decode");
    decode.mockImplementationOnce(() => new Promise<void>((r) => (release = r)));
    WizardView.show({ Image: "OLD", FetchedValues: [box("old", 1, 1)] }, () => {});
    await start({ Image: "NEW", FetchedValues: [box("new", 1, 1)] });
    release?.();
    await settle();
    decode.mockRestore();
    expect(Array.from(document.querySelectorAll("#ocr-container .ocr-box")).map((b) => b.textContent)).toEqual(["new"]);
  });

  it("still lays the texts out, where they lie, when the page image cannot be decoded", async () => {
    const decode = vi.spyOn(HTMLImageElement.prototype, "decode").mockRejectedValueOnce(new Error("broken"));
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    await start();
    decode.mockRestore();
    errors.mockRestore();
    expect(document.querySelectorAll("#ocr-container .ocr-box")).toHaveLength(6);
    expect(document.querySelector("#ocr-container img")).toBeNull();
    expect(document.querySelector<HTMLElement>("#ocr-container .ocr-page")?.style.width).toBe("380px");
  });

  it.each([
    ["Android", false],
    ["Win32NT", true],
  ])("on %s lifts the footer and scrolls instead of pan and zoom: %s", async (platform, windowsPhone) => {
    fake().platform = platform;
    await start();
    expect(document.querySelector("#wizard footer")?.classList.contains("footer-lifted")).toBe(windowsPhone);
    expect($("ocr-container").classList.contains("ocr-scrolling")).toBe(windowsPhone);
    expect(WizardView.panZoom === undefined).toBe(windowsPhone);
  });

  it("starts every run afresh and leaves the map handed on earlier untouched", async () => {
    await start();
    tap("Acme");
    passHeader();
    const earlier = WizardView.output;
    $("cancel-btn").click();
    expect(navigation().matchList).toHaveBeenCalledWith();
    await start();
    expect(instruction()).toBe("Select supplier");
    expect(WizardView.output.size).toBe(0);
    expect(earlier.get("supplier")).toMatchObject({ x: 10, y: 10, value: "Acme" });
    expect(stateOf("Acme")).toBe("plain");
  });
});

describe("selecting boxes", () => {
  it.each([
    ["one box", ["Acme"], "Acme"],
    ["two boxes in tap order", ["B.V.", "Acme"], "B.V. Acme"],
    ["a box deselected again", ["Acme", "Acme"], ""],
    ["the first of two deselected", ["Acme", "B.V.", "Acme"], "B.V."],
    ["the last of two deselected", ["12.50", "1", "1"], "12.50"],
  ])("%s on a text step", async (_, taps, expected) => {
    await start();
    for (const t of taps) tap(t);
    expect(field().value).toBe(expected);
  });

  it("deselecting takes the text out once, not every text it occurs in", async () => {
    await start();
    type("12");
    tap("1");
    expect(field().value).toBe("12 1");
    tap("1");
    expect(field().value).toBe("12");
  });

  it.each([
    [".", "12.50", "12.50"],
    [",", "12.50", "12,50"],
    [".", "1o", "10"],
  ])("on a number step with the mark %j, %j goes in as %j", async (mark, text, expected) => {
    decimalMark.value = mark;
    await start();
    passHeader();
    next(); // not allowed: the description is required
    expect(instruction()).toBe("Line #1: Select description");
    tap("Acme");
    next();
    expect(instruction()).toBe("Line #1: Select quantity");
    expect(field().inputMode).toBe("decimal");
    tap(text);
    expect(field().value).toBe(expected);
    tap(text);
    expect(field().value).toBe("");
  });

  it("runs the Next check on taps and typing of a required step", async () => {
    await start();
    tap("Acme");
    expect(disabled("next-btn")).toBe(false);
    tap("Acme");
    expect(disabled("next-btn")).toBe(true);
    type("typed");
    expect(disabled("next-btn")).toBe(false);
    type("");
    expect(disabled("next-btn")).toBe(true);
  });
});

describe("recording steps", () => {
  it("records the first box in the result's order, the value and the boxes, and greys them out", async () => {
    await start();
    tap("B.V.");
    tap("Acme");
    next();
    expect(WizardView.output.get("supplier")).toEqual({
      x: 10,
      y: 10,
      value: "B.V. Acme",
      labels: [values[0], values[1]],
    });
    expect([stateOf("Acme"), stateOf("B.V.")]).toEqual(["grayed-out", "grayed-out"]);
    tap("Acme");
    expect(field().value).toBe("");
    expect(instruction()).toBe("Select invoice date");
    expect(field().readOnly).toBe(true);
    expect(field().classList.contains("datepicker")).toBe(true);
  });

  it("takes a picked date through the field's change", async () => {
    await start();
    type("Acme");
    next();
    expect(disabled("next-btn")).toBe(true);
    field().value = "05 March 2026";
    field().dispatchEvent(new Event("change", { bubbles: true }));
    expect(disabled("next-btn")).toBe(false);
  });

  it("lets the due date pass empty, recorded at -1, -1", async () => {
    await start();
    type("Acme");
    next();
    type("01-02-2026");
    next();
    expect(instruction()).toBe("Select due date");
    expect(disabled("next-btn")).toBe(false);
    next();
    expect(WizardView.output.get("due_date")).toEqual({ x: -1, y: -1, value: "", labels: [] });
  });

  it("keeps a typed step at -1 and an earlier position when recorded again without a box", async () => {
    await start();
    type("Typed");
    next();
    expect(WizardView.output.get("supplier")).toMatchObject({ x: -1, y: -1, value: "Typed" });
    $("previous-btn").click();
    tap("Acme");
    next();
    $("previous-btn").click();
    expect(stateOf("Acme")).toBe("selected");
    expect(field().value).toBe("Typed Acme");
    tap("Acme");
    type("Other");
    next();
    expect(WizardView.output.get("supplier")).toMatchObject({ x: 10, y: 10, value: "Other", labels: [] });
    expect(Array.from(WizardView.output.keys())).toEqual(["supplier"]);
  });

  it("greys out boxes selected but not recorded when going back, and selects the earlier step's own", async () => {
    await start();
    tap("Acme");
    next();
    tap("12.50");
    $("previous-btn").click();
    expect(instruction()).toBe("Select supplier");
    expect(field().value).toBe("Acme");
    expect(disabled("next-btn")).toBe(false);
    expect([stateOf("Acme"), stateOf("12.50")]).toEqual(["selected", "grayed-out"]);
    expect(WizardView.output.has("date")).toBe(false);
    tap("12.50");
    expect(field().value).toBe("Acme");
  });
});

describe("finishing", () => {
  it("enables Finish on the second line's description for good, and hands over the steps' keys in order", async () => {
    await start();
    passHeader();
    for (const t of ["Acme", "12.50", "1"]) {
      tap(t);
      expect(disabled("finish-btn")).toBe(true);
      next();
    }
    expect(instruction()).toBe("Line #2: Select description");
    expect(buttons()).toEqual({ previous: false, next: false, finish: false });
    for (let i = 0; i < 4; i++) $("previous-btn").click();
    expect(instruction()).toBe("Select invoice number");
    expect(disabled("finish-btn")).toBe(false);
    $("finish-btn").click();
    expect(finished).toHaveLength(1);
    expect(Array.from(finished[0]?.keys() ?? [])).toEqual([
      "supplier",
      "date",
      "due_date",
      "number",
      "0_description",
      "0_quantity",
      "0_unitprice",
    ]);
  });

  it("presents the last entry as a step, never moves past it, and records it on Finish", async () => {
    await start();
    passHeader();
    for (let s = 4; s < 153; s++) {
      if (s < 7) type("x");
      next();
    }
    expect(WizardView.currentStep).toBe(153);
    expect(instruction()).toBe("Line #50: Select unit price");
    expect(field().value).toBe("");
    expect(field().inputMode).toBe("decimal");
    expect(buttons()).toEqual({ previous: false, next: true, finish: false });
    type("9.99");
    expect(disabled("next-btn")).toBe(true);
    next();
    expect(WizardView.currentStep).toBe(153);
    $("finish-btn").click();
    expect(finished[0]?.get("49_unitprice")).toEqual({ x: -1, y: -1, value: "9.99", labels: [] });
    expect(finished[0]?.size).toBe(154);
  });
});
