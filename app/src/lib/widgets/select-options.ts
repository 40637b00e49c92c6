/** Select menus filled from the service's lists; labels go in as text, never as markup. */
import type { IdName } from "@dextiva/common/wire/records";

/** The value of the blank first entry: choosing it means "none" on purpose. */
export const BLANK_OPTION = "-1";

export function option(value: string, label: string): HTMLOptionElement {
  const entry = document.createElement("option");
  entry.value = value;
  entry.textContent = label;
  return entry;
}

/**
 * Fills `select` anew (an earlier showing's late answer must not double it): a blank entry, then
 * one per record; the entry of `preset` is selected, none when no entry has that value.
 */
export function fillSelect(select: HTMLSelectElement, records: readonly IdName[], preset: unknown): void {
  select.replaceChildren(option(BLANK_OPTION, ""), ...records.map((r) => option(String(r.Id), r.Name)));
  const wanted = preset === undefined || preset === null ? undefined : String(preset);
  select.selectedIndex = Array.from(select.options).findIndex((o) => o.value === wanted);
}

/**
 * The entry to select: the stored default when it names an entry (or the blank one, chosen on
 * purpose), else the only record when the list holds exactly one, else the stored value as it is.
 */
export function preset(records: readonly IdName[], stored: unknown): unknown {
  const wanted = stored === undefined || stored === null ? undefined : String(stored);
  const named = wanted === BLANK_OPTION || records.some((r) => String(r.Id) === wanted);
  if (wanted !== undefined && named) return stored;
  const only = records.length === 1 ? records[0] : undefined;
  return only ? only.Id : stored;
}
