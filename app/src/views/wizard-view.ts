/**
 * The layout wizard: the recognised page with its texts laid over it, and the user led field by
 * field through the invoice, tapping the texts that make up each field. The result is a field map
 * whose entries also hold where the first chosen text lies, which becomes the supplier's layout.
 */

import type { FetchedValue, RecognitionResult } from "@dextiva/common/wire/records";
import { errorText } from "../lib/error-text";
import type { FieldEntry, InvoiceFieldMap } from "../lib/invoice/field-map";
import { getDecimalMark, toNumberFieldText } from "../lib/invoice/number-text";
import { buildWizardSteps, type WizardStep } from "../lib/invoice/wizard-steps";
import { navigate } from "../lib/navigator";
import { bridge } from "../lib/platform/bridge";
import { control as pageControl, pageElement } from "../lib/screen/controls";
import { Screen } from "../lib/screen/screen";
import { Translator } from "../lib/translator";
import { type PagePanZoom, panZoomPage } from "../lib/widgets/page-pan-zoom";
import { readableScale } from "../lib/widgets/page-scale";

export { getDecimalMark };

/** One recognised text on the page. */
export interface TextBox {
  element: HTMLElement;
  value: FetchedValue;
}

type BoxState = "plain" | "selected" | "grayed-out";

const PAGE_ID = "wizard";
const MIN_SCALE = 0.1;
const MAX_SCALE = 5;
/** A label's text against its box's height: room for its own border around the letters. */
const LABEL_SIZE = 0.8;
/** The smallest a long text is squeezed to fit its box, against the box's height. */
const LABEL_MIN = 0.3;

const page = (): HTMLElement => pageElement(PAGE_ID);
const control = <T extends HTMLElement = HTMLElement>(id: string): T => pageControl<T>(PAGE_ID, id);

const field = () => control<HTMLInputElement>("ocr-selected-text");

function isWindowsPhone(): boolean {
  return bridge().platformName() === "Win32NT";
}

function stateOf(box: TextBox): BoxState {
  if (box.element.classList.contains("selected")) return "selected";
  if (box.element.classList.contains("grayed-out")) return "grayed-out";
  return "plain";
}

function setState(box: TextBox, state: BoxState): void {
  box.element.classList.toggle("selected", state === "selected");
  box.element.classList.toggle("grayed-out", state === "grayed-out");
  box.element.setAttribute("aria-pressed", String(state === "selected"));
  box.element.setAttribute("aria-disabled", String(state === "grayed-out"));
}

/** A text worth showing: not absent, not only blanks. */
function shownText(value: FetchedValue): string | undefined {
  const text = value.Text;
  if (typeof text !== "string" || text.replace(/\s/g, "") === "") return undefined;
  return text;
}

/** Takes `text` out of `field` once: with the blank after it, else the blank before it, else alone. */
function removeOnce(fieldText: string, text: string): string {
  for (const part of [`${text} `, ` ${text}`, text]) {
    const at = fieldText.indexOf(part);
    if (at >= 0) return fieldText.slice(0, at) + fieldText.slice(at + part.length);
  }
  return fieldText;
}

/** The page's size: the image's own, or, without a usable image, what the boxes cover. */
function pageSize(image: HTMLImageElement | undefined, values: FetchedValue[]): { width: number; height: number } {
  if (image && image.naturalWidth > 0 && image.naturalHeight > 0)
    return { width: image.naturalWidth, height: image.naturalHeight };
  let width = 0;
  let height = 0;
  for (const v of values) {
    width = Math.max(width, v.X + v.Width);
    height = Math.max(height, v.Y + v.Height);
  }
  return { width, height };
}

/**
 * Shrinks each label whose text runs wider than its box, so that it covers the print it names and
 * no more. All sizes are read at once and then written, so the page is laid out only once.
 */
function fitLabels(boxes: readonly TextBox[]): void {
  const widths = boxes.map((box) => [box.element.scrollWidth, box.element.clientWidth] as const);
  boxes.forEach((box, i) => {
    const [needed, room] = widths[i] as readonly [number, number];
    if (needed <= room || room <= 0) return;
    const size = Math.max(LABEL_MIN, (LABEL_SIZE * room) / needed) * box.value.Height;
    box.element.style.fontSize = `${size}px`;
  });
}

function makeBox(value: FetchedValue, text: string): TextBox {
  const element = document.createElement("div");
  element.className = "ocr-box";
  element.setAttribute("role", "button");
  element.textContent = text;
  const style = element.style;
  style.position = "absolute";
  style.left = `${value.X}px`;
  style.top = `${value.Y}px`;
  style.width = `${value.Width}px`;
  style.height = `${value.Height}px`;
  style.fontSize = `${LABEL_SIZE * value.Height}px`;
  style.lineHeight = `${value.Height}px`;
  style.zIndex = "1";
  const box: TextBox = { element, value };
  setState(box, "plain");
  element.onclick = () => WizardView.selectText(box);
  return box;
}

export const WizardView = {
  ocrData: undefined as RecognitionResult | undefined,
  steps: [] as WizardStep[],
  currentStep: 0,
  output: new Map() as InvoiceFieldMap,
  success: undefined as ((output: InvoiceFieldMap) => void) | undefined,
  /** The boxes of this run, in the result's order. */
  boxes: [] as TextBox[],
  /** Counts the runs, so that a page image decoded late never draws into a later run. */
  run: 0,
  panZoom: undefined as PagePanZoom | undefined,

  show(result: RecognitionResult, success: (output: InvoiceFieldMap) => void): void {
    // A new map, not the old one emptied: the review may still hold the last run's map.
    WizardView.output = new Map();
    WizardView.ocrData = result;
    WizardView.success = success;
    WizardView.run += 1;
    Screen.change(PAGE_ID);
    WizardView.initGUI();
    WizardView.startWizard();
  },

  initGUI(): void {
    const footer = page().querySelector<HTMLElement>("footer");
    footer?.classList.toggle("footer-lifted", isWindowsPhone());

    WizardView.disableFinishButton();
    control("finish-btn").onclick = () => WizardView.finish();
    control("cancel-btn").onclick = () => navigate().matchList();
    WizardView.disableNextButton();
    control("next-btn").onclick = () => WizardView.nextStep();
    WizardView.disablePreviousButton();
    control("previous-btn").onclick = () => WizardView.previousStep();

    const input = field();
    const check = () => WizardView.nextCheck();
    input.onchange = check;
    input.onkeyup = check;
    input.oninput = check;

    WizardView.initFetchedValues();
  },

  initFetchedValues(): void {
    const container = control("ocr-container");
    WizardView.panZoom?.destroy();
    WizardView.panZoom = undefined;
    container.replaceChildren();
    WizardView.boxes = [];

    const run = WizardView.run;
    const result = WizardView.ocrData;
    if (!result) return;
    const image = new Image();
    image.className = "ocr-image";
    image.alt = "";
    image.draggable = false;
    image.src = `data:image/jpeg;base64,${result.Image}`;
    image.decode().then(
      () => {
        if (run === WizardView.run) WizardView.drawPage(container, result, image);
      },
      (error: unknown) => {
        // Without the picture the texts can still be tapped where they lie.
        console.error(`The page image could not be decoded: ${errorText(error)}`);
        if (run === WizardView.run) WizardView.drawPage(container, result, undefined);
      },
    );
  },

  /** Puts the boxes and the image on a page at scale 1, and makes the page movable. */
  drawPage(container: HTMLElement, result: RecognitionResult, image: HTMLImageElement | undefined): void {
    const sheet = document.createElement("div");
    sheet.className = "ocr-page";
    const size = pageSize(image, result.FetchedValues);
    sheet.style.position = "relative";
    sheet.style.width = `${size.width}px`;
    sheet.style.height = `${size.height}px`;

    const boxes: TextBox[] = [];
    const fragment = document.createDocumentFragment();
    for (const value of result.FetchedValues) {
      const text = shownText(value);
      if (text === undefined) continue;
      const box = makeBox(value, text);
      boxes.push(box);
      fragment.append(box.element);
    }
    sheet.append(fragment);
    if (image) {
      image.style.position = "absolute";
      image.style.left = "0";
      image.style.top = "0";
      image.style.width = `${size.width}px`;
      image.style.height = `${size.height}px`;
      image.style.zIndex = "0";
      sheet.prepend(image);
    }
    container.append(sheet);
    WizardView.boxes = boxes;
    fitLabels(boxes);

    const windowsPhone = isWindowsPhone();
    container.classList.toggle("ocr-scrolling", windowsPhone);
    if (windowsPhone) return;
    // The first scale is one at which the words can be read and tapped, from the page's top left.
    const heights = boxes.map((box) => box.value.Height);
    WizardView.panZoom = panZoomPage(sheet, {
      minScale: MIN_SCALE,
      maxScale: MAX_SCALE,
      startScale: readableScale(heights, container.clientWidth, size.width, { min: MIN_SCALE, max: MAX_SCALE }),
      isTapTarget: (target) => target instanceof Element && target.closest(".ocr-box") !== null,
    });
  },

  startWizard(): void {
    WizardView.initSteps();
    WizardView.initStep(0);
  },

  initSteps(): void {
    WizardView.steps = buildWizardSteps(Translator.text);
  },

  initStep(s: number): void {
    const step = WizardView.steps[s];
    if (!step) return;
    WizardView.currentStep = s;
    control("current-instruction").textContent = step.name;
    if (step.required) WizardView.disableNextButton();
    else WizardView.enableNextButton();

    const input = field();
    input.value = "";
    input.dataset.kind = step.inputType;
    const isDate = step.inputType === "date";
    input.readOnly = isDate;
    input.classList.toggle("datepicker", isDate);
    input.inputMode = step.inputType === "number" ? "decimal" : "text";

    const entry = WizardView.output.get(step.key);
    if (entry) {
      input.value = entry.value;
      WizardView.enableNextButton();
      for (const box of WizardView.boxes) if (stateOf(box) === "selected") setState(box, "grayed-out");
      const labels = new Set(entry.labels ?? []);
      for (const box of WizardView.boxes) if (labels.has(box.value)) setState(box, "selected");
    }
    // Next never moves past the last entry: there is nothing to move to.
    if (WizardView.isLastStep()) WizardView.disableNextButton();

    if (WizardView.steps.slice(s).every((later) => !later.required)) WizardView.enableFinishButton();
    if (s === 0) WizardView.disablePreviousButton();
    else WizardView.enablePreviousButton();
  },

  isLastStep(): boolean {
    return WizardView.currentStep === WizardView.steps.length - 1;
  },

  /** Next is enabled unless the field is empty on a required step, or the last step is on screen. */
  nextCheck(): void {
    const step = WizardView.steps[WizardView.currentStep];
    if (!step || WizardView.isLastStep() || (step.required && field().value === "")) WizardView.disableNextButton();
    else WizardView.enableNextButton();
  },

  selectText(box: TextBox): void {
    const state = stateOf(box);
    if (state === "grayed-out") return;
    const step = WizardView.steps[WizardView.currentStep];
    const raw = box.value.Text ?? "";
    const text = step?.inputType === "number" ? toNumberFieldText(raw, getDecimalMark()) : raw;
    const input = field();
    if (state === "plain") {
      setState(box, "selected");
      input.value = input.value === "" ? text : `${input.value} ${text}`;
    } else {
      setState(box, "plain");
      input.value = removeOnce(input.value, text);
    }
    WizardView.nextCheck();
  },

  /** Records the step on screen from the field and the selected boxes; gives the boxes recorded. */
  record(): TextBox[] {
    const step = WizardView.steps[WizardView.currentStep];
    if (!step) return [];
    const chosen = WizardView.boxes.filter((box) => stateOf(box) === "selected");
    const earlier = WizardView.output.get(step.key);
    const first = chosen[0];
    const entry: FieldEntry = {
      x: first ? first.value.X : (earlier?.x ?? -1),
      y: first ? first.value.Y : (earlier?.y ?? -1),
      value: field().value,
      labels: chosen.map((box) => box.value),
    };
    WizardView.output.set(step.key, entry);
    return chosen;
  },

  nextStep(): void {
    if (WizardView.isLastStep()) return;
    const chosen = WizardView.record();
    WizardView.initStep(WizardView.currentStep + 1);
    for (const box of chosen) setState(box, "grayed-out");
  },

  previousStep(): void {
    if (WizardView.currentStep > 0) WizardView.initStep(WizardView.currentStep - 1);
  },

  /**
   * Hands the map to the caller. Only on the last step, which Next cannot record, is the step on
   * screen recorded first, so that what the user entered there is kept.
   */
  finish(): void {
    if (WizardView.isLastStep()) {
      for (const box of WizardView.record()) setState(box, "grayed-out");
    }
    WizardView.success?.(WizardView.output);
  },

  enablePreviousButton(): void {
    control<HTMLButtonElement>("previous-btn").disabled = false;
  },
  disablePreviousButton(): void {
    control<HTMLButtonElement>("previous-btn").disabled = true;
  },
  enableNextButton(): void {
    control<HTMLButtonElement>("next-btn").disabled = false;
  },
  disableNextButton(): void {
    control<HTMLButtonElement>("next-btn").disabled = true;
  },
  enableFinishButton(): void {
    control<HTMLButtonElement>("finish-btn").disabled = false;
  },
  disableFinishButton(): void {
    control<HTMLButtonElement>("finish-btn").disabled = true;
  },
};
