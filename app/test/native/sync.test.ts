/**
 * `cap sync` on the committed projects changes nothing that git keeps, and puts the web build and
 * every plugin of the app into both. It runs the real command-line tool, offline: on Linux `cap sync`
 * skips CocoaPods and Xcode by itself; on a Mac the iOS side is only copied, so that no `pod install`
 * runs from a test.
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "vite";
import { beforeAll, describe, expect, it } from "vitest";
import config from "../../capacitor.config";
import { appDir, read } from "./project";

const NATIVE = ["android", "ios"];

/** What git sees as changed in the native projects, with each changed file's content. */
function nativeChanges(): string[] {
  const status = execFileSync("git", ["status", "--porcelain", "--untracked-files=all", "--", ...NATIVE], {
    cwd: appDir,
    encoding: "utf8",
  });
  const top = execFileSync("git", ["rev-parse", "--show-toplevel"], { cwd: appDir, encoding: "utf8" }).trim();
  return status
    .split("\n")
    .filter(Boolean)
    .map((line) => {
      const file = join(top, line.slice(3));
      const content = existsSync(file) ? createHash("sha256").update(readFileSync(file)).digest("hex") : "gone";
      return `${line} ${content}`;
    });
}

function cap(...args: string[]) {
  execFileSync("npx", ["--no-install", "cap", ...args], { cwd: appDir, stdio: "pipe" });
}

/** An installed package's manifest, from the app's node_modules or the workspace's. */
function manifestOf(name: string): { capacitor?: { android?: unknown; ios?: unknown } } {
  const found = [join(appDir, "node_modules", name), join(appDir, "../node_modules", name)]
    .map((dir) => join(dir, "package.json"))
    .find((file) => existsSync(file));
  if (!found) throw new Error(`${name} is not installed`);
  return JSON.parse(readFileSync(found, "utf8"));
}

/** The app's Capacitor plugins: the packages it depends on that carry a native part for both platforms. */
function plugins(): string[] {
  const manifest = JSON.parse(read("package.json")) as { dependencies: Record<string, string> };
  return Object.keys(manifest.dependencies).filter((name) => {
    const native = manifestOf(name).capacitor;
    return native?.android !== undefined && native.ios !== undefined;
  });
}

let before: string[] = [];

beforeAll(async () => {
  // The unit tests run before the full build; a build made here is the same the shell would ship.
  if (!existsSync(join(appDir, "dist/index.html"))) {
    await build({ configFile: join(appDir, "vite.config.ts"), root: appDir, logLevel: "error" });
  }
  before = nativeChanges();
  cap("sync", "android");
  if (process.platform === "darwin") cap("copy", "ios");
  else cap("sync", "ios");
}, 120_000);

describe("cap sync", () => {
  it("leaves no change behind in the committed projects", () => {
    expect(nativeChanges()).toEqual(before);
  });

  it.each([
    ["android", "android/app/src/main/assets"],
    ["ios", "ios/App/App"],
  ])("puts the web build and the settings into the %s project", (_platform, dir) => {
    expect(read(`${dir}/public/index.html`)).toBe(read("dist/index.html"));
    const copied = JSON.parse(read(`${dir}/capacitor.config.json`)) as Record<string, unknown>;
    expect(copied).toMatchObject(JSON.parse(JSON.stringify(config)));
  });

  it("builds every plugin of the app into both projects", () => {
    const names = plugins();
    expect(names).toContain("@aparajita/capacitor-secure-storage");
    const android = (
      JSON.parse(read("android/app/src/main/assets/capacitor.plugins.json")) as Array<{ pkg: string }>
    ).map((p) => p.pkg);
    expect(android.sort()).toEqual([...names].sort());
    const podfile = read("ios/App/Podfile");
    for (const name of names) expect(podfile, name).toContain(`'../../../node_modules/${name}'`);
  });
});
