/*
 * Follows a picture from its upload through recognition to the match list, with the test answering
 * each request by hand. Every answer lets the view send its next request, so the helpers must
 * answer in the order the requests appear. Between answers the tests read the state text, the
 * progress bar, the alerts and the performance marks.
 */
import type { RecognitionResult } from "@dextiva/common/wire/records";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { InvoiceFlow } from "../../src/lib/invoice/booking";
import { Screen } from "../../src/lib/screen/screen";
import { Translator, translations } from "../../src/lib/translator";
import { english } from "../../src/translations/english";
import { ProcessingView } from "../../src/views/processing-view";
import { SelectSupplierView } from "../../src/views/select-supplier-view";
import { fake } from "../support/fake";
import type { FakeHttp, SentRequest } from "../support/http";
import { installNavigator } from "../support/navigator";
import { useScreens } from "./screens-setup";

const RESULT: RecognitionResult = { Image: "aW1n", FetchedValues: [{ Text: "A", X: 1, Y: 2, Width: 3, Height: 4 }] };

const requests = useScreens();
let http: FakeHttp;
beforeEach(() => {
  http = requests();
  // The recognition leads to the real match list, whose state the tests read.
  installNavigator({ matchList: (result, uploadId) => SelectSupplierView.show(result, uploadId) });
  // Gives Back a known screen to return to from processing.
  Screen.change("main");
});

const state = () => document.getElementById("processing-state")?.textContent;
/**
 * An input's value is text, so the bar is compared with strings such as "26".
 */
const bar = () => (document.getElementById("progress-bar") as HTMLInputElement).value;

/** Starts processing a picture text of `size` characters. */
function process(size: number): void {
  ProcessingView.show();
  ProcessingView.start("J".repeat(size));
}

/** Answers the upload: its creation, then every part; records the bar after each answer. */
async function serveUpload(): Promise<string[]> {
  const seen: string[] = [];
  await http.to("upload/Create/")[0]!.reply("up-9");
  // The number of parts is not known here. A next part appears only after the previous one is
  // answered, so the loop ends when an answer brings no further part.
  for (let p = 0; ; p++) {
    const part = http.to("upload/Append/")[p];
    if (!part) break;
    await part.reply(null);
    // Read after the answer has been handled, so it is the position while the next part, or the
    // recognition, is under way.
    seen.push(bar());
  }
  return seen;
}

describe("processing", () => {
  it("shows the processing screen at Initializing... with an empty bar that takes no touch", () => {
    ProcessingView.show();
    expect(Screen.current()).toBe("processing");
    expect(state()).toBe("Initializing...");
    expect(bar()).toBe("0");
    expect((document.getElementById("progress-bar") as HTMLInputElement).inert).toBe(true);
  });

  // 65000 characters travel in three parts and leave the bar at 0, 26 and 53; 20000 fit in one
  // part and leave it at 0. The last part does not fill the bar, only the recognition's answer
  // takes it to 100.
  it.each([
    // characters, bar after each part, bar while recognising
    [65000, ["0", "26", "53"], "53"],
    [20000, ["0"], "0"],
  ])(
    "a picture of %i characters fills the bar %j, then %s while recognising, then 100",
    async (size, steps, reading) => {
      process(size);
      expect(state()).toBe("Uploading...");
      expect(await serveUpload()).toEqual(steps);
      expect(state()).toBe("Recognizing...");
      expect(bar()).toBe(reading);
      const read = http.to("ocr/Read/")[0]!;
      // The fields are compared as a list, so their order counts. The Id is the one the upload's
      // creation was answered with.
      expect(read.fields).toEqual([
        ["Language", "eng"],
        ["Id", "up-9"],
        ["TransferKey", "key-1"],
      ]);
      await read.reply(RESULT);
      expect(bar()).toBe("100");
      expect(Screen.current()).toBe("select-supplier");
      expect(InvoiceFlow.ocrData).toEqual(RESULT);
      expect(InvoiceFlow.uploadId).toBe("up-9");
      // The whole picture text is still held after it was sent in parts.
      expect(ProcessingView.image).toBe("J".repeat(size));
    },
  );

  it("asks the recognition in English while the app speaks Dutch, and shows the list after back was pressed", async () => {
    // Only the two texts that the test can meet are changed; the others stay English.
    translations.dutch = { ...english, UPLOADING: "Uploaden...", RECOGNIZING: "Herkennen..." };
    Translator.init("dutch");
    process(10);
    await serveUpload();
    expect(state()).toBe("Herkennen...");
    // Leaving the screen does not cancel the pending recognition: its answer still opens the match
    // list from main.
    Screen.back();
    expect(Screen.current()).toBe("main");
    await http.to("ocr/Read/")[0]!.reply(RESULT);
    expect(http.to("ocr/Read/")[0]!.fields[0]).toEqual(["Language", "eng"]);
    expect(Screen.current()).toBe("select-supplier");
  });

  it.each([
    ["its creation", 0],
    ["its second part", 2],
  ])("a failed upload (%s) is told by an alert; the screen stays as it stopped", async (_, failing) => {
    process(65000);
    // The length is read again on each pass because every good answer adds a request. Request 0 is
    // the creation and 1 the first part, so failing at 2 hits the second part; after a failure
    // nothing is added and the loop ends.
    for (let i = 0; i < http.requests.length; i++) {
      const r = http.requests[i]!;
      if (i === failing) await r.fail(500, "disk full");
      else await r.reply(i === 0 ? "up-9" : null);
    }
    expect(fake().alertMessages()).toEqual([
      "The photo could not be sent. Check the connection and scan the invoice again.",
    ]);
    expect(http.to("ocr/Read/")).toHaveLength(0);
    expect(Screen.current()).toBe("processing");
    expect(state()).toBe("Uploading...");
    // Zero in both cases: at the second part only the first has been answered, and that leaves the
    // bar at 0.
    expect(bar()).toBe("0");
  });

  // The last row is a successful answer whose Image is a number, so the shape of the answer must
  // be checked and not just its status.
  it.each([
    ["an error status", (r: SentRequest) => r.fail(500, "boom")],
    ["no answer", (r: SentRequest) => r.drop()],
    ["an answer of the wrong shape", (r: SentRequest) => r.reply({ Image: 3 })],
  ])("a failed recognition (%s) is logged and told by the fixed alert; the screen stays", async (_, answer) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    process(10);
    await serveUpload();
    await answer(http.to("ocr/Read/")[0]!);
    expect(fake().alertMessages()).toEqual(["Something went wrong reading the document."]);
    expect(fake().alerts[0]?.title).toBeUndefined();
    // Looks for the quoted key in any logged line, so other logging does not disturb the check.
    expect(log.mock.calls.some(([line]) => String(line).includes('"status"'))).toBe(true);
    expect(Screen.current()).toBe("processing");
    expect(state()).toBe("Recognizing...");
  });
});

describe("the stages on the performance timeline", () => {
  it("marks the upload's end, the recognition, and the layout search asked and answered, in that order", async () => {
    // The timeline is shared between tests, and marks left by earlier ones would come first in the
    // list.
    performance.clearMarks();
    process(65000);
    await serveUpload();
    // Checked before the recognition is answered, which ties this mark to the end of the upload
    // and shows it is set once for all three parts.
    expect(performance.getEntriesByType("mark").map((m) => m.name)).toEqual(["picture-uploaded"]);
    await http.to("ocr/Read/")[0]!.reply(RESULT);
    // An empty list of matches is enough to reach the last mark, so the list is shown even when no
    // layout was found.
    await http.to("ocr/SearchLayout/")[0]!.reply({ Matches: [] });
    expect(performance.getEntriesByType("mark").map((m) => m.name)).toEqual([
      "picture-uploaded",
      "page-recognised",
      "layouts-asked",
      "layouts-found",
      "match-list-shown",
    ]);
  });
});
