/**
 * Every app test starts with a fresh document, a fresh fake bridge, a recording navigator and a
 * fresh screen history.
 */
import { afterEach, beforeEach } from "vitest";
import { App } from "../src/lib/app";
import { backButtonPressed } from "../src/lib/back-button";
import { setBridge } from "../src/lib/platform/bridge";
import { FakeBridge } from "../src/lib/platform/fake";
import { Screen } from "../src/lib/screen/screen";
import { Settings } from "../src/lib/store";
import { installNavigator } from "./support/navigator";

beforeEach(() => {
  setBridge(new FakeBridge());
  installNavigator();
  App.onBackButton = backButtonPressed;
  Screen.reset();
  Settings.reset();
  document.body.innerHTML = "";
});

afterEach(() => {
  document.body.innerHTML = "";
});
