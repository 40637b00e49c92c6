/** Recognising an upload, and saving and searching the layouts of invoices. */

import type { Answers } from "@dextiva/common/wire/answers";
import { ELEMENT_KEYS } from "@dextiva/common/wire/keys";
import { Refusals, RefusedValues } from "../../errors.ts";
import type { LayoutLocation } from "../../layouts/match.ts";
import { saveLayout, searchLayout } from "../../layouts/store.ts";
import { readFieldsStrictly } from "../../layouts/strict-reading.ts";
import { NotAJpegError } from "../../ocr/index.ts";
import { storeRecognition } from "../../uploads/recognitions.ts";
import { closeUpload, uploadedBytes } from "../../uploads/store.ts";
import { type Operations, uploadTimes, withSession } from "../deps.ts";
import { type FormNode, listField, textField, textOrEmpty } from "../form.ts";

/**
 * Turns an uploaded photograph into words with their boxes, and keeps or looks up where the fields
 * of an invoice lie on a page. The three operations all work under the session's user id. Reading
 * goes from the upload's bytes through the recognizer and a second, stricter reading to a stored
 * recognition. The two layout operations first gather every refusal over the whole list of
 * locations, so that one answer can name several, and turn to the database only after the check.
 */
const LANGUAGES = new Set(["eng"]);
const SUPPLIER_NAME_MAX = 200;

/**
 * A missing, blank or non-numeric value adds a refusal and comes back as NaN or an infinity, so
 * that the caller can go on to the next entry; use the result only after refusals.check. The blank
 * test is needed because Number("") is 0, which would pass for a position.
 */
function numberAt(entry: FormNode, name: string, path: string, refusals: Refusals): number {
  const raw = typeof entry === "object" && !Array.isArray(entry) ? entry[name] : undefined;
  const value = typeof raw === "string" && raw.trim() !== "" ? Number(raw) : Number.NaN;
  if (!Number.isFinite(value)) refusals.add(`${path}.${name}`, "This must be a number.");
  return value;
}

/**
 * Unlike numberAt, this adds no refusal: a missing key becomes empty text, and the caller's look
 * into KNOWN_KEYS judges it.
 */
function textAt(entry: FormNode, name: string): string {
  const raw = typeof entry === "object" && !Array.isArray(entry) ? entry[name] : undefined;
  return typeof raw === "string" ? raw : "";
}

const KNOWN_KEYS: ReadonlySet<string> = new Set(ELEMENT_KEYS);

export const recognitionOperations: Operations = {
  "ocr/read": withSession(async ({ form, deps, now, user }): Promise<Answers["ocr/read"]> => {
    const language = (textField(form, "Language") ?? "eng").trim().toLowerCase();
    if (!LANGUAGES.has(language)) throw RefusedValues.field("Language", "Pages are recognised in English (eng) only.");
    const upload = await uploadedBytes(deps.db, user.userId, textField(form, "Id"), now);
    let recognition: Awaited<ReturnType<typeof deps.recognizer.recognize>>;
    try {
      recognition = await deps.recognizer.recognize(upload.bytes);
    } catch (error) {
      // Only a picture that is not a JPEG is answered as a refusal of Id; every other error passes
      // on unchanged.
      if (error instanceof NotAJpegError) throw RefusedValues.field("Id", error.message);
      throw error;
    }
    recognition = await readFieldsStrictly(deps.db, user.userId, deps.recognizer, recognition);
    // Recognition that throws never gets here, so it does not close the upload. An upload closed
    // by an earlier read can be read again and skips this step.
    if (!upload.closed) await closeUpload(deps.db, upload.id, upload.bytes, now, uploadTimes(deps.config));
    await storeRecognition(deps.db, user.userId, upload.id, recognition, now);
    return {
      Image: recognition.jpeg.toString("base64"),
      FetchedValues: recognition.words.map((w) => ({ Text: w.text, X: w.x, Y: w.y, Width: w.width, Height: w.height })),
    };
  }),

  "ocr/searchlayout": withSession(async ({ form, deps, user }): Promise<Answers["ocr/searchlayout"]> => {
    const refusals = new Refusals();
    const points = (listField(form, "locations") ?? []).map((entry, i) => ({
      x: numberAt(entry, "x", `locations[${i}]`, refusals),
      y: numberAt(entry, "y", `locations[${i}]`, refusals),
    }));
    refusals.check("Some positions are not numbers.");
    const hits = await searchLayout(deps.db, user.userId, points);
    return {
      Matches: hits.map((hit) => ({
        Name: hit.layout.supplierName,
        Error: hit.error,
        Locations: hit.locations.map((l) => ({ ElementKey: l.elementKey, X: l.x, Y: l.y })),
      })),
    };
  }),

  "ocr/savelayout": withSession(async ({ form, deps, now, user }) => {
    const refusals = new Refusals();
    const supplierName = textOrEmpty(form, "supplierName").trim();
    if (supplierName === "") refusals.add("supplierName", "A layout needs the supplier's name.");
    if (supplierName.length > SUPPLIER_NAME_MAX)
      refusals.add("supplierName", `A supplier name has at most ${SUPPLIER_NAME_MAX} characters.`);
    const entries = listField(form, "locations") ?? [];
    const locations: LayoutLocation[] = entries.map((entry, i) => {
      const path = `locations[${i}]`;
      const elementKey = textAt(entry, "elementKey");
      if (!KNOWN_KEYS.has(elementKey))
        refusals.add(`${path}.elementKey`, `"${elementKey}" is not a field of an invoice.`);
      return { elementKey, x: numberAt(entry, "x", path, refusals), y: numberAt(entry, "y", path, refusals) };
    });
    // A position of (-1, -1) stands for a field without a place, so (-1, 40) still counts as
    // placed. An empty list is refused here as well. The test waits until nothing else was
    // refused, because NaN differs from -1 and would count as a position.
    if (refusals.empty && !locations.some((l) => l.x !== -1 || l.y !== -1))
      refusals.add("locations", "None of the layout's fields has a position on the page.");
    refusals.check("The layout was not accepted.");
    await saveLayout(deps.db, user.userId, supplierName, locations, now);
    return null;
  }),
};
