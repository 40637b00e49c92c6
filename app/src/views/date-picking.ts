/**
 * Every date field (a text field marked `datepicker`) is filled through the phone's native date
 * picker. One delegated handler serves every screen; the mark is looked at on each tap, so a
 * field that gains or loses it later behaves accordingly.
 */
import { formatPickerDate, parseDateText } from "@dextiva/common/date-text";
import { bridge, type DatePickerRequest } from "../lib/platform/bridge";

const installed = new WeakSet<Document>();

function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/** The field's own date, or now when it is empty or holds no date. */
function startDate(field: HTMLInputElement): Date {
  const text = field.value.trim();
  return (text !== "" && parseDateText(text)) || new Date();
}

function pickerRequest(start: Date): DatePickerRequest {
  return bridge().platformName() === "Win32NT"
    ? { mode: "ticks", ticks: start.getTime() }
    : { mode: "date", date: start };
}

function openPicker(field: HTMLInputElement): void {
  bridge().pickDate(
    pickerRequest(startDate(field)),
    (picked) => {
      if (isValidDate(picked)) {
        field.value = formatPickerDate(picked);
        // Signalled as a user's edit is, so the owner's validity mark and buttons follow.
        field.dispatchEvent(new Event("input", { bubbles: true }));
        field.dispatchEvent(new Event("change", { bubbles: true }));
      }
      field.blur();
    },
    (message) => console.error(`Date picker error: ${message}`),
  );
}

/** Installs the one handler for taps on date fields anywhere in `root`; a second call changes nothing. */
export function installDatePicking(root: Document): void {
  if (installed.has(root)) return;
  installed.add(root);
  root.addEventListener("click", (event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const field = target.closest("input.datepicker");
    if (!(field instanceof HTMLInputElement) || field.disabled) return;
    event.preventDefault();
    openPicker(field);
  });
}
