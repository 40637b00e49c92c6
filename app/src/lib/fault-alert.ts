/** Tells of a fault of the app itself: by the native alert where the platform has one, else the plain one. */
import { bridge } from "./platform/bridge";

export function faultAlert(message: string): void {
  const b = bridge();
  if (b.hasNativeDialogs()) b.alert(message);
  else b.plainAlert(message);
}
