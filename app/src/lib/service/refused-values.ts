/**
 * A readable account of the values that the service refused with a 406. The service answers
 * `{"Message": "...", "ModelState": {"Invoice.Number": ["..."]}}`; any other body still gives a
 * readable line: the message, else the plain body text, else the status text.
 */
import type { FailedRequest } from "./wire";

function fieldName(key: string): string {
  // "Invoice.Number" reads as "Number"; a bare key stays as it is.
  const last = key.split(".").pop();
  return last && last.length > 0 ? last : key;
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
          const list = messages(value);
          return list.length > 0 ? `${fieldName(key)}: ${list.join(" ")}` : "";
        })
        .filter((p) => p.length > 0);
      if (parts.length > 0) return parts.join("; ");
    }
    if (typeof record.Message === "string" && record.Message.trim() !== "") return record.Message;
  }
  if (typeof body === "string" && body.trim() !== "") return body;
  const plain = failed.responseText.trim();
  if (plain !== "" && body === undefined) return plain;
  return failed.statusText || String(failed.status);
}
