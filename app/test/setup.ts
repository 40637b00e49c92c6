/** Every app test starts with a fresh document, a fresh fake bridge and a fresh screen history. */
import { afterEach, beforeEach } from "vitest";
import { setBridge } from "../src/lib/platform/bridge";
import { FakeBridge } from "../src/lib/platform/fake";
import { Screen } from "../src/lib/screen/screen";
import { Settings } from "../src/lib/store";

beforeEach(() => {
  setBridge(new FakeBridge());
  Screen.reset();
  Settings.reset();
  document.body.innerHTML = "";
});

afterEach(() => {
  document.body.innerHTML = "";
});
