/**
 * The navigator of a test: every way to a next screen is recorded, and goes nowhere unless the
 * test wires it to a real screen.
 */
import { type Mock, vi } from "vitest";
import { type Navigator, navigate, setNavigator } from "../../src/lib/navigator";

export type FakeNavigator = { [K in keyof Navigator]: Mock<Navigator[K]> };

const ENTRIES: Record<keyof Navigator, true> = {
  mainMenu: true,
  scanInvoice: true,
  showProcessing: true,
  process: true,
  matchList: true,
  wizard: true,
  review: true,
  settings: true,
  chooseLanguage: true,
  aboutApp: true,
  aboutVeltrum: true,
  login: true,
  loggedIn: true,
  typeChooser: true,
  fillIp: true,
  fillCreds: true,
  chooseLogincode: true,
  fillLogincode: true,
  loginWithCode: true,
  forgetTypedSecrets: true,
};

/** Installs a recording navigator; the entries of `real` go on to the screens they name. */
export function installNavigator(real: Partial<Navigator> = {}): FakeNavigator {
  const fake = {} as Record<string, Mock>;
  for (const key of Object.keys(ENTRIES) as Array<keyof Navigator>) {
    const through = real[key] as ((...args: unknown[]) => void) | undefined;
    fake[key] = vi.fn((...args: unknown[]) => through?.(...args));
  }
  setNavigator(fake as unknown as Navigator);
  return fake as unknown as FakeNavigator;
}

/** The navigator installed for this test. */
export function navigation(): FakeNavigator {
  return navigate() as unknown as FakeNavigator;
}
