/**
 * The bridge for where the app runs: the native shell's inside Android or iOS, the browser's
 * elsewhere. The native bridge, Capacitor and its plugins are loaded only inside the shell, so
 * that the web build does not carry them in its main chunk.
 */
import type { Bridge } from "./bridge";
import { WebBridge } from "./web";

/** What the shell's native layer puts on the page before any script of ours runs. */
interface NativeLayer {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/** `Capacitor.isNativePlatform()`, asked of the native layer itself so that Capacitor need not load first. */
function inNativeShell(): boolean {
  return (globalThis as NativeLayer).Capacitor?.isNativePlatform?.() === true;
}

export async function pickBridge(): Promise<Bridge> {
  if (!inNativeShell()) return new WebBridge();
  const { CapacitorBridge } = await import("./capacitor");
  return new CapacitorBridge();
}
