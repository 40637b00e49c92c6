/**
 * The review: the invoice's fields for correction, with the account and journal to book on. It
 * shows a booking's map, collects what the user corrected, and leaves Save to the booking.
 *
 * Each showing is its own record with its own booking: a late answer for an earlier showing never
 * fills this one's fields, and its chain reads only its own rows.
 */
import { parseDateText } from "@dextiva/common/date-text";
import type { Id, IdName } from "@dextiva/common/wire/records";
import { App } from "../lib/app";
import { type Booking, InvoiceFlow, type ReviewForm, type SaveHooks } from "../lib/invoice/booking";
import type { InvoiceFieldMap } from "../lib/invoice/field-map";
import { collectLines, type InvoiceLineFields } from "../lib/invoice/invoice-lines";
import { numberFieldValue } from "../lib/invoice/number-text";
import { navigate } from "../lib/navigator";
import { bridge } from "../lib/platform/bridge";
import { control as pageControl } from "../lib/screen/controls";
import { Screen } from "../lib/screen/screen";
import { OCR } from "../lib/service/ocr";
import { Settings } from "../lib/store";
import { Translator } from "../lib/translator";
import { clearMark, INVALID_BACKGROUND, showMark } from "../lib/widgets/field-mark";
import { SearchField } from "../lib/widgets/search-field";
import { fillSelect } from "../lib/widgets/select-options";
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
    lineAfter: (after) => {
      const row = showing.rows.find((r) => r.number > after);
      if (!row) return undefined;
      const { number, description, quantity, unitprice } = row;
      return { number, description: description.value, quantity: quantity.value, unitprice: unitprice.value };
    },
  };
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
    const showing: Showing = { booking, rows: [], suppliers: "loading", saveWaiting: false };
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
        if (showing.saveWaiting) {
          showing.saveWaiting = false;
          WizardFinishView.showSaveWaiting(false);
          WizardFinishView.saveClicked(showing);
        }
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

    const account = control<HTMLSelectElement>("account");
    account.replaceChildren();
    Account.getPayable((accounts) => {
      if (isCurrent(showing)) fillSelect(account, accounts, Settings.get("defaultAccount"));
    });
    const journal = control<HTMLSelectElement>("journal");
    journal.replaceChildren();
    AccountJournal.get((journals) => {
      if (isCurrent(showing)) fillSelect(journal, journals, Settings.get("defaultJournal"));
    });

    control<HTMLInputElement>("invoice-number").value = map.get("number")?.value ?? "";
    const invoiceDate = control<HTMLInputElement>("invoice-date");
    const dueDate = control<HTMLInputElement>("due-date");
    invoiceDate.value = map.get("date")?.value ?? "";
    dueDate.value = map.get("due_date")?.value ?? "";
    WizardFinishView.initParsableIndication(invoiceDate);
    WizardFinishView.initParsableIndication(dueDate);

    control("invoice-lines-body").replaceChildren();
    for (const line of collectLines(map)) WizardFinishView.addLine(showing, line);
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

  addLine(showing: Showing, line: InvoiceLineFields): LineRow {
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
    row.quantity.value = numberFieldValue(line.quantity);
    row.unitprice.value = numberFieldValue(line.unitprice);
    part(".line-remove-label").textContent = Translator.text("DELETE");
    part<HTMLButtonElement>(".line-remove").onclick = () => WizardFinishView.removeLine(showing, row);
    element.dataset.line = String(number);
    control("invoice-lines-body").append(element);
    showing.rows.push(row);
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

  /** The Save button's look while it waits for the supplier list. */
  showSaveWaiting(waiting: boolean): void {
    const button = control("save-btn");
    button.classList.toggle("is-waiting", waiting);
    if (waiting) button.setAttribute("aria-busy", "true");
    else button.removeAttribute("aria-busy");
  },

  saveClicked(showing: Showing): void {
    if (!isCurrent(showing) || showing.booking.state !== "idle") return;
    if (showing.suppliers !== "ready") {
      // Wait for this showing's own supplier list; after a failed one, ask for it again.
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
