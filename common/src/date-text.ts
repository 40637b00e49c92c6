/**
 * The date texts that the app and the service both read: the picker's "dd MMMM yyyy" and the
 * forms in which invoices print dates. One list, used by both sides.
 *
 * First version: the picker's form only; the full list of invoice forms follows.
 */
import { format, isValid, parse } from "date-fns";
import { enGB } from "date-fns/locale";

/** The form the date picker writes: "05 March 2026". */
export const PICKER_FORM = "dd MMMM yyyy";

export function formatPickerDate(date: Date): string {
  return format(date, PICKER_FORM, { locale: enGB });
}

/** Reads a date text in one of the accepted forms; undefined when it is none of them. */
export function parseDateText(text: string): Date | undefined {
  const trimmed = text.trim();
  if (trimmed === "") return undefined;
  const date = parse(trimmed, PICKER_FORM, new Date(2000, 0, 1), { locale: enGB });
  return isValid(date) ? date : undefined;
}
