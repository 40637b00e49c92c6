/**
 * Booking one invoice: its way through the review (the photograph's upload id, its field map, and
 * whether its layout is to be saved) and the save chain. Save creates a missing supplier when the
 * user agrees, then the invoice, its lines one by one, the layout (for a wizard-made map) and the
 * photograph's attachment.
 *
 * One booking per showing of the review: a chain belongs to the booking that started it and reads
 * only its own form, so a chain that outlives its showing never sends another invoice's lines; Save
 * is ignored while the chain runs, so one tap never makes two invoices. It knows no document: the
 * review collects the values and hands them over through `ReviewForm`.
 */
import type { Id, RecognitionResult } from "@dextiva/common/wire/records";
import {
  ACCOUNT_MISSING,
  JOURNAL_MISSING,
  LINE_NOT_NUMBERS,
  LINE_NOT_NUMBERS_BUTTONS,
  LINES_NOT_NUMBERS,
  LINES_NOT_NUMBERS_BUTTONS,
} from "../../translations/own-texts";
import type { Bridge } from "../platform/bridge";
import type { Failure } from "../service/client";
import type { SavedLocation } from "../service/ocr";
import { ownText, Translator } from "../translator";
import type { InvoiceFieldMap } from "./field-map";
import { layoutFromMap } from "./layout-from-map";
import { invalidLineFields } from "./line-check";

/** "idle": Save works; "asking": a question is open; "saving": a chain runs; "saved": done. */
export type SaveState = "idle" | "asking" | "saving" | "saved";

/** An invoice as the service creates it. */
export interface InvoiceItem {
  supplierId: Id | undefined;
  number: string;
  dueDate: string;
  date: string;
  accountId: string | undefined;
  journalId: string | undefined;
  type: string;
}

/** One line of an invoice as the service adds it. */
export interface InvoiceLineItem {
  productId: Id | undefined;
  quantity: string;
  unitprice: string;
  description: string;
  invoiceId: Id;
  accountId: string | undefined;
}

/** The service access objects that a booking uses (models/ and lib/service/ supply them). */
export interface BookingAccess {
  Supplier: { add(name: string, success: (id: Id) => void, error?: Failure): void };
  Invoice: { add(item: InvoiceItem, success: (id: Id) => void, error?: Failure): void };
  InvoiceLine: { add(item: InvoiceLineItem, success: (answer: unknown) => void, error?: Failure): void };
  Attachment: { add(fileExtension: string, model: string, modelId: Id, uploadId: Id): void };
  OCR: { saveLayout(supplierName: string, locations: SavedLocation[]): void };
}

export interface BookingDeps {
  access: BookingAccess;
  bridge: () => Bridge;
  /** Reports a failed step as every failure is reported. */
  report: Failure;
}

/** The review's header fields as they stand when read. */
export interface ReviewHeader {
  /** The selected supplier's id; undefined when the typed name selects none. */
  supplierId: Id | undefined;
  supplierName: string;
  number: string;
  date: string;
  dueDate: string;
  dateValid: boolean;
  dueDateValid: boolean;
  /** The chosen account and journal; empty when none is chosen. */
  accountId: string;
  journalId: string;
}

/** One line of the review as its row stands when read. */
export interface ReviewLine {
  /** The row number; rows keep their numbers when one is removed. */
  number: number;
  description: string;
  quantity: string;
  unitprice: string;
}

/** What the review hands the chain: its fields, read when the chain needs them. */
export interface ReviewForm {
  header(): ReviewHeader;
  /** Every remaining row, read now, in ascending row number. */
  lines(): ReviewLine[];
  /** The first remaining row after row number `after`, read now; undefined when none is left. */
  lineAfter(after: number): ReviewLine | undefined;
}

export interface SaveHooks {
  /** Reads the supplier list again after a creation, then `then` (never on a failed read). */
  reloadSuppliers(then: () => void): void;
  /** The invoice is saved and this booking still is the one on screen. */
  saved(): void;
}

/** What every request of the chain sends alike, read once when the invoice is sent. */
interface ChainValues {
  supplierName: string;
  accountId: string;
}

export interface BookingStart {
  map: InvoiceFieldMap;
  uploadId: Id | undefined;
  layoutSavable: boolean;
}

/** A chosen account or journal: an entry other than the blank one. */
export function isChosen(id: string): boolean {
  return id !== "" && id !== "-1";
}

/** A line the service can book: its quantity and its unit price are plain numbers. */
export function isBookableLine(line: Pick<ReviewLine, "quantity" | "unitprice">): boolean {
  return invalidLineFields(line).length === 0;
}

export class Booking {
  readonly map: InvoiceFieldMap;
  readonly uploadId: Id | undefined;
  readonly layoutSavable: boolean;
  state: SaveState = "idle";
  /** The rows that the user chose to save the invoice without; the chain skips them. */
  leftOut = new Set<number>();
  /** False once another invoice is under review: this booking's fields are no longer on screen. */
  current = true;
  private readonly deps: BookingDeps;

  constructor(deps: BookingDeps, start: BookingStart) {
    this.deps = deps;
    this.map = start.map;
    this.uploadId = start.uploadId;
    this.layoutSavable = start.layoutSavable;
  }

  /**
   * Save: everything that would make the service refuse the invoice is checked first, so that
   * nothing (no supplier either) is created for an invoice that cannot be booked: the dates, the
   * account and journal, then the lines' numbers (the user may leave such lines out). A known
   * supplier books at once, else after asking to create it.
   */
  save(form: ReviewForm, hooks: SaveHooks): void {
    if (!this.current || this.state !== "idle") return;
    const b = this.deps.bridge();
    const header = form.header();
    if (!header.dateValid) {
      b.alert(Translator.text("INVOICE_DATE_INVALID"));
      return;
    }
    if (!header.dueDateValid) {
      b.alert(Translator.text("DUE_DATE_INVALID"));
      return;
    }
    const missing = [
      isChosen(header.accountId) ? "" : ownText("ACCOUNT_MISSING", ACCOUNT_MISSING),
      isChosen(header.journalId) ? "" : ownText("JOURNAL_MISSING", JOURNAL_MISSING),
    ].filter((text) => text !== "");
    if (missing.length > 0) {
      b.alert(missing.join("\n"));
      return;
    }
    const unbookable = form.lines().filter((line) => !isBookableLine(line));
    if (unbookable.length === 0) {
      this.leftOut = new Set();
      this.withSupplier(form, hooks, header);
      return;
    }
    this.state = "asking";
    const numbers = unbookable.map((line) => line.number);
    const one = numbers.length === 1;
    b.confirm(
      (one ? ownText("LINE_NOT_NUMBERS", LINE_NOT_NUMBERS) : ownText("LINES_NOT_NUMBERS", LINES_NOT_NUMBERS)).replace(
        "{}",
        () => numbers.join(", "),
      ),
      (button) => {
        this.state = "idle";
        if (button !== 1 || !this.current) return;
        this.leftOut = new Set(numbers);
        this.withSupplier(form, hooks, header);
      },
      Translator.text("WARNING"),
      one
        ? ownText("LINE_NOT_NUMBERS_BUTTONS", LINE_NOT_NUMBERS_BUTTONS)
        : ownText("LINES_NOT_NUMBERS_BUTTONS", LINES_NOT_NUMBERS_BUTTONS),
    );
  }

  /** Books with the selected supplier, or asks to create the typed one first. */
  private withSupplier(form: ReviewForm, hooks: SaveHooks, header: ReviewHeader): void {
    const b = this.deps.bridge();
    if (header.supplierId !== undefined) {
      this.book(form, hooks);
      return;
    }
    const name = header.supplierName;
    this.state = "asking";
    b.confirm(
      // A function replacement: a name holding "$&" must come out as typed.
      Translator.text("SURE_NEW_SUPPLIER").replace("{}", () => name),
      (button) => {
        if (button !== 1) {
          this.state = "idle";
          return;
        }
        this.state = "saving";
        this.deps.access.Supplier.add(
          name,
          () => {
            if (!this.current) {
              this.state = "idle";
              return;
            }
            const entry = this.map.get("supplier");
            if (entry) entry.value = name;
            else this.map.set("supplier", { value: name });
            hooks.reloadSuppliers(() => this.book(form, hooks));
          },
          this.failed(),
        );
      },
      Translator.text("INFO"),
      Translator.text("NEW_SUPPLIER_BUTTONS"),
    );
  }

  /** A failed step: reported as every failure is, and Save works again. */
  private failed(): Failure {
    return (failed) => {
      this.deps.report(failed);
      this.state = "idle";
    };
  }

  /** The chain: the invoice, then each remaining row in turn, then layout and attachment. */
  private book(form: ReviewForm, hooks: SaveHooks): void {
    if (!this.current) {
      // The fields show another invoice now; this one is not sent from them.
      this.state = "idle";
      return;
    }
    this.state = "saving";
    const header = form.header();
    const values: ChainValues = { supplierName: header.supplierName, accountId: header.accountId };
    this.deps.access.Invoice.add(
      {
        supplierId: header.supplierId,
        number: header.number,
        dueDate: header.dueDate,
        date: header.date,
        accountId: values.accountId,
        journalId: header.journalId,
        type: "in_invoice",
      },
      (invoiceId) => this.saveLines(form, hooks, invoiceId, 0, values),
      this.failed(),
    );
  }

  /** Sends the first row after row number `after`; each row is read as it is sent. */
  private saveLines(form: ReviewForm, hooks: SaveHooks, invoiceId: Id, after: number, values: ChainValues): void {
    let row = form.lineAfter(after);
    while (row && this.leftOut.has(row.number)) row = form.lineAfter(row.number);
    if (!row) {
      this.finish(hooks, invoiceId, values);
      return;
    }
    this.deps.access.InvoiceLine.add(
      {
        productId: undefined,
        quantity: row.quantity,
        unitprice: row.unitprice,
        description: row.description,
        invoiceId,
        accountId: values.accountId,
      },
      () => this.saveLines(form, hooks, invoiceId, row.number, values),
      this.failed(),
    );
  }

  private finish(hooks: SaveHooks, invoiceId: Id, values: ChainValues): void {
    this.state = "saved";
    const { access } = this.deps;
    if (this.layoutSavable) access.OCR.saveLayout(values.supplierName, layoutFromMap(this.map));
    access.Attachment.add("jpg", "account.invoice", invoiceId, this.uploadId as Id);
    // Another invoice may be under review by now: that screen stays where it is.
    if (this.current) hooks.saved();
    this.deps.bridge().toast(Translator.text("INVOICE_SAVED"));
  }
}

/**
 * The invoice on its way through the flow: the page last recognised with its photograph's upload
 * id, which the match list shows again when it is shown without arguments, and the booking of the
 * map under review.
 */
export const InvoiceFlow = {
  /** The last recognised page. */
  ocrData: undefined as RecognitionResult | undefined,
  uploadId: undefined as Id | undefined,
  booking: undefined as Booking | undefined,

  /** The page to show: `result` when given, else the last one; an upload id given replaces the last one. */
  showPage(result?: RecognitionResult, uploadId?: Id): RecognitionResult | undefined {
    InvoiceFlow.ocrData = result ?? InvoiceFlow.ocrData;
    InvoiceFlow.uploadId = uploadId ?? InvoiceFlow.uploadId;
    return InvoiceFlow.ocrData;
  },

  /** Starts the booking of a map under review; the booking before it is no longer on screen. */
  book(deps: BookingDeps, start: BookingStart): Booking {
    if (InvoiceFlow.booking) InvoiceFlow.booking.current = false;
    const booking = new Booking(deps, start);
    InvoiceFlow.booking = booking;
    return booking;
  },
};
