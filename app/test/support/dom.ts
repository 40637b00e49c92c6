/** Puts the app's screens into the test document, as the build puts them into index.html. */
import { screensMarkup } from "../../build/screens";

export { screensMarkup };

/** Replaces the document's body with every screen of the app. */
export function loadScreens(): void {
  document.body.innerHTML = screensMarkup();
}
