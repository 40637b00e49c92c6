/**
 * The review: the invoice's fields for correction, with the account and journal to book on, and
 * Save, which creates a missing supplier when the user agrees, then the invoice, its lines one by
 * one, the layout (for a wizard-made map) and the photograph's attachment.
 *
 * Each showing is its own record. A save chain belongs to the showing that started it and reads
 * only that showing's rows, so a chain that outlives its showing never sends another invoice's
 * lines; Save is ignored while the showing's chain runs, so one tap never makes two invoices.
 */
import { parseDateText } from "@dextiva/common/date-text";
import type { Id, IdName } from "@dextiva/common/wire/records";
import { App } from "../lib/app";
import type { InvoiceFieldMap } from "../lib/invoice/field-map";
import { collectLines, type InvoiceLineFields } from "../lib/invoice/invoice-lines";
import { layoutFromMap } from "../lib/invoice/layout-from-map";
import { numberFieldValue } from "../lib/invoice/number-text";
import { navigate } from "../lib/navigator";
import { bridge } from "../lib/platform/bridge";
import { control as pageControl } from "../lib/screen/controls";
import { Screen } from "../lib/screen/screen";
import { OCR } from "../lib/service/ocr";
import type { FailedRequest } from "../lib/service/wire";
import { Settings } from "../lib/store";
import { Translator } from "../lib/translator";
import { clearMark, INVALID_BACKGROUND, showMark } from "../lib/widgets/field-mark";
import { SearchField } from "../lib/widgets/search-field";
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

/** "idle": Save works; "asking": the new-supplier question is open; "saving": a chain runs; "saved": done. */
export type SaveState = "idle" | "asking" | "saving" | "saved";

export interface Showing {
  map: InvoiceFieldMap;
  layoutSavable: boolean;
  uploadId: Id | undefined;
  /** This showing's rows in ascending row number; a removed row leaves the list. */
  rows: LineRow[];
  suppliers: "loading" | "ready" | "failed";
  /** Save was tapped before the supplier list arrived: it goes on when the list does. */
  saveWaiting: boolean;
  state: SaveState;
}

/** What the chain sends for every request, read once when the invoice is sent. */
interface ChainValues {
  supplierName: string;
  accountId: string;
}

function text(key: string): string {
  return Translator.translate(key) ?? "";
}

const control = <T extends HTMLElement = HTMLElement>(id: string): T => pageControl<T>(PAGE_ID, id);

function wrapperOf(input: HTMLElement): HTMLElement {
  return input.closest<HTMLElement>(".field-wrap") ?? (input.parentElement as HTMLElement);
}

/** The select's value, or empty when no entry is selected (also when it has none). */
function selectValue(select: HTMLSelectElement): string {
  return select.selectedIndex < 0 ? "" : select.value;
}

function option(label: string, value: string): HTMLOptionElement {
  const el = document.createElement("option");
  el.value = value;
  el.textContent = label;
  return el;
}

function fillSelect(select: HTMLSelectElement, entries: IdName[], preset: unknown): void {
  const options = [option("", "-1")];
  for (const entry of entries) options.push(option(entry.Name, String(entry.Id)));
  select.replaceChildren(...options);
  const wanted = preset === undefined || preset === null ? undefined : String(preset);
  select.selectedIndex = options.findIndex((option) => option.value === wanted);
}

function isCurrent(showing: Showing): boolean {
  return WizardFinishView.showing === showing;
}

export const WizardFinishView = {
  supplierField: undefined as SearchField<IdName> | undefined,
  layoutSavable: true,
  uploadId: undefined as Id | undefined,
  showing: undefined as Showing | undefined,

  show(map: InvoiceFieldMap, uploadId?: Id, layoutSavable = true): void {
    WizardFinishView.layoutSavable = layoutSavable;
    const showing: Showing = {
      map,
      layoutSavable,
      uploadId,
      rows: [],
      suppliers: "loading",
      saveWaiting: false,
      state: "idle",
    };
    WizardFinishView.showing = showing;
    Screen.change(PAGE_ID);
    WizardFinishView.initGUI(showing);
    WizardFinishView.loadAndFill(showing);
    WizardFinishView.uploadId = uploadId;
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
          if (followUp) showing.state = "idle";
          return;
        }
        const field = new SearchField<IdName>(control<HTMLInputElement>("supplier"), suppliers, (record, query) =>
          record.Name.toLowerCase().includes(query.toLowerCase()),
        );
        WizardFinishView.supplierField = field;
        field.val({ Name: showing.map.get("supplier")?.value ?? "" } as IdName);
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
        if (followUp) showing.state = "idle";
        if (showing.saveWaiting && isCurrent(showing)) {
          showing.saveWaiting = false;
          WizardFinishView.showSaveWaiting(false);
        }
      },
    );
  },

  loadAndFill(showing: Showing): void {
    const { map } = showing;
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
      const label = text(cell.dataset.labelKey ?? "");
      cell.dataset.label = label;
      cell.querySelector("input")?.setAttribute("aria-label", `${label} ${number}`);
    }
    row.description.value = line.description;
    row.quantity.value = numberFieldValue(line.quantity);
    row.unitprice.value = numberFieldValue(line.unitprice);
    part(".line-remove-label").textContent = text("DELETE");
    part<HTMLButtonElement>(".line-remove").onclick = () => WizardFinishView.removeLine(showing, row);
    element.dataset.line = String(number);
    control("invoice-lines-body").append(element);
    showing.rows.push(row);
    return row;
  },

  removeLine(showing: Showing, row: LineRow): void {
    bridge().confirm(
      text("SURE_REMOVE"),
      (button) => {
        if (button !== 1) return;
        row.element.remove();
        const at = showing.rows.indexOf(row);
        if (at >= 0) showing.rows.splice(at, 1);
      },
      text("WARNING"),
      text("BUTTONS"),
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
    if (!isCurrent(showing) || showing.state !== "idle") return;
    if (showing.suppliers !== "ready") {
      // Wait for this showing's own supplier list; after a failed one, ask for it again.
      if (showing.saveWaiting) return;
      showing.saveWaiting = true;
      WizardFinishView.showSaveWaiting(true);
      if (showing.suppliers === "failed") WizardFinishView.loadSuppliers(showing);
      else App.showLoadingMessage(text("BUSY_LOADING"));
      return;
    }
    const b = bridge();
    if (control<HTMLInputElement>("invoice-date").dataset.valid !== "true") {
      b.alert(text("INVOICE_DATE_INVALID"));
      return;
    }
    if (control<HTMLInputElement>("due-date").dataset.valid !== "true") {
      b.alert(text("DUE_DATE_INVALID"));
      return;
    }
    const field = WizardFinishView.supplierField;
    if (field?.val() !== undefined) {
      WizardFinishView.saveInvoice(showing);
      return;
    }
    const name = field?.text() ?? control<HTMLInputElement>("supplier").value;
    showing.state = "asking";
    b.confirm(
      // A function replacement: a name holding "$&" must come out as typed.
      text("SURE_NEW_SUPPLIER").replace("{}", () => name),
      (button) => {
        if (button !== 1) {
          showing.state = "idle";
          return;
        }
        showing.state = "saving";
        Supplier.add(
          name,
          () => {
            if (!isCurrent(showing)) {
              showing.state = "idle";
              return;
            }
            const entry = showing.map.get("supplier");
            if (entry) entry.value = name;
            else showing.map.set("supplier", { value: name });
            WizardFinishView.loadSuppliers(showing, () => WizardFinishView.saveInvoice(showing));
          },
          WizardFinishView.failed(showing),
        );
      },
      text("INFO"),
      text("NEW_SUPPLIER_BUTTONS"),
    );
  },

  /** A failed step: reported as every failure is, and Save works again. */
  failed(showing: Showing): (failed: FailedRequest) => void {
    return (failed) => {
      App.defaultErrorHandling(failed);
      showing.state = "idle";
    };
  },

  /** The save chain: the invoice, then each row of this showing in turn, then layout and attachment. */
  saveInvoice(showing: Showing): void {
    if (!isCurrent(showing)) {
      // The fields show another invoice now; this one is not sent from them.
      showing.state = "idle";
      return;
    }
    showing.state = "saving";
    const field = WizardFinishView.supplierField;
    const values: ChainValues = {
      supplierName: field?.text() ?? control<HTMLInputElement>("supplier").value,
      accountId: selectValue(control<HTMLSelectElement>("account")),
    };
    Invoice.add(
      {
        supplierId: field?.val(),
        number: control<HTMLInputElement>("invoice-number").value,
        dueDate: control<HTMLInputElement>("due-date").value,
        date: control<HTMLInputElement>("invoice-date").value,
        accountId: values.accountId,
        journalId: selectValue(control<HTMLSelectElement>("journal")),
        type: "in_invoice",
      },
      (invoiceId) => WizardFinishView.saveLines(showing, invoiceId, 0, values),
      WizardFinishView.failed(showing),
    );
  },

  /** Sends the first row after row number `after`; each row is read as it is sent. */
  saveLines(showing: Showing, invoiceId: Id, after: number, values: ChainValues): void {
    const row = showing.rows.find((r) => r.number > after);
    if (!row) {
      WizardFinishView.finishSave(showing, invoiceId, values);
      return;
    }
    InvoiceLine.add(
      {
        productId: undefined,
        quantity: row.quantity.value,
        unitprice: row.unitprice.value,
        description: row.description.value,
        invoiceId,
        accountId: values.accountId,
      },
      () => WizardFinishView.saveLines(showing, invoiceId, row.number, values),
      WizardFinishView.failed(showing),
    );
  },

  finishSave(showing: Showing, invoiceId: Id, values: ChainValues): void {
    showing.state = "saved";
    if (showing.layoutSavable) OCR.saveLayout(values.supplierName, layoutFromMap(showing.map));
    Attachment.add("jpg", "account.invoice", invoiceId, showing.uploadId as Id);
    // Another invoice may be under review by now: that screen stays where it is.
    if (isCurrent(showing)) navigate().mainMenu();
    bridge().toast(text("INVOICE_SAVED"));
  },
};
