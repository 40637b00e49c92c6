/** The ERP operations of the invoice flow, each on the user's own ERP connection. */
import { parseDateText } from "@dextiva/common/date-text";
import { isPlainDecimal } from "@dextiva/common/decimal";
import { bookInvoice, endChain } from "../../erp/invoice-chains.ts";
import { sessionErp } from "../../erp/session-connector.ts";
import { Refusals, RefusedValues } from "../../errors.ts";
import { NotAJpegError } from "../../ocr/index.ts";
import { hasJpegMagic } from "../../ocr/jpeg.ts";
import { uploadedBytes } from "../../uploads/store.ts";
import { type Operations, type SessionCall, withSession } from "../deps.ts";
import { type FormRecord, recordField, textOrEmpty } from "../form.ts";

const erp = ({ deps, user }: SessionCall) => sessionErp(deps.connectors, deps.keys, user);

function isoDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Reads the fields of one record of the body, naming refused ones as "Record.Field". */
class RecordReader {
  readonly refusals = new Refusals();
  private readonly record: FormRecord;

  constructor(
    form: FormRecord,
    private readonly name: string,
  ) {
    this.record = recordField(form, name) ?? {};
  }

  text(field: string, max = 1000): string {
    const value = textOrEmpty(this.record, field, `${this.name}[${field}]`).trim();
    if (value.length > max) this.refuse(field, `This has at most ${max} characters.`);
    return value;
  }

  required(field: string, message: string, max = 1000): string {
    const value = this.text(field, max);
    if (value === "") this.refuse(field, message);
    return value;
  }

  /** A date in one of the forms that invoices print; the app sends it as its field shows it. */
  date(field: string, today: Date): string {
    const value = this.text(field, 100);
    const date = value === "" ? undefined : parseDateText(value, today);
    if (!date) {
      this.refuse(field, value === "" ? "A date is needed." : `"${value}" is not a date.`);
      return "";
    }
    return isoDate(date);
  }

  /**
   * A plain decimal number (a comma as decimal mark is read too); `empty` when nothing was sent, or
   * refused with `missing` when the field must have a number.
   */
  number(field: string, empty: number | { missing: string }): number {
    const value = this.text(field, 50);
    if (value === "") {
      if (typeof empty === "number") return empty;
      this.refuse(field, empty.missing);
      return Number.NaN;
    }
    const plain = /^[+-]?\d+,\d+$/.test(value) ? value.replace(",", ".") : value;
    const number = isPlainDecimal(plain) ? Number(plain) : Number.NaN;
    if (!Number.isFinite(number)) this.refuse(field, `"${value}" is not a number.`);
    return number;
  }

  refuse(field: string, message: string): void {
    this.refusals.add(`${this.name}.${field}`, message);
  }
}

const IMAGE_EXTENSIONS = new Set(["jpg", "jpeg"]);

export const erpOperations: Operations = {
  "account/getpayable": withSession(async (call) => {
    const { connector, connection } = erp(call);
    return connector.listPayableAccounts(connection);
  }),

  "accountjournal/get": withSession(async (call) => {
    const { connector, connection } = erp(call);
    return connector.listPurchaseJournals(connection);
  }),

  "partner/getsuppliers": withSession(async (call) => {
    const { connector, connection } = erp(call);
    return connector.listSuppliers(connection, textOrEmpty(call.form, "query"));
  }),

  "partner/add": withSession(async (call) => {
    const partner = new RecordReader(call.form, "partner");
    const name = partner.required("name", "A supplier needs a name.", 200);
    partner.refusals.check();
    const { connector, connection } = erp(call);
    return connector.addSupplier(connection, name);
  }),

  "invoice/add": withSession(async (call) => {
    const today = new Date(call.now);
    const invoice = new RecordReader(call.form, "Invoice");
    const fields = {
      supplierId: invoice.required("SupplierId", "Choose a supplier.", 50),
      number: invoice.required("Number", "The invoice needs its number.", 100),
      date: invoice.date("Date", today),
      dueDate: invoice.date("DueDate", today),
      accountId: invoice.required("AccountId", "Choose an account.", 50),
      journalId: invoice.required("JournalId", "Choose a journal.", 50),
      type: invoice.text("Type", 50) || "in_invoice",
    };
    if (fields.type !== "in_invoice") invoice.refuse("Type", "Only supplier invoices (in_invoice) are booked.");
    invoice.refusals.check("The invoice was not accepted.");
    return bookInvoice(call.deps.db, call.user.userId, erp(call), fields, call.now);
  }),

  "invoiceline/add": withSession(async (call) => {
    const line = new RecordReader(call.form, "InvoiceLine");
    const fields = {
      invoiceId: line.required("InvoiceId", "The line needs its invoice.", 50),
      description: line.text("Description", 1000),
      // An empty quantity is one piece, as in any ERP; a price is never made up: a price lost on
      // the way would book the line at 0.00 and report it saved.
      quantity: line.number("Quantity", 1),
      unitPrice: line.number("UnitPrice", { missing: "The line needs its unit price." }),
      accountId: line.required("AccountId", "Choose an account.", 50),
      productId: line.text("ProductId", 50) || null,
    };
    line.refusals.check("The invoice line was not accepted.");
    const { connector, connection } = erp(call);
    return connector.addInvoiceLine(connection, fields);
  }),

  "attachments/add": withSession(async (call) => {
    const attachment = new RecordReader(call.form, "Attachment");
    const extension = attachment.text("FileExtension", 10).toLowerCase();
    if (!IMAGE_EXTENSIONS.has(extension)) attachment.refuse("FileExtension", "Only JPEG photographs are attached.");
    const model = attachment.required("Model", "The record to attach to is missing.", 100);
    const modelId = attachment.required("ModelId", "The record to attach to is missing.", 50);
    const uploadId = attachment.required("UploadId", "The photograph's upload is missing.", 100);
    attachment.refusals.check("The attachment was not accepted.");
    const picture = await uploadedBytes(call.deps.db, call.user.userId, uploadId, call.now).catch((error) => {
      // The upload's refusal names its own field; here the app sent it as Attachment[UploadId].
      throw error instanceof RefusedValues ? RefusedValues.field("Attachment.UploadId", error.message) : error;
    });
    try {
      // A recognised upload was decoded whole then; any other is decoded now, so that a cut or
      // corrupt stream is never attached.
      if (!picture.closed) await call.deps.recognizer.checkPicture(picture.bytes);
      else if (!hasJpegMagic(picture.bytes)) throw new NotAJpegError();
    } catch (error) {
      throw error instanceof NotAJpegError ? RefusedValues.field("Attachment.UploadId", error.message) : error;
    }
    const { connector, connection } = erp(call);
    await connector.addAttachment(connection, {
      model,
      modelId,
      fileName: `invoice-${modelId}.${extension}`,
      mime: "image/jpeg",
      content: picture.bytes,
    });
    // The attachment is the last request of a save: the invoice is complete.
    await endChain(call.deps.db, call.user.userId, modelId, call.now);
    return null;
  }),
};
