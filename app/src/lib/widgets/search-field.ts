/**
 * A text field turned into a type-ahead picker over records held in memory: the records that
 * match the text are listed under the field, a tap selects one and marks the field confirmed.
 * The field still takes any text; `val` tells whether a record is selected, `text` what is typed.
 */

import type { Id } from "@dextiva/common/wire/records";
import { Translator } from "../translator";
import { CONFIRMED_BACKGROUND, clearMark, showMark } from "./field-mark";

export interface SearchRecord {
  Id?: Id | null;
  Name?: string;
}

/** Whether `record` matches the query text. */
export type MatchPredicate<T> = (record: T, query: string) => boolean;

/** The result list never shows more than this; the rest leaves no trace. */
export const MAX_RESULTS = 25;

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

function hasId(record: SearchRecord): boolean {
  return record.Id !== undefined && record.Id !== null;
}

/** The framework's wrapper round a text field, made when the screen has none. */
function wrapperOf(field: HTMLInputElement): HTMLElement {
  const existing = field.closest<HTMLElement>(".field-wrap");
  if (existing) return existing;
  const wrapper = document.createElement("div");
  wrapper.className = "field-wrap";
  field.replaceWith(wrapper);
  wrapper.append(field);
  return wrapper;
}

function clearButtonOf(wrapper: HTMLElement): HTMLButtonElement {
  const existing = wrapper.querySelector<HTMLButtonElement>(".field-clear");
  if (existing) return existing;
  const button = document.createElement("button");
  button.type = "button";
  button.className = "field-clear";
  button.setAttribute("aria-label", Translator.textOr("CLEAR", "Clear"));
  button.textContent = "\u00d7";
  wrapper.append(button);
  return button;
}

export class SearchField<T extends SearchRecord = SearchRecord> {
  readonly field: HTMLInputElement;
  readonly source: readonly T[];
  readonly wrapper: HTMLElement;
  readonly resultContainer: HTMLElement;
  private readonly predicate: MatchPredicate<T>;
  private readonly clearButton: HTMLButtonElement;
  private readonly callbacks: Array<() => void> = [];
  private value: T | undefined;

  constructor(field: HTMLInputElement, source: readonly T[], predicate: MatchPredicate<T>) {
    this.field = field;
    this.source = source;
    this.predicate = predicate;

    // Handler properties: a newer search field over the same text field replaces this one whole.
    field.onkeyup = () => this.keyReleased();
    field.onchange = () => this.changed();
    field.autocomplete = "off";
    field.setAttribute("aria-autocomplete", "list");

    this.wrapper = wrapperOf(field);
    this.clearButton = clearButtonOf(this.wrapper);
    this.clearButton.onclick = () => {
      field.value = "";
      field.dispatchEvent(new Event("change", { bubbles: true }));
      field.focus();
    };

    const doc = field.ownerDocument;
    for (const shown of Array.from(doc.querySelectorAll(".result-container"))) shown.replaceChildren();
    // An earlier field's area would stack up under this one: the newest takes its place.
    const earlier = this.wrapper.nextElementSibling;
    if (earlier?.classList.contains("result-container")) earlier.remove();
    this.resultContainer = doc.createElement("div");
    this.resultContainer.className = "result-container";
    this.resultContainer.hidden = true;
    if (field.id) {
      this.resultContainer.id = `${field.id}-results`;
      field.setAttribute("aria-controls", this.resultContainer.id);
    }
    // Keeps the focus in the field while a result is tapped: a blur would fire the field's change,
    // which redraws the list under the finger before the tap lands.
    this.resultContainer.onmousedown = (event) => event.preventDefault();
    this.wrapper.after(this.resultContainer);

    this.hideConfirmation();
  }

  /** The selected record's `Id`, or undefined when nothing is selected. */
  val(): Id | undefined;
  /** Selects by id, by record, or nothing (undefined or null); then tells every change callback. */
  val(selection: Id | T | null | undefined): void;
  val(...args: [] | [Id | T | null | undefined]): Id | undefined {
    if (args.length === 0) return this.value?.Id ?? undefined;
    const [selection] = args;
    this.hideSearchResult();
    if (selection === undefined || selection === null) {
      this.field.value = "";
      this.hideConfirmation();
      this.value = undefined;
    } else if (typeof selection === "number" || typeof selection === "string") {
      this.selectId(selection);
    } else {
      this.selectRecord(selection);
    }
    this.notify();
    return undefined;
  }

  /** The field's text, whether or not a record is selected. */
  text(): string {
    return this.field.value;
  }

  show(): void {
    this.wrapper.hidden = false;
  }

  hide(): void {
    this.wrapper.hidden = true;
    this.hideSearchResult();
  }

  hideSearchResult(): void {
    this.resultContainer.hidden = true;
  }

  /** Adds a callback that runs, in the order of adding, after every selection and every change. */
  change(callback: () => void): void {
    this.callbacks.push(callback);
  }

  /** The records that match `query`, in source order; nothing for an empty query or the selected name. */
  search(query: string): T[] {
    if (query === "") return [];
    if (this.value && query === this.value.Name) return [];
    return this.source.filter((record) => this.predicate(record, query));
  }

  showSearchResult(records: readonly T[]): void {
    const doc = this.field.ownerDocument;
    const list = doc.createElement("ul");
    list.className = "list inset result-list";
    for (const record of records.slice(0, MAX_RESULTS)) {
      const item = doc.createElement("li");
      item.className = "result-item";
      item.tabIndex = 0;
      item.textContent = record.Name ?? "";
      item.onclick = () => this.val(record);
      item.onkeydown = (event) => {
        if (event.key === "Enter") this.val(record);
      };
      list.append(item);
    }
    this.resultContainer.replaceChildren(list);
    this.resultContainer.hidden = false;
  }

  showConfirmation(): void {
    showMark(this.wrapper, "green-check", CONFIRMED_BACKGROUND);
    this.clearButton.hidden = true;
  }

  hideConfirmation(): void {
    clearMark(this.wrapper);
    this.clearButton.hidden = false;
  }

  private keyReleased(): void {
    this.showSearchResult(this.search(this.field.value));
    this.value = undefined;
    this.hideConfirmation();
  }

  private changed(): void {
    const text = this.field.value;
    this.showSearchResult(this.search(text));
    if (text === "") this.value = undefined;
    this.notify();
  }

  private notify(): void {
    for (const callback of this.callbacks) callback();
  }

  /** A number, or a text that is one, matches ids as numbers; any other text matches them as written. */
  private selectId(id: Id): void {
    const numeric = typeof id === "number" || DECIMAL.test(id);
    const found = this.source.find((record) => {
      if (!hasId(record) || record.Id === "") return false;
      return numeric ? Number(record.Id) === Number(id) : String(record.Id) === id;
    });
    if (!found) {
      this.value = undefined;
      return;
    }
    this.value = found;
    this.field.value = found.Name ?? "";
    this.showConfirmation();
  }

  /** A record without `Id` takes that of the last source record of exactly its name. */
  private selectRecord(record: T): void {
    if (!hasId(record)) {
      for (const candidate of this.source) if (candidate.Name === record.Name) record.Id = candidate.Id;
    }
    this.field.value = record.Name ?? "";
    if (hasId(record)) {
      this.value = record;
      this.showConfirmation();
    } else {
      this.value = undefined;
      this.hideConfirmation();
    }
  }
}
