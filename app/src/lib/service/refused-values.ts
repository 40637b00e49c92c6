/**
 * A readable account of the values that the service refused with a 406. The service answers
 * `{"Message": "...", "ModelState": {"Invoice.Number": ["..."]}}`: each refused field is named as
 * the screen labels it, in the current language, and each reason reads as a sentence. Any other
 * body still gives a readable line: the message, else the plain body text, else the status text.
 */
import { Translator } from "../translator";
import type { FailedRequest } from "./wire";

/** The screen label of each field that the app sends, by its wire name in lower case. */
const LABELS: Readonly<Record<string, string>> = {
  supplierid: "SUPPLIER",
  name: "SUPPLIER",
  number: "INVOICE_NUMBER",
  date: "INVOICE_DATE",
  duedate: "DUE_DATE",
  accountid: "ACCOUNT",
  journalid: "JOURNAL",
  description: "DESCRIPTION",
  quantity: "QUANTITY",
  unitprice: "UNIT_PRICE",
  username: "USERNAME",
  password: "PASSWORD",
  logincode: "LOGINCODE",
};

function fieldName(key: string): string {
  // "Invoice.Number" reads as "Number"; a bare key stays as it is.
  const last = key.split(".").pop();
  const name = last && last.length > 0 ? last : key;
  const label = LABELS[name.toLowerCase()];
  return label ? Translator.textOr(label, name) : name;
}

/** A reason as a sentence: it ends with a full stop unless it ends with its own mark. */
function sentence(text: string): string {
  const trimmed = text.trim();
  return /[.!?]$/.test(trimmed) ? trimmed : `${trimmed}.`;
}

function messages(value: unknown): string[] {
  if (typeof value === "string") return [value];
  if (Array.isArray(value)) return value.filter((v): v is string => typeof v === "string");
  return [];
}

export function refusedValuesDetail(failed: FailedRequest): string {
  let body: unknown;
  try {
    body = JSON.parse(failed.responseText);
  } catch {
    body = undefined;
  }
  if (body !== null && typeof body === "object" && !Array.isArray(body)) {
    const record = body as Record<string, unknown>;
    const state = record.ModelState;
    if (state !== null && typeof state === "object" && !Array.isArray(state)) {
      const parts = Object.entries(state as Record<string, unknown>)
        .map(([key, value]) => {
          const list = messages(value).filter((m) => m.trim() !== "");
          return list.length > 0 ? `${fieldName(key)}: ${list.map(sentence).join(" ")}` : "";
        })
        .filter((p) => p.length > 0);
      if (parts.length > 0) return parts.join(" ");
    }
    if (typeof record.Message === "string" && record.Message.trim() !== "") return record.Message;
  }
  if (typeof body === "string" && body.trim() !== "") return body;
  const plain = failed.responseText.trim();
  if (plain !== "" && body === undefined) return plain;
  return failed.statusText || String(failed.status);
}
