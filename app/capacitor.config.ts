/**
 * Settings of the native shell, read by the Capacitor command-line tool when it makes or updates
 * the Android and iOS projects. The shell serves the built app of `dist/` (build it first).
 */
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.dextiva.app",
  appName: "Dextiva",
  webDir: "dist",
  server: {
    // The page is served as https://localhost on Android as on the web; nothing travels in clear.
    androidScheme: "https",
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    // An inspector could read the app code out of the page; a debug build turns it on by itself.
    webContentsDebuggingEnabled: false,
  },
  ios: {
    webContentsDebuggingEnabled: false,
  },
};

export default config;
