/** The iOS project against what App Review and a security review look for. */
import { describe, expect, it } from "vitest";
import { read, readPlist, readStrings } from "./project";

/**
 * Both property list and strings file are parsed once, while the module loads, and shared by all
 * tests below. A file that cannot be read or parsed stops the whole run before the first test.
 */
const info = readPlist("ios/App/App/Info.plist");
const project = read("ios/App/App.xcodeproj/project.pbxproj");
const dutch = readStrings("ios/App/App/nl.lproj/InfoPlist.strings");

/** The purposes iOS shows when it asks; the camera plugin needs all three, or App Review refuses the build. */
const PURPOSES = ["NSCameraUsageDescription", "NSPhotoLibraryUsageDescription", "NSPhotoLibraryAddUsageDescription"];

describe("the iOS project", () => {
  it("is the app com.dextiva.app called Dextiva", () => {
    expect(info.CFBundleDisplayName).toBe("Dextiva");
    // The property list holds only a build variable, which Xcode fills in, so the real identifier
    // has to be read from the project file.
    expect(info.CFBundleIdentifier).toBe("$(PRODUCT_BUNDLE_IDENTIFIER)");
    // Each build configuration carries its own copy, so all are collected and the set must come
    // down to one value.
    const identifiers = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    expect(identifiers.length).toBeGreaterThan(0);
    expect(new Set(identifiers)).toEqual(new Set(["com.dextiva.app"]));
  });

  it.each(PURPOSES)("says in English and in Dutch why it asks: %s", (key) => {
    const english = info[key];
    // The second argument is the message shown on failure, so a missing text reads as "undefined"
    // there.
    expect(typeof english === "string" && english.startsWith("Dextiva "), String(english)).toBe(true);
    const translated = dutch.get(key);
    expect(translated?.startsWith("Dextiva ")).toBe(true);
    expect(translated).not.toBe(english);
  });

  it("translates nothing that Info.plist does not hold", () => {
    for (const key of dutch.keys()) expect(info[key], key).toBeDefined();
  });

  it("builds the Dutch texts into the app and names both languages", () => {
    expect(info.CFBundleDevelopmentRegion).toBe("en");
    expect(info.CFBundleLocalizations).toEqual(["en", "nl"]);
    // The class [^)]* keeps the match inside the parentheses of the region list.
    expect(project).toMatch(/knownRegions = \([^)]*\bnl,/);
    // Xcode copies a localised file only when the project lists it as a variant in the resources.
    const file = /(\w{24}) \/\* nl \*\/ = \{isa = PBXFileReference;[^}]*path = nl\.lproj\/InfoPlist\.strings;/.exec(
      project,
    );
    expect(file).not.toBeNull();
    // The search follows 24-character ids from file to variant group to build file to resources
    // phase. This pattern takes the Dutch file only as the first child of its group.
    const group = new RegExp(
      `(\\w{24}) /\\* InfoPlist\\.strings \\*/ = \\{\\s*isa = PBXVariantGroup;\\s*children = \\(\\s*${file![1]} `,
    );
    const variant = group.exec(project);
    expect(variant).not.toBeNull();
    const buildFile = new RegExp(
      `(\\w{24}) /\\* InfoPlist\\.strings in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${variant![1]} `,
    );
    const built = buildFile.exec(project);
    expect(built).not.toBeNull();
    const resources = /isa = PBXResourcesBuildPhase;[^)]*\)/.exec(project)?.[0];
    expect(resources).toContain(built![1]);
  });

  it("loads nothing over plain HTTP", () => {
    const transport = info.NSAppTransportSecurity as Record<string, unknown> | undefined;
    for (const loosening of [
      "NSAllowsArbitraryLoads",
      "NSAllowsArbitraryLoadsInWebContent",
      "NSAllowsArbitraryLoadsForMedia",
    ]) {
      // Only an explicit true fails; an absent key leaves iOS at its default, which blocks plain
      // HTTP.
      expect(transport?.[loosening], loosening).not.toBe(true);
    }
    const exceptions = Object.values((transport?.NSExceptionDomains ?? {}) as Record<string, Record<string, unknown>>);
    for (const domain of exceptions) expect(domain.NSExceptionAllowsInsecureHTTPLoads).not.toBe(true);
  });

  it("keeps signing identities out of the repository", () => {
    const ignored = read("ios/.gitignore").split("\n");
    // Other lines may stand in the file, but each pattern needs a line of its own.
    expect(ignored).toEqual(expect.arrayContaining(["*.p12", "*.mobileprovision"]));
    expect(project).not.toMatch(/DEVELOPMENT_TEAM = \w+/);
  });
});
