/**
 * Addresses that leave the app for the system browser. Only absolute http and https addresses
 * go; anything else (javascript:, data:, file:, intent: or an app's own scheme) is refused and
 * logged, so that text from the network can never make the phone run or open something else.
 */
import { bridge } from "./platform/bridge";

/** The address as the browser would open it, or undefined when it is not an http(s) address. */
export function webAddress(url: string | null | undefined): string | undefined {
  if (typeof url !== "string") return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return undefined;
  }
  return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.href : undefined;
}

/** The scheme of a refused address, for the log; never the rest, which may carry anything. */
function schemeOf(url: unknown): string {
  if (typeof url !== "string") return typeof url;
  try {
    return new URL(url.trim()).protocol;
  } catch {
    return "a relative or malformed address";
  }
}

/** Logs that an address was refused; gives undefined, for use in one expression. */
export function refuseAddress(url: unknown): undefined {
  console.error(`Refused to open ${schemeOf(url)} in the system browser: only http and https addresses are opened`);
  return undefined;
}

/** Opens `url` in the system browser when it is an http(s) address; gives whether it did. */
export function openInSystemBrowser(url: string | null | undefined): boolean {
  const address = webAddress(url);
  if (!address) {
    refuseAddress(url);
    return false;
  }
  bridge().openInSystemBrowser(address);
  return true;
}
