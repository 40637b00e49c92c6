/** The app's build says nothing about its own configuration: a warning there is a fault of ours. */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const appDir = join(import.meta.dirname, "..");
const outDir = mkdtempSync(join(tmpdir(), "dextiva-build-"));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe("the app's build", () => {
  it("prints no warning", () => {
    // Both streams together, as a developer sees them.
    const output = execFileSync("sh", ["-c", `npx --no-install vite build --outDir "${outDir}" --emptyOutDir 2>&1`], {
      cwd: appDir,
      encoding: "utf8",
      env: { ...process.env, NO_COLOR: "1" },
    });
    expect(output).toContain("built in");
    const warnings = output.split("\n").filter((line) => /\(!\)|warn|deprecat/i.test(line));
    expect(warnings).toEqual([]);
  }, 60_000);
});
