/**
 * Odoo's errors as the app's answers: refusals of values (406) under the field they concern where
 * the message tells it, failures of the server (500) that name the host.
 */
import { ErpFailedError, ErpRefusedError } from "../connector.ts";
import { OdooError, OdooTransportError } from "./errors.ts";
import { BlockedAddressError } from "./guard.ts";

/** Odoo field names as they appear in its messages ("Field: 'Journal' (journal_id)") → the app's fields. */
export type FieldMap = Record<string, string>;

export const INVOICE_FIELDS: FieldMap = {
  partner_id: "Invoice.SupplierId",
  journal_id: "Invoice.JournalId",
  account_id: "Invoice.AccountId",
  ref: "Invoice.Number",
  reference: "Invoice.Number",
  supplier_invoice_number: "Invoice.Number",
  invoice_date: "Invoice.Date",
  date_invoice: "Invoice.Date",
  invoice_date_due: "Invoice.DueDate",
  date_due: "Invoice.DueDate",
};

export const LINE_FIELDS: FieldMap = {
  account_id: "InvoiceLine.AccountId",
  name: "InvoiceLine.Description",
  quantity: "InvoiceLine.Quantity",
  price_unit: "InvoiceLine.UnitPrice",
  product_id: "InvoiceLine.ProductId",
};

const WORDS: [RegExp, string][] = [
  [/\b(deprecated|archived) account|\baccount\b/i, "AccountId"],
  [/\bjournal\b/i, "JournalId"],
  [/\b(vendor|partner|supplier)\b/i, "SupplierId"],
  [/\bvendor reference|\breference\b/i, "Number"],
];

/** The app's field a message concerns: a field name in brackets first, then telling words. */
export function fieldOf(message: string, fields: FieldMap, fallback: string): string {
  for (const match of message.matchAll(/\(([a-z_][a-z0-9_]*)\)/g)) {
    const app = fields[match[1]!];
    if (app) return app;
  }
  const record = fallback.split(".")[0]!;
  const known = new Set(Object.values(fields));
  for (const [pattern, field] of WORDS) {
    const name = `${record}.${field}`;
    if (pattern.test(message) && known.has(name)) return name;
  }
  return fallback;
}

/** The stored login stopped working: the device must be connected again. */
export const LOGIN_LOST =
  "Odoo no longer accepts the stored login (an API key may have expired or been revoked). Connect the device again with a valid password or API key.";

export function toErpError(error: unknown, host: string, fields: FieldMap, fallback: string): Error {
  if (error instanceof ErpRefusedError || error instanceof ErpFailedError) return error;
  if (error instanceof BlockedAddressError)
    return ErpRefusedError.field(
      "Host",
      `${error.message} The service connects there only when its operator allows the host (ODOO_ALLOWED_HOSTS).`,
    );
  if (error instanceof OdooTransportError) return new ErpFailedError(error.message);
  if (error instanceof OdooError) {
    switch (error.kind) {
      case "access_denied":
        return new ErpFailedError(LOGIN_LOST);
      case "access_error":
        return ErpRefusedError.field(fallback, `Odoo refused this for the user's rights: ${error.message}`);
      case "user_error":
      case "validation_error":
      case "missing_error":
      case "value_error":
        return ErpRefusedError.field(fieldOf(error.message, fields, fallback), error.message);
      case "session":
      case "not_found":
      case "server_error":
        return new ErpFailedError(`Odoo at ${host} failed: ${error.message}`);
    }
  }
  return new ErpFailedError(`Odoo at ${host} failed: ${error instanceof Error ? error.message : String(error)}`);
}
