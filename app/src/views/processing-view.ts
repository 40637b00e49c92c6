/**
 * The processing screen: uploads the photograph in parts with a progress bar, then has the
 * service recognise it and shows the layouts that fit. Once started the chain runs to its end,
 * whichever screen is on top by then.
 */

import type { Id, RecognitionResult } from "@dextiva/common/wire/records";
import { navigate } from "../lib/navigator";
import { bridge } from "../lib/platform/bridge";
import { control as pageControl } from "../lib/screen/controls";
import { Screen } from "../lib/screen/screen";
import { OCR } from "../lib/service/ocr";
import { Upload } from "../lib/service/upload";
import { type FailedRequest, failedRequestText } from "../lib/service/wire";
import { markStage } from "../lib/stage-marks";
import { ownText, Translator } from "../lib/translator";

const PAGE = "processing";
/** Recognition is always asked in English, whatever language the app speaks. */
const RECOGNITION_LANGUAGE = "eng";
/** The upload fills the bar up to 80; the recognition's answer takes it to 100. */
const UPLOAD_SHARE = 1.25;

/** Shown when the upload fails; the app's tables may override it under UPLOAD_FAILED. */
const UPLOAD_FAILED: Record<string, string> = {
  english: "The photo could not be sent. Check the connection and scan the invoice again.",
  dutch: "De foto kon niet worden verzonden. Controleer de verbinding en scan de factuur opnieuw.",
};

const control = <T extends HTMLElement = HTMLElement>(id: string): T => pageControl<T>(PAGE, id);

function setState(key: string): void {
  control("processing-state").textContent = Translator.text(key);
}

/** The bar shows the nearest whole step; the filled part follows `--progress` in the styles. */
function setBar(value: number): void {
  const bar = control<HTMLInputElement>("progress-bar");
  const step = Math.min(100, Math.max(0, Math.round(value)));
  bar.value = String(step);
  bar.setAttribute("aria-valuenow", String(step));
  bar.style.setProperty("--progress", `${step}%`);
}

export const ProcessingView = {
  /** The last photograph as base64 JPEG text, without a data prefix. */
  image: "",

  show(): void {
    setState("INITIALIZING");
    Screen.change(PAGE);
    setBar(0);
    const bar = control<HTMLInputElement>("progress-bar");
    // A progress bar, not a slider: it takes no touch and no focus.
    bar.inert = true;
    bar.setAttribute("aria-readonly", "true");
  },

  start(image: string): void {
    ProcessingView.image = image;
    ProcessingView.upload((id) => ProcessingView.read(id));
  },

  upload(finished: (id: Id) => void): void {
    setState("UPLOADING");
    const upload = new Upload(ProcessingView.image);
    upload.progress((percentage) => setBar(percentage / UPLOAD_SHARE));
    upload.finish(() => {
      markStage("picture-uploaded");
      finished(upload.id as Id);
    });
    upload.error((failed: FailedRequest) => {
      console.log(`Upload failed: ${failedRequestText(failed)}`);
      // The screen stays where the upload stopped; the user must not wait for an end that never comes.
      bridge().alert(ownText("UPLOAD_FAILED", UPLOAD_FAILED));
    });
    upload.start();
  },

  read(id: Id): void {
    setState("RECOGNIZING");
    OCR.read(
      id,
      RECOGNITION_LANGUAGE,
      (result: RecognitionResult) => {
        markStage("page-recognised");
        setBar(100);
        navigate().matchList(result, id);
      },
      (failed) => {
        console.log(failedRequestText(failed));
        bridge().alert("Something went wrong reading the document.");
      },
    );
  },
};
