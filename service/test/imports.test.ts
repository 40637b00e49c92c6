/**
 * The service's import direction: the HTTP edge may use the core, the core never the edge, and
 * nothing in src/ the tools (main.ts, the composition root, may start the edge).
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, posix, relative } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * The source folder, found from this file's place and not from the working directory.
 */
const SRC = join(import.meta.dirname, "..", "src");

/** The modules each file names, as paths below the service ("src/http/errors.ts"). */
function importsOf(file: string, source: string): string[] {
  // Matches three forms: `from "x"`, which also covers type imports and re-exports, `import("x")`,
  // and the bare `import "x"`.
  const specifiers = [...source.matchAll(/(?:from\s+|import\s*\(\s*|import\s+)["']([^"']+)["']/g)].map((m) => m[1]!);
  // Packages do not start with a dot and drop out here. The rest are resolved against the
  // importing file's folder: "../http/errors.ts" in src/erp/x.ts becomes src/http/errors.ts.
  return specifiers.filter((s) => s.startsWith(".")).map((s) => posix.normalize(posix.join(posix.dirname(file), s)));
}

/** The imports that break the direction, as "from -> to". */
function violations(files: Record<string, string>): string[] {
  const found: string[] = [];
  for (const [file, source] of Object.entries(files)) {
    // main.ts counts as edge, which is what lets it start the server.
    const edge = file.startsWith("src/http/") || file === "src/main.ts";
    for (const target of importsOf(file, source)) {
      // The first half applies to the core only, the second to every file: a path that leaves
      // src/, such as tools/x.ts, is wrong even from the edge.
      const wrong = (!edge && target.startsWith("src/http/")) || !target.startsWith("src/");
      if (wrong) found.push(`${file} -> ${target}`);
    }
  }
  return found;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // Goes down into subfolders and leaves out files that are not TypeScript.
    return entry.isDirectory() ? sourceFiles(path) : entry.name.endsWith(".ts") ? [path] : [];
  });
}

describe("the service's import direction", () => {
  it("holds in src/", () => {
    // The keys are relative to the service folder and use forward slashes on Windows too, because
    // `violations` compares prefixes such as "src/http/".
    const files = Object.fromEntries(
      sourceFiles(SRC).map((path) => [relative(dirname(SRC), path).split("\\").join("/"), readFileSync(path, "utf8")]),
    );
    // Without this check an empty listing would pass, since no files give no violations.
    expect(Object.keys(files)).toContain("src/http/app.ts");
    expect(violations(files)).toEqual([]);
  });

  // These sources are made up; `violations` looks only at paths and text, so the files need not
  // exist.
  it.each<[string, Record<string, string>, string[]]>([
    [
      "the core importing the edge",
      { "src/erp/x.ts": 'import { HttpError } from "../http/errors.ts";' },
      ["src/erp/x.ts -> src/http/errors.ts"],
    ],
    [
      "a type of the edge",
      { "src/auth/x.ts": 'import type { Deps } from "../http/deps.ts";' },
      ["src/auth/x.ts -> src/http/deps.ts"],
    ],
    [
      "a module loaded later",
      { "src/main.ts": 'await import("../tools/generate-invoices.ts");' },
      ["src/main.ts -> tools/generate-invoices.ts"],
    ],
    [
      "the edge importing the tools",
      { "src/http/x.ts": 'export * from "../../tools/x.ts";' },
      ["src/http/x.ts -> tools/x.ts"],
    ],
  ])("finds %s", (_what, files, expected) => {
    expect(violations(files)).toEqual(expected);
  });

  it.each<[string, Record<string, string>]>([
    ["the edge importing the core", { "src/http/x.ts": 'import { Refusal } from "../errors.ts";' }],
    ["the composition root starting the edge", { "src/main.ts": 'import { startService } from "./http/server.ts";' }],
    ["packages", { "src/erp/x.ts": 'import Decimal from "decimal.js";\nimport { sql } from "kysely";' }],
  ])("allows %s", (_what, files) => {
    // The two packages give nothing to judge, and the relative imports stay inside src/ and start
    // from the edge.
    expect(violations(files)).toEqual([]);
  });
});
