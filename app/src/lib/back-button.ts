/**
 * The hardware back button. Placeholder until the rule table lands: every press steps back one
 * page in the screen history.
 */
import { Screen } from "./screen/screen";

export function backButtonPressed(): void {
  Screen.back();
}
