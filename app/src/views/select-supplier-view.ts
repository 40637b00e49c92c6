/**
 * The layouts that fit a recognised page, with their scores. A tap on one reads the invoice's
 * fields by that layout and opens the review; Start wizard defines a new layout instead.
 */

import type { Id, LayoutMatch, RecognitionResult } from "@dextiva/common/wire/records";
import { InvoiceFlow } from "../lib/invoice/booking";
import { extractFields } from "../lib/invoice/extraction";
import type { InvoiceFieldMap } from "../lib/invoice/field-map";
import { navigate } from "../lib/navigator";
import { control as pageControl } from "../lib/screen/controls";
import { Screen } from "../lib/screen/screen";
import { OCR, type SearchLocation } from "../lib/service/ocr";
import { failedRequestText } from "../lib/service/wire";
import { markStage } from "../lib/stage-marks";
import { Translator } from "../lib/translator";
import { ListView } from "../lib/widgets/list-view";

const PAGE = "select-supplier";

/** The match's fit as a percentage: 100 minus the mismatch, rounded (a half upward); 0% past 100. */
export function score(error: number): string {
  if (error > 100) return "0%";
  return `${100 - Math.round(error)}%`;
}

const control = <T extends HTMLElement = HTMLElement>(id: string): T => pageControl<T>(PAGE, id);

function setInfo(key: string): void {
  const info = control("select-supplier-info");
  // Bound to its key, so that a change of language translates it with the rest of the screen.
  info.setAttribute("data-translation", key);
  Translator.translate(info);
}

export const SelectSupplierView = {
  show(result?: RecognitionResult, uploadId?: Id): void {
    const shown = InvoiceFlow.showPage(result, uploadId);
    if (!shown) {
      // Nothing was recognised in this run yet: there is no list to show.
      console.error("SelectSupplierView.show: no recognition to show");
      navigate().mainMenu();
      return;
    }
    Screen.change(PAGE);
    Screen.setDialogCloseVisible(PAGE, false);
    SelectSupplierView.initGUI(shown);
    SelectSupplierView.populateList(shown);
  },

  initGUI(result: RecognitionResult): void {
    // The photograph that goes with this result, whatever recognition arrives meanwhile.
    const { uploadId } = InvoiceFlow;
    const next = navigate();
    control("continue-btn").onclick = () => next.wizard(result, (map: InvoiceFieldMap) => next.review(map, uploadId));
    control("retry-btn").onclick = () => next.scanInvoice();
    control("cancel-btn").onclick = () => next.mainMenu();
  },

  populateList(result: RecognitionResult): void {
    const { uploadId } = InvoiceFlow;
    const locations: SearchLocation[] = result.FetchedValues.map((box) => ({ x: box.X, y: box.Y }));
    const list = new ListView<LayoutMatch>(control("supplier-list"));
    list.title = (match) => match.Name;
    list.bubble = (match) => score(match.Error);
    list.onClick = (match) => SelectSupplierView.openMatch(result, match, uploadId);
    markStage("layouts-asked");
    OCR.searchLayout(
      locations,
      (answer) => {
        markStage("layouts-found");
        const matches = answer.Matches.map((match, id) => ({ ...match, id }));
        setInfo(matches.length > 0 ? "INFO_SELECT_SUPPLIER" : "NO_SELECT_SUPPLIER");
        list.load(matches);
        markStage("match-list-shown");
      },
      (failed) => console.log(failedRequestText(failed)),
    );
    list.show();
  },

  /** Reads the invoice's fields by the match's layout and opens the review; the layout is not saved again. */
  openMatch(result: RecognitionResult, match: LayoutMatch, uploadId: Id | undefined): void {
    const map = extractFields(result, match);
    console.log(`Match: ${JSON.stringify(match)}`);
    console.log(`Locations: ${JSON.stringify(match.Locations)}`);
    console.log(`Map: ${JSON.stringify(Array.from(map))}`);
    console.log(`Fetched values: ${JSON.stringify(result.FetchedValues)}`);
    navigate().review(map, uploadId, false);
  },
};
