/**
 * The main menu: scan an invoice, the settings, and the two about screens. Scanning takes one
 * photograph and hands it, as base64 JPEG text, to the processing screen.
 */

import { errorText } from "../lib/error-text";
import { jpegFromFile, withoutJpegPrefix } from "../lib/invoice/picture";
import { navigate } from "../lib/navigator";
import { bridge } from "../lib/platform/bridge";
import { control as pageControl } from "../lib/screen/controls";
import { Screen } from "../lib/screen/screen";
import { markStage } from "../lib/stage-marks";
import { ownText } from "../lib/translator";

const PAGE = "main";

/** Shown when a picture file cannot be read; the app's tables may override it under PICTURE_UNREADABLE. */
const PICTURE_UNREADABLE: Record<string, string> = {
  english: "The photo could not be read. Please scan the invoice again.",
  dutch: "De foto kon niet worden gelezen. Scan de factuur opnieuw.",
};

const control = <T extends HTMLElement = HTMLElement>(id: string): T => pageControl<T>(PAGE, id);

export const MainView = {
  init(): void {
    control("scan-invoice-btn").onclick = () => MainView.scanInvoiceClicked();
    control("settings-btn").onclick = () => MainView.settingsClicked();
    control("about-app-btn").onclick = () => navigate().aboutApp();
    control("about-veltrum-btn").onclick = () => navigate().aboutVeltrum();
  },

  show(): void {
    MainView.init();
    Screen.change(PAGE);
  },

  /** Takes one photograph and processes it; a failed or cancelled camera leaves the screen as it is. */
  scanInvoiceClicked(): void {
    const b = bridge();
    const iOS = b.platformName() === "iOS";
    b.takePicture(
      { quality: 50, correctOrientation: true, destination: iOS ? "data" : "file" },
      (picture) => {
        markStage("picture-taken");
        const next = navigate();
        next.showProcessing();
        if (picture.kind === "data") {
          markStage("picture-encoded");
          next.process(withoutJpegPrefix(picture.data));
          return;
        }
        jpegFromFile(picture.url).then(
          (image) => {
            markStage("picture-encoded");
            next.process(image);
          },
          (error: unknown) => {
            console.log(`Picture not readable: ${errorText(error)}`);
            b.alert(ownText("PICTURE_UNREADABLE", PICTURE_UNREADABLE));
            MainView.show();
          },
        );
      },
      (message) => console.log(message),
    );
  },

  settingsClicked(): void {
    navigate().settings();
  },
};
