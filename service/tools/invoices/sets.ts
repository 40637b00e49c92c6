import { TRAINING_SUPPLIERS } from "./catalogue.ts";
import { FRESH_SUPPLIERS } from "./fresh.ts";
import { HELD_OUT_SUPPLIERS } from "./held-out.ts";
import { LATE_SUPPLIERS } from "./late.ts";
import { NOVEL_SUPPLIERS } from "./novel.ts";
import type { Capture } from "./photo.ts";
import type { SupplierDesign } from "./suppliers.ts";
import { TRAINING_2_SUPPLIERS } from "./training-2.ts";
import { UNSEEN_SUPPLIERS } from "./unseen.ts";

/** One picture of a set: which supplier, which seed, how it is taken. */
export interface SetPicture {
  supplier: string;
  seed: number;
  capture?: Capture;
}

/** Ways a known supplier's invoice comes back, each once per round. */
export const CAPTURES: ReadonlyArray<{ name: string; capture?: Capture }> = [
  { name: "phone" },
  { name: "tilted", capture: { kind: "photo", tilt: 10, perspective: 0 } },
  { name: "slanted", capture: { kind: "photo", tilt: 4, perspective: 10 } },
  { name: "uneven light", capture: { kind: "photo", tilt: 3, perspective: 4, unevenLight: true } },
  { name: "scan 150 dpi", capture: { kind: "scan", dpi: 150 } },
  { name: "scan 300 dpi", capture: { kind: "scan", dpi: 300 } },
];

export function captureName(capture: Capture | undefined): string {
  return CAPTURES.find((c) => JSON.stringify(c.capture) === JSON.stringify(capture))?.name ?? "other";
}

export interface InvoiceSet {
  name: string;
  suppliers: readonly SupplierDesign[];
  /** The clean page each supplier's layout is taught from. */
  teach(index: number): SetPicture;
  /** The pictures read with the layouts: `rounds` of every capture per supplier. */
  pictures(rounds: number): SetPicture[];
}

function invoiceSet(name: string, suppliers: readonly SupplierDesign[], seedBase: number): InvoiceSet {
  return {
    name,
    suppliers,
    teach: (i) => ({ supplier: suppliers[i]!.key, seed: seedBase + i }),
    pictures: (rounds) =>
      suppliers.flatMap((s, i) =>
        Array.from({ length: rounds * CAPTURES.length }, (_, k) => ({
          supplier: s.key,
          seed: seedBase + 1000 + 100 * i + k,
          capture: CAPTURES[k % CAPTURES.length]!.capture,
        })),
      ),
  };
}

/** What changes are tuned on. */
export const TRAINING_SET = invoiceSet("training", TRAINING_SUPPLIERS, 10_000);
/** Tuned on too: a second group of suppliers, with habits of their own, and seeds of their own. */
export const TRAINING_2_SET = invoiceSet("training-2", TRAINING_2_SUPPLIERS, 30_000);
/** Other suppliers, type and page plans, and seeds of their own; its faults have been read, so it is tuned on now. */
export const HELD_OUT_SET = invoiceSet("held-out", HELD_OUT_SUPPLIERS, 90_000);
/** Measured once a change is done, never read fault by fault: other suppliers and seeds again. */
export const UNSEEN_SET = invoiceSet("unseen", UNSEEN_SUPPLIERS, 70_000);
/**
 * Measured once a change is done, never read fault by fault, like the unseen set: a second last look
 * with suppliers and seeds of its own, for when the unseen set's figures have been seen too often.
 */
export const FRESH_SET = invoiceSet("fresh", FRESH_SUPPLIERS, 50_000);
/**
 * Suppliers of their own, each printing in its own country's language and habits, and seeds of
 * their own. Made as a last look; its first figures showed habits no other set had, so its faults
 * were read and it is tuned on now, like training and held-out.
 */
export const NOVEL_SET = invoiceSet("novel", NOVEL_SUPPLIERS, 20_000);
/**
 * Measured once a change is done, never read fault by fault, like the unseen and fresh sets: a
 * further last look, with suppliers of its own from five more countries, each printing in its own
 * language and habits, and seeds of their own.
 */
export const LATE_SET = invoiceSet("late", LATE_SUPPLIERS, 40_000);
