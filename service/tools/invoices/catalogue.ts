/*
 * Joins the supplier lists of the files around it into one catalogue and finds a design there by
 * its key.
 */
import { FRESH_SUPPLIERS } from "./fresh.ts";
import { HELD_OUT_SUPPLIERS } from "./held-out.ts";
import { LATE_SUPPLIERS } from "./late.ts";
import { MORE_SUPPLIERS } from "./more-suppliers.ts";
import { NOVEL_SUPPLIERS } from "./novel.ts";
import { SUPPLIERS, type SupplierDesign } from "./suppliers.ts";
import { TRAINING_2_SUPPLIERS } from "./training-2.ts";
import { UNSEEN_SUPPLIERS } from "./unseen.ts";

/** The suppliers changes are measured and tuned on: the first six and those with the harder pages. */
export const TRAINING_SUPPLIERS: readonly SupplierDesign[] = [...SUPPLIERS, ...MORE_SUPPLIERS];

export const ALL_SUPPLIERS: readonly SupplierDesign[] = [
  ...TRAINING_SUPPLIERS,
  ...HELD_OUT_SUPPLIERS,
  ...UNSEEN_SUPPLIERS,
  ...TRAINING_2_SUPPLIERS,
  ...FRESH_SUPPLIERS,
  ...NOVEL_SUPPLIERS,
  ...LATE_SUPPLIERS,
];

export function supplierByKey(key: string): SupplierDesign {
  // The match is exact and the first one wins, so a key used in two lists would hide the later
  // design. An unknown key throws, and the message lists the keys to choose from.
  const found = ALL_SUPPLIERS.find((s) => s.key === key);
  if (!found) throw new Error(`No supplier "${key}"; there are ${ALL_SUPPLIERS.map((s) => s.key).join(", ")}.`);
  return found;
}
