/**
 * The review: the invoice's fields for correction, with the account and journal to book on. It
 * shows a booking's map, collects what the user corrected, and leaves Save to the booking.
 *
 * Each showing is its own record with its own booking: a late answer for an earlier showing never
 * fills this one's fields, and its chain reads only its own rows.
 */
import { parseDateText } from "@dextiva/common/date-text";
import type { DecimalMark } from "@dextiva/common/decimal";
import type { Id, IdName } from "@dextiva/common/wire/records";
import { App } from "../lib/app";
import {
  type Booking,
  InvoiceFlow,
  isChosen,
  type ReviewForm,
  type ReviewLine,
  type SaveHooks,
} from "../lib/invoice/booking";
import type { InvoiceFieldMap } from "../lib/invoice/field-map";
import { collectLines, type InvoiceLineFields } from "../lib/invoice/invoice-lines";
import { invalidLineFields } from "../lib/invoice/line-check";
import { numberFieldValue, pageDecimalMark } from "../lib/invoice/number-text";
import { navigate } from "../lib/navigator";
import { bridge } from "../lib/platform/bridge";
import { control as pageControl } from "../lib/screen/controls";
import { Screen } from "../lib/screen/screen";
import type { Failure } from "../lib/service/client";
import { OCR } from "../lib/service/ocr";
import { Settings } from "../lib/store";
import { Translator } from "../lib/translator";
import { clearMark, INVALID_BACKGROUND, showMark } from "../lib/widgets/field-mark";
import { SearchField } from "../lib/widgets/search-field";
import { fillSelect, preset } from "../lib/widgets/select-options";
import { Account } from "../models/account";
import { AccountJournal } from "../models/account-journal";
import { Attachment } from "../models/attachment";
import { Invoice } from "../models/invoice";
import { InvoiceLine } from "../models/invoice-line";
import { Supplier } from "../models/supplier";

const PAGE_ID = "wizard-finish";

export interface LineRow {
  number: number;
  element: HTMLTableRowElement;
  description: HTMLInputElement;
  quantity: HTMLInputElement;
  unitprice: HTMLInputElement;
}

export interface Showing {
  booking: Booking;
  /** This showing's rows in ascending row number; a removed row leaves the list. */
  rows: LineRow[];
  suppliers: "loading" | "ready" | "failed";
  /** The account and journal lists not answered yet: Save waits for them too. */
  pending: Set<"accounts" | "journals">;
  /** Save was tapped before the supplier list arrived: it goes on when the list does. */
  saveWaiting: boolean;
}

const control = <T extends HTMLElement = HTMLElement>(id: string): T => pageControl<T>(PAGE_ID, id);

function wrapperOf(input: HTMLElement): HTMLElement {
  return input.closest<HTMLElement>(".field-wrap") ?? (input.parentElement as HTMLElement);
}

/** The select's value, or empty when no entry is selected (also when it has none). */
function selectValue(select: HTMLSelectElement): string {
  return select.selectedIndex < 0 ? "" : select.value;
}

function isCurrent(showing: Showing): boolean {
  return WizardFinishView.showing === showing;
}

/** The fields of this showing as the booking reads them: the page's fields, this showing's rows. */
function formOf(showing: Showing): ReviewForm {
  return {
    header: () => {
      const field = WizardFinishView.supplierField;
      return {
        supplierId: field?.val(),
        supplierName: field?.text() ?? control<HTMLInputElement>("supplier").value,
        number: control<HTMLInputElement>("invoice-number").value,
        date: control<HTMLInputElement>("invoice-date").value,
        dueDate: control<HTMLInputElement>("due-date").value,
        dateValid: control<HTMLInputElement>("invoice-date").dataset.valid === "true",
        dueDateValid: control<HTMLInputElement>("due-date").dataset.valid === "true",
        accountId: selectValue(control<HTMLSelectElement>("account")),
        journalId: selectValue(control<HTMLSelectElement>("journal")),
      };
    },
    lines: () => showing.rows.map(lineOf),
    lineAfter: (after) => {
      const row = showing.rows.find((r) => r.number > after);
      return row ? lineOf(row) : undefined;
    },
  };
}

function lineOf(row: LineRow): ReviewLine {
  const { number, description, quantity, unitprice } = row;
  return { number, description: description.value, quantity: quantity.value, unitprice: unitprice.value };
}

/** Marks a select red while no entry (or the blank one) is chosen, and follows every change. */
function markChoice(select: HTMLSelectElement): void {
  const apply = () => {
    const wrapper = wrapperOf(select);
    if (isChosen(selectValue(select))) clearMark(wrapper);
    else showMark(wrapper, "red-cross", INVALID_BACKGROUND);
  };
  select.onchange = apply;
  apply();
}

/** Marks a line's quantity and unit price while either is not a number the service can book. */
function markLine(row: LineRow): void {
  const apply = () => {
    const line = lineOf(row);
    const invalid = invalidLineFields(line);
    for (const [input, field] of [
      [row.quantity, "quantity"],
      [row.unitprice, "unitprice"],
    ] as const) {
      const cell = input.parentElement as HTMLElement;
      if (invalid.includes(field)) showMark(cell, "red-cross", INVALID_BACKGROUND);
      else clearMark(cell);
    }
  };
  for (const input of [row.quantity, row.unitprice]) {
    input.oninput = apply;
    input.onchange = apply;
  }
  apply();
}

function hooksOf(showing: Showing): SaveHooks {
  return {
    reloadSuppliers: (then) => WizardFinishView.loadSuppliers(showing, then),
    saved: () => navigate().mainMenu(),
  };
}

export const WizardFinishView = {
  supplierField: undefined as SearchField<IdName> | undefined,
  showing: undefined as Showing | undefined,

  show(map: InvoiceFieldMap, uploadId?: Id, layoutSavable = true): void {
    const access = { Supplier, Invoice, InvoiceLine, Attachment, OCR };
    const booking = InvoiceFlow.book(
      { access, bridge, report: App.defaultErrorHandling },
      { map, uploadId, layoutSavable },
    );
    const showing: Showing = {
      booking,
      rows: [],
      suppliers: "loading",
      pending: new Set(["accounts", "journals"]),
      saveWaiting: false,
    };
    WizardFinishView.showing = showing;
    Screen.change(PAGE_ID);
    WizardFinishView.initGUI(showing);
    WizardFinishView.loadAndFill(showing);
  },

  initGUI(showing: Showing): void {
    control("save-btn").onclick = () => WizardFinishView.saveClicked(showing);
    control("cancel-btn").onclick = () => navigate().matchList();
    WizardFinishView.showSaveWaiting(false);
    // A Save that only waited for the supplier list is dropped when the user leaves; a chain
    // already sending goes on.
    Screen.onBeforeHide(PAGE_ID, () => {
      showing.saveWaiting = false;
      WizardFinishView.showSaveWaiting(false);
    });
  },

  /** Reads the suppliers and builds a new search field preset with the map's supplier. */
  loadSuppliers(showing: Showing, followUp?: () => void): void {
    showing.suppliers = "loading";
    Supplier.get(
      "",
      (suppliers) => {
        if (!isCurrent(showing)) {
          // The screen shows another invoice now: its field is not ours to build.
          if (followUp) showing.booking.state = "idle";
          return;
        }
        const field = new SearchField<IdName>(control<HTMLInputElement>("supplier"), suppliers, (record, query) =>
          record.Name.toLowerCase().includes(query.toLowerCase()),
        );
        WizardFinishView.supplierField = field;
        field.val({ Name: showing.booking.map.get("supplier")?.value ?? "" } as IdName);
        showing.suppliers = "ready";
        followUp?.();
        WizardFinishView.resumeSave(showing);
      },
      (failed) => {
        App.defaultErrorHandling(failed);
        showing.suppliers = "failed";
        if (followUp) showing.booking.state = "idle";
        if (showing.saveWaiting && isCurrent(showing)) {
          showing.saveWaiting = false;
          WizardFinishView.showSaveWaiting(false);
        }
      },
    );
  },

  loadAndFill(showing: Showing): void {
    const { map } = showing.booking;
    const supplier = control<HTMLInputElement>("supplier");
    // The last showing's supplier must not linger, marked as selected, over this invoice.
    WizardFinishView.supplierField?.val(null);
    supplier.value = map.get("supplier")?.value ?? "";
    WizardFinishView.loadSuppliers(showing);

    // Until its list arrives a select has no choice, and shows so.
    const account = control<HTMLSelectElement>("account");
    account.replaceChildren();
    markChoice(account);
    Account.getPayable(
      (accounts) => {
        if (!isCurrent(showing)) return;
        fillSelect(account, accounts, preset(accounts, Settings.get("defaultAccount")));
        markChoice(account);
        WizardFinishView.listDone(showing, "accounts");
      },
      WizardFinishView.listFailed(showing, "accounts"),
    );
    const journal = control<HTMLSelectElement>("journal");
    journal.replaceChildren();
    markChoice(journal);
    AccountJournal.get(
      (journals) => {
        if (!isCurrent(showing)) return;
        fillSelect(journal, journals, preset(journals, Settings.get("defaultJournal")));
        markChoice(journal);
        WizardFinishView.listDone(showing, "journals");
      },
      WizardFinishView.listFailed(showing, "journals"),
    );

    control<HTMLInputElement>("invoice-number").value = map.get("number")?.value ?? "";
    const invoiceDate = control<HTMLInputElement>("invoice-date");
    const dueDate = control<HTMLInputElement>("due-date");
    invoiceDate.value = map.get("date")?.value ?? "";
    dueDate.value = map.get("due_date")?.value ?? "";
    WizardFinishView.initParsableIndication(invoiceDate);
    WizardFinishView.initParsableIndication(dueDate);

    control("invoice-lines-body").replaceChildren();
    const lines = collectLines(map);
    // "1.050" alone is read the way the invoice's other amounts print their decimals.
    const mark = pageDecimalMark(lines);
    for (const line of lines) WizardFinishView.addLine(showing, line, mark);
  },

  /** A date text that the date parser reads as a real date; an empty text is none. */
  isParsable(value: string): boolean {
    return value.trim() !== "" && parseDateText(value) !== undefined;
  },

  /** Marks the date field valid or invalid now and after every change, the picker's included. */
  initParsableIndication(input: HTMLInputElement): void {
    const apply = () => {
      const wrapper = wrapperOf(input);
      if (WizardFinishView.isParsable(input.value)) {
        clearMark(wrapper);
        input.dataset.valid = "true";
      } else {
        showMark(wrapper, "red-cross", INVALID_BACKGROUND);
        input.dataset.valid = "false";
      }
    };
    input.onchange = apply;
    apply();
  },

  addLine(showing: Showing, line: InvoiceLineFields, mark?: DecimalMark): LineRow {
    const template = control<HTMLTemplateElement>("invoice-line-template");
    // The row sits in a table of its own inside the template, so every parser keeps its cells.
    const element = template.content.querySelector("tr")?.cloneNode(true) as HTMLTableRowElement;
    const number = line.index + 1;
    const part = <T extends HTMLElement>(selector: string) => element.querySelector<T>(selector) as T;
    const row: LineRow = {
      number,
      element,
      description: part<HTMLInputElement>(".line-description"),
      quantity: part<HTMLInputElement>(".line-quantity"),
      unitprice: part<HTMLInputElement>(".line-unitprice"),
    };
    part(".line-number").textContent = String(number);
    for (const cell of Array.from(element.querySelectorAll<HTMLElement>("[data-label-key]"))) {
      const label = Translator.text(cell.dataset.labelKey ?? "");
      cell.dataset.label = label;
      cell.querySelector("input")?.setAttribute("aria-label", `${label} ${number}`);
    }
    row.description.value = line.description;
    row.quantity.value = numberFieldValue(line.quantity, mark);
    row.unitprice.value = numberFieldValue(line.unitprice, mark);
    part(".line-remove-label").textContent = Translator.text("DELETE");
    part<HTMLButtonElement>(".line-remove").onclick = () => WizardFinishView.removeLine(showing, row);
    element.dataset.line = String(number);
    control("invoice-lines-body").append(element);
    showing.rows.push(row);
    markLine(row);
    return row;
  },

  removeLine(showing: Showing, row: LineRow): void {
    bridge().confirm(
      Translator.text("SURE_REMOVE"),
      (button) => {
        if (button !== 1) return;
        row.element.remove();
        const at = showing.rows.indexOf(row);
        if (at >= 0) showing.rows.splice(at, 1);
      },
      Translator.text("WARNING"),
      Translator.text("BUTTONS"),
    );
  },

  listDone(showing: Showing, list: "accounts" | "journals"): void {
    showing.pending.delete(list);
    WizardFinishView.resumeSave(showing);
  },

  /** A failed list is reported as every failure is; a waiting Save then finds its select empty. */
  listFailed(showing: Showing, list: "accounts" | "journals"): Failure {
    return (failed) => {
      App.defaultErrorHandling(failed);
      if (isCurrent(showing)) WizardFinishView.listDone(showing, list);
    };
  },

  /** A Save that waited goes on once every list of its showing has come. */
  resumeSave(showing: Showing): void {
    if (!showing.saveWaiting || !isCurrent(showing)) return;
    if (showing.suppliers !== "ready" || showing.pending.size > 0) return;
    showing.saveWaiting = false;
    WizardFinishView.showSaveWaiting(false);
    WizardFinishView.saveClicked(showing);
  },

  /** The Save button's look while it waits for the review's lists. */
  showSaveWaiting(waiting: boolean): void {
    const button = control("save-btn");
    button.classList.toggle("is-waiting", waiting);
    if (waiting) button.setAttribute("aria-busy", "true");
    else button.removeAttribute("aria-busy");
  },

  saveClicked(showing: Showing): void {
    if (!isCurrent(showing) || showing.booking.state !== "idle") return;
    if (showing.suppliers !== "ready" || showing.pending.size > 0) {
      // Wait for this showing's own lists; after a failed supplier list, ask for it again.
      if (showing.saveWaiting) return;
      showing.saveWaiting = true;
      WizardFinishView.showSaveWaiting(true);
      if (showing.suppliers === "failed") WizardFinishView.loadSuppliers(showing);
      else App.showLoadingMessage(Translator.text("BUSY_LOADING"));
      return;
    }
    showing.booking.save(formOf(showing), hooksOf(showing));
  },
};
