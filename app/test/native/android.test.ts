/** The Android project against what a store and a security review look for. */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { androidMain, children, type Element, read, readXml } from "./project";

/**
 * The manifest is read once, when the module loads, and shared by the tests. The application
 * element may be undefined as far as the types know, hence the optional access further down.
 */
const manifest = readXml("android/app/src/main/AndroidManifest.xml", "manifest");
const [application] = children(manifest, "application");

/** An `@xml/name` resource of the application, parsed. */
function xmlResource(reference: string | Element[] | undefined, root: string): Element {
  expect(reference).toMatch(/^@xml\/\w+$/);
  return readXml(`android/app/src/main/res/xml/${String(reference).slice(5)}.xml`, root);
}

/** Every place an app's files can be in, as backup rules name them. */
const DOMAINS = [
  "root",
  "file",
  "database",
  "sharedpref",
  "external",
  "device_root",
  "device_file",
  "device_database",
  "device_sharedpref",
];

/** A rule set that takes nothing: no include, and every domain excluded as a whole. */
function expectNothingTaken(rules: Element, where: string) {
  expect(children(rules, "include"), `${where} includes`).toEqual([]);
  // Each exclusion becomes one string such as "root:.", where the path "." stands for the whole
  // domain. Both lists are sorted because the order in the file does not matter, but a missing,
  // extra or repeated exclusion fails.
  const excluded = children(rules, "exclude").map((rule) => `${rule.domain}:${rule.path}`);
  expect(excluded.sort(), where).toEqual(DOMAINS.map((domain) => `${domain}:.`).sort());
}

const permissions = children(manifest, "uses-permission").map((p) => p["android:name"]);

describe("the Android project", () => {
  it("is the app com.dextiva.app called Dextiva", () => {
    const gradle = read("android/app/build.gradle");
    // The m flag ties the pattern to one complete line, so a longer id or a trailing suffix does
    // not match.
    expect(gradle).toMatch(/^\s*applicationId "com\.dextiva\.app"$/m);
    expect(gradle).toMatch(/^\s*namespace "com\.dextiva\.app"$/m);
    const strings = readXml("android/app/src/main/res/values/strings.xml", "resources");
    // Turns the string elements into a map from name to text. toMatchObject then checks three
    // entries and allows others.
    const names = Object.fromEntries(children(strings, "string").map((s) => [s.name, s["#text"]]));
    expect(names).toMatchObject({
      app_name: "Dextiva",
      title_activity_main: "Dextiva",
      package_name: "com.dextiva.app",
    });
    expect(application?.["android:label"]).toBe("@string/app_name");
  });

  it("keeps its own code and the device test that names the app under the app id", () => {
    // The folder and the package line have to agree: reading fails if the file is elsewhere, and
    // the pattern fails if the package differs.
    expect(read("android/app/src/main/java/com/dextiva/app/MainActivity.java")).toMatch(/^package com\.dextiva\.app;/);
    const deviceTest = read("android/app/src/androidTest/java/com/dextiva/app/ExampleInstrumentedTest.java");
    expect(deviceTest).toMatch(/^package com\.dextiva\.app;/);
    expect(deviceTest).toContain('assertEquals("com.dextiva.app", appContext.getPackageName());');
  });

  it("asks for the camera and the network only, and never for the phone's storage", () => {
    // Compares the complete list, so any further permission written in this manifest fails the
    // test, not just the storage ones.
    expect(permissions.sort()).toEqual(["android.permission.CAMERA", "android.permission.INTERNET"]);
    // Asking for the camera permission implies that the device must have a camera, which would
    // hide the app from devices without one. Declaring the feature as not required lifts that.
    const camera = children(manifest, "uses-feature").find((f) => f["android:name"] === "android.hardware.camera");
    expect(camera?.["android:required"]).toBe("false");
  });

  it("sends nothing in clear", () => {
    expect(application?.["android:usesCleartextTraffic"]).toBe("false");
    const security = xmlResource(application?.["android:networkSecurityConfig"], "network-security-config");
    const [base] = children(security, "base-config");
    // Attribute values are text here, so the comparison is with "false" and not with the boolean.
    expect(base?.cleartextTrafficPermitted).toBe("false");
    // Trusting certificates that the user installed would let anyone who can install one read the traffic.
    const anchors = children(base!, "trust-anchors").flatMap((t) => children(t, "certificates").map((c) => c.src));
    expect(anchors).toEqual(["system"]);
    // A domain section may leave the attribute out and then inherits the base value, so the test
    // refuses only an explicit "true".
    for (const domain of children(security, "domain-config")) expect(domain.cleartextTrafficPermitted).not.toBe("true");
    expect(children(security, "debug-overrides")).toEqual([]);
  });

  it("puts none of the app's data into a backup or onto a new device", () => {
    expect(application?.["android:allowBackup"]).toBe("false");
    // Android 11 and older read the full backup rules; 12 and newer the extraction rules, which also
    // govern a transfer to a new device, which allowBackup="false" does not stop there.
    expectNothingTaken(xmlResource(application?.["android:fullBackupContent"], "full-backup-content"), "full backup");
    const extraction = xmlResource(application?.["android:dataExtractionRules"], "data-extraction-rules");
    for (const section of ["cloud-backup", "device-transfer"]) {
      const [rules] = children(extraction, section);
      // Checked first so that a missing section is reported by its name instead of failing inside
      // the helper.
      expect(rules, section).toBeDefined();
      expectNothingTaken(rules!, section);
    }
  });

  it("is no debug build and opens only its own activity to others", () => {
    // The attribute should be absent, not "false", because the Android build sets it itself for
    // each build type.
    expect(application?.["android:debuggable"]).toBeUndefined();
    const exported = children(application!, "activity").filter((a) => a["android:exported"] === "true");
    expect(exported.map((a) => a["android:name"])).toEqual([".MainActivity"]);
    // Every provider has to say "false" outright; leaving the attribute out fails too.
    for (const provider of children(application!, "provider")) expect(provider["android:exported"]).toBe("false");
  });

  it("has its icon in every density the launcher may ask for", () => {
    expect(application?.["android:icon"]).toBe("@mipmap/ic_launcher");
    expect(application?.["android:roundIcon"]).toBe("@mipmap/ic_launcher_round");
    for (const density of ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"]) {
      for (const name of ["ic_launcher", "ic_launcher_round", "ic_launcher_foreground"]) {
        // Five densities times three names make fifteen files, and the message names the one that
        // is missing.
        expect(existsSync(join(androidMain, `res/mipmap-${density}/${name}.png`)), `${density} ${name}`).toBe(true);
      }
    }
  });

  it("keeps signing keys out of the repository", () => {
    const ignored = read("android/.gitignore").split("\n");
    // The lines are compared whole, so a pattern that is commented out does not count. Other
    // entries in the file are allowed.
    expect(ignored).toEqual(expect.arrayContaining(["*.jks", "*.keystore"]));
    // Any mention of these words in the build file fails, even one that reads its value from
    // elsewhere.
    expect(read("android/app/build.gradle")).not.toMatch(/storePassword|keyPassword|signingConfigs/);
  });
});
