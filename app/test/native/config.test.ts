/** The shell's settings: what the Capacitor tool writes into both projects at every sync. */
import { describe, expect, it } from "vitest";
import config from "../../capacitor.config";

describe("the native shell's settings", () => {
  it("name the app and serve the web build", () => {
    expect(config).toMatchObject({ appId: "com.dextiva.app", appName: "Dextiva", webDir: "dist" });
  });

  it("serve the page over https from the origins the service allows, never from elsewhere", () => {
    // A server address would load the app from that address instead of from the phone (live reload).
    expect(config.server?.url).toBeUndefined();
    expect(config.server?.androidScheme).toBe("https");
    expect(config.server?.cleartext).toBe(false);
    // The service's default origins are https://localhost (Android) and capacitor://localhost (iOS).
    expect(config.server?.hostname ?? "localhost").toBe("localhost");
    expect(config.server?.iosScheme ?? "capacitor").toBe("capacitor");
    // A site the web view may navigate to would run with the bridge to the phone's keychain.
    expect(config.server?.allowNavigation ?? []).toEqual([]);
  });

  it("let no http content into an https page and no inspector into a release build", () => {
    expect(config.android?.allowMixedContent).toBe(false);
    expect(config.android?.webContentsDebuggingEnabled).toBe(false);
    expect(config.ios?.webContentsDebuggingEnabled).toBe(false);
  });
});
