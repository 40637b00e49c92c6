/**
 * The about-app screen: version, change log, plans, the privacy statement and the tutorial on
 * demand.
 */
import { config } from "../config";
import { openInSystemBrowser } from "../lib/safe-url";
import { control as pageControl } from "../lib/screen/controls";
import { Screen } from "../lib/screen/screen";
import { LaunchTutorial, TUTORIAL_OVERLAY_ID } from "../lib/widgets/tutorial";

const PAGE = "about-app";

const control = <T extends HTMLElement = HTMLElement>(id: string): T => pageControl<T>(PAGE, id);

export const AboutAppView = {
  show(): void {
    Screen.change(PAGE);
    control("about-app-back-btn").onclick = () => Screen.back();
    control("privacy-policy-btn").onclick = () => openInSystemBrowser(config.privacyUrl);
    control("tutorial-btn").onclick = () => AboutAppView.runTutorial();
  },

  /** Runs the tutorial from its first page; finishing it comes back here. */
  runTutorial(): void {
    const tutorial = new LaunchTutorial(document.getElementById(TUTORIAL_OVERLAY_ID) as HTMLElement);
    tutorial.finish(() => AboutAppView.show());
    tutorial.start();
  },
};
