/** The fake bridge that the setup installed for this test. */
import { bridge } from "../../src/lib/platform/bridge";
import type { FakeBridge } from "../../src/lib/platform/fake";

export function fake(): FakeBridge {
  return bridge() as FakeBridge;
}
