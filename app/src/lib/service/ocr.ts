/** The recognition client: reading an upload, and searching and saving invoice layouts. */

import {
  checkAnything,
  checkLayoutSearchAnswer,
  checkRecognitionResult,
  type Id,
  type LayoutSearchAnswer,
  type RecognitionResult,
} from "@dextiva/common/wire/records";
import { Veltrum } from "../veltrum";
import { type Failure, send } from "./client";
import type { FormRecord } from "./wire";

/** One hour: recognising a page may take long on a busy service. */
export const READ_TIMEOUT_MS = 3_600_000;

/**
 * Extending FormRecord lets a list of these nest in a form body: encodeForm writes `locations: [{
 * x: 3, y: 4 }]` as locations[0][x]=3 and locations[0][y]=4, brackets percent-encoded, and an
 * empty list as no field.
 */
export interface SearchLocation extends FormRecord {
  /**
   * encodeForm turns a NaN or infinite coordinate into an empty value.
   */
  x: number;
  y: number;
}

export interface SavedLocation extends FormRecord {
  elementKey: string;
  x: number;
  y: number;
}

export const OCR = {
  read(id: Id, language: string, success: (result: RecognitionResult) => void, error: Failure): void {
    // On a time-out `error` receives status 0 and the text "timeout"; an answer that fails the
    // check also lands there, with its HTTP status kept.
    const options = { session: true, timeout: READ_TIMEOUT_MS, check: checkRecognitionResult };
    send("ocr/Read/", { Language: language, Id: id }, options, success, error);
  },

  searchLayout(locations: SearchLocation[], success: (answer: LayoutSearchAnswer) => void, error?: Failure): void {
    Veltrum.save("ocr/SearchLayout/", { locations }, success, error, checkLayoutSearchAnswer);
  },

  saveLayout(supplierName: string, locations: SavedLocation[], success?: () => void, error?: Failure): void {
    // `success` is declared without a parameter, so callers get no answer content to rely on.
    Veltrum.save("ocr/SaveLayout/", { supplierName, locations }, success, error, checkAnything);
  },
};
