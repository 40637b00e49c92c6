/**
 * Settings of the native shell, read by the Capacitor command-line tool when it makes or updates
 * the Android and iOS projects. The shell serves the built app of `dist/`.
 */
const config = {
  appId: "com.dextiva.app",
  appName: "Dextiva",
  webDir: "dist",
};

export default config;
