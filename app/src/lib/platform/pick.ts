/**
 * The bridge for where the app runs: the native shell's inside Android or iOS, the browser's
 * elsewhere. The native bridge and its plugins are loaded only inside the shell, so that the web
 * build does not carry them in its main chunk.
 */
import { Capacitor } from "@capacitor/core";
import type { Bridge } from "./bridge";
import { WebBridge } from "./web";

export async function pickBridge(): Promise<Bridge> {
  if (!Capacitor.isNativePlatform()) return new WebBridge();
  const { CapacitorBridge } = await import("./capacitor");
  return new CapacitorBridge();
}
