/**
 * The import check run on small trees: a sound layout passes, and each wrong import added to it is
 * reported under its rule, and under no other. The command is the one of `npm run check:imports`.
 */
import { execFile } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

/**
 * Three levels up from this test's folder lies the repository's root, where package.json and
 * node_modules are.
 */
const root = join(import.meta.dirname, "../../..");
/**
 * The first test checks this tree where it lies; the others work on copies, so nothing here writes
 * into it.
 */
const soundTree = join(import.meta.dirname, "fixture/good");
/**
 * The command is read from package.json rather than repeated here, so a changed option in the
 * script is tested as it will really run.
 */
const script: string = JSON.parse(readFileSync(join(root, "package.json"), "utf8")).scripts["check:imports"];

/**
 * One broken rule, reduced to the three fields the cases spell out. The paths are relative to the
 * checked tree, so an expected entry need not know the name of a temporary folder. For an import
 * that cannot be resolved, `to` is the path as the import wrote it, such as "../lib/gone.ts".
 */
interface Violation {
  rule: string;
  from: string;
  to: string;
}

/**
 * The script is cut at single spaces and no shell ever sees it. It must therefore stay a plain row
 * of words: quotes, variables or a second command joined with && would reach the tool as literal
 * arguments.
 */
const [command, ...args] = script.split(" ");
// Thrown while the file loads, so no test runs with arguments that were meant for another program.
if (command !== "depcruise") throw new Error(`check:imports no longer runs depcruise: ${script}`);
/**
 * indexOf gives -1 for a missing option, so 0 after the addition means "not there". Otherwise this
 * is the place of the option's value: with "--config" at index 1, configAt is 2.
 */
const configAt = args.indexOf("--config") + 1;
if (configAt === 0) throw new Error(`check:imports names no --config: ${script}`);
// The script names the config relative to the root, but the tool runs with the checked tree as its
// working directory, so the path is made absolute. The other arguments stay as they are, and
// relative folders among them are thus looked up inside the tree.
args[configAt] = join(root, args[configAt]!);
/**
 * Named by its full path, so finding the tool depends neither on PATH nor on the tree it runs in.
 */
const cli = join(root, "node_modules/dependency-cruiser/bin/dependency-cruise.mjs");

/**
 * The promise never rejects. A failing exit is an expected outcome for the wrong trees, so it is
 * returned as a status for the test to judge. The extra arguments come after those of the script.
 */
function run(tree: string, extra: string[]): Promise<{ status: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // process.execPath is the Node that runs the tests, so the tool runs on the same one. The
    // buffer is raised to 16 MiB because Node ends a child process whose output outgrows the
    // limit, which would cut a long JSON report short.
    execFile(
      process.execPath,
      [cli, ...args, ...extra],
      { cwd: tree, encoding: "utf8", maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        // After a clean exit error is null and the status is 0; after exit code 2 it is 2. If the
        // process could not start, the code is a text such as "ENOENT", and if a signal ended it
        // there is no numeric code either. Both become -1, which cannot be mistaken for a pass.
        resolve({ status: typeof error?.code === "number" ? error.code : error ? -1 : 0, stdout, stderr });
      },
    );
  });
}

/**
 * Runs the check in `tree`: as `npm run check:imports` does, for its exit status and its text,
 * and once more with a JSON report, for the rules that were broken.
 */
async function check(tree: string): Promise<{ status: number; text: string; violations: Violation[] }> {
  // The two runs do not wait for each other. The exit status of the JSON run is left aside, since
  // only the run without extra arguments behaves as the script does.
  const [asScripted, asJson] = await Promise.all([run(tree, []), run(tree, ["--output-type", "json"])]);
  // If the tool fails before it writes a report, JSON.parse throws and the test fails. Without
  // that, a broken config could look like a tree with no violations. The cast describes only the
  // part of the report that is read here.
  const report = JSON.parse(asJson.stdout) as {
    summary: { violations: { rule: { name: string }; from: string; to: string }[] };
  };
  // Flattened to exactly the fields of Violation, because the tests compare whole objects: any
  // further field left on an entry would keep it from equalling the expected one.
  const violations = report.summary.violations.map((v) => ({ rule: v.rule.name, from: v.from, to: v.to }));
  // Both streams are joined, so a test can look for a rule's name without knowing which of them
  // the tool prints it to.
  return { status: asScripted.status, text: asScripted.stdout + asScripted.stderr, violations };
}

/**
 * Every temporary tree made by soundTreeWith, shared by all tests of the file. They are removed
 * together after the last test, when no check can still be reading them.
 */
const trees: string[] = [];
afterAll(() => {
  // With force, a folder that is already gone is no error. The sound tree itself is never put on
  // the list and so is never deleted.
  for (const tree of trees) rmSync(tree, { recursive: true, force: true });
});

/** The sound tree with `files` added or replaced. */
function soundTreeWith(files: Record<string, string>): string {
  // mkdtempSync adds random characters to the prefix, so tests that run at the same time each get
  // a folder of their own.
  const tree = mkdtempSync(join(tmpdir(), "import-rules-"));
  // Noted before anything is copied, so the folder is cleaned up even if the copying or writing
  // below throws.
  trees.push(tree);
  // The copy must come before the writing: a file with the same path then replaces the sound one,
  // and the rest of the tree stays as it was. The other way round, the copy would overwrite the
  // very import under test.
  cpSync(soundTree, tree, { recursive: true });
  for (const [path, text] of Object.entries(files)) {
    // A case may put a file into a folder the sound tree lacks. With recursive, missing parents
    // are made, and a folder that exists already is no error.
    mkdirSync(dirname(join(tree, path)), { recursive: true });
    writeFileSync(join(tree, path), text);
  }
  return tree;
}

describe("the import check", () => {
  // The baseline for the cases below. They expect exactly the violations they list, so one already
  // present in the sound tree would upset their counts as well.
  it("passes the sound layout", async () => {
    const { status, violations } = await check(soundTree);
    // Compared before the status, so a failure shows which rules were broken and where, not just a
    // number other than 0.
    expect(violations).toEqual([]);
    expect(status).toBe(0);
  });

  // Each case changes the sound tree through `files` and must list in `reported` every violation
  // that results, not just the one it is about. The bridge case shows this: its single import of a
  // view breaks two rules, so it has two entries. Imports of types, re-exports and import() calls
  // have cases of their own, as each is written differently but must be caught all the same. The
  // text in `wrong` completes the test's title.
  const cases: { wrong: string; files: Record<string, string>; reported: Violation[] }[] = [
    {
      wrong: "a view importing a view",
      files: {
        "app/src/views/main-view.ts": [
          'import { Invoice } from "../models/invoice.ts";',
          'import { SettingsView } from "./settings-view.ts";',
          "export const MainView = { Invoice, SettingsView };",
        ].join("\n"),
      },
      reported: [
        { rule: "app-view-imports-view", from: "app/src/views/main-view.ts", to: "app/src/views/settings-view.ts" },
      ],
    },
    {
      wrong: "the bridge importing a view",
      files: {
        "app/src/views/about-view.ts": "export const AboutView = {};",
        "app/src/lib/platform/bridge.ts": [
          'import { AboutView } from "../../views/about-view.ts";',
          'export const bridge = { name: "web", AboutView };',
        ].join("\n"),
      },
      reported: [
        {
          rule: "app-platform-screen-import-lib",
          from: "app/src/lib/platform/bridge.ts",
          to: "app/src/views/about-view.ts",
        },
        {
          rule: "app-below-views-imports-view",
          from: "app/src/lib/platform/bridge.ts",
          to: "app/src/views/about-view.ts",
        },
      ],
    },
    {
      wrong: "the screen layer importing a room of lib",
      files: {
        "app/src/lib/screen/screen.ts": [
          'import { bridge } from "../platform/bridge.ts";',
          'import { registrationData } from "../login/registration-data.ts";',
          "export const screen = { on: bridge.name, registrationData };",
        ].join("\n"),
      },
      reported: [
        {
          rule: "app-platform-screen-import-lib",
          from: "app/src/lib/screen/screen.ts",
          to: "app/src/lib/login/registration-data.ts",
        },
      ],
    },
    {
      wrong: "a model importing a view",
      files: {
        "app/src/models/invoice.ts": [
          'import { client } from "../lib/service/client.ts";',
          'import { SettingsView } from "../views/settings-view.ts";',
          "export const Invoice = { client, SettingsView };",
        ].join("\n"),
      },
      reported: [
        {
          rule: "app-below-views-imports-view",
          from: "app/src/models/invoice.ts",
          to: "app/src/views/settings-view.ts",
        },
      ],
    },
    {
      wrong: "lib importing a model, by its type only",
      files: {
        "app/src/lib/login/registration-data.ts": [
          'import type { Invoice } from "../../models/invoice.ts";',
          'export const registrationData: { host: string; invoice?: typeof Invoice } = { host: "" };',
        ].join("\n"),
      },
      reported: [
        {
          rule: "app-lib-imports-model",
          from: "app/src/lib/login/registration-data.ts",
          to: "app/src/models/invoice.ts",
        },
      ],
    },
    {
      wrong: "a widget importing main.ts",
      files: {
        "app/src/lib/widgets/list-view.ts": [
          'import { navigator } from "../../main.ts";',
          "export const ListView = { navigator };",
        ].join("\n"),
      },
      reported: [{ rule: "app-main-is-top", from: "app/src/lib/widgets/list-view.ts", to: "app/src/main.ts" }],
    },
    {
      wrong: "a login step importing the next step",
      files: {
        "app/src/lib/login/fill-ip.ts": [
          'import { screen } from "../screen/screen.ts";',
          'import { FillCreds } from "./fill-creds.ts";',
          'import { registrationData } from "./registration-data.ts";',
          "export const FillIp = { screen, registrationData, next: FillCreds };",
        ].join("\n"),
      },
      reported: [
        {
          rule: "app-login-step-imports-step",
          from: "app/src/lib/login/fill-ip.ts",
          to: "app/src/lib/login/fill-creds.ts",
        },
      ],
    },
    {
      wrong: "two modules of the app importing each other",
      files: {
        "app/src/lib/store.ts": [
          'import { bridge } from "./platform/bridge.ts";',
          'import { client } from "./service/client.ts";',
          "export const store = { of: bridge.name, client: () => client };",
        ].join("\n"),
      },
      reported: [
        // A ring is reported once, from the first of its modules in the order of the report.
        { rule: "app-no-circular", from: "app/src/lib/service/client.ts", to: "app/src/lib/store.ts" },
      ],
    },
    {
      wrong: "the app importing the service",
      files: {
        "app/src/lib/service/client.ts": [
          'import { decimalPoint } from "../../../../common/src/decimal.ts";',
          'import { LoginRefused } from "../../../../service/src/auth/login.ts";',
          'import { store } from "../store.ts";',
          "export const client = { store, decimalPoint, LoginRefused };",
        ].join("\n"),
      },
      reported: [
        { rule: "app-imports-service", from: "app/src/lib/service/client.ts", to: "service/src/auth/login.ts" },
      ],
    },
    {
      wrong: "the service's core importing the HTTP edge",
      files: {
        "service/src/http/errors.ts": "export class HttpError extends Error {}",
        "service/src/auth/login.ts": [
          'import { decimalPoint } from "../../../common/src/decimal.ts";',
          'import { HttpError } from "../http/errors.ts";',
          "export class LoginRefused extends HttpError {",
          "  readonly point = decimalPoint;",
          "}",
        ].join("\n"),
      },
      reported: [
        { rule: "service-core-imports-http", from: "service/src/auth/login.ts", to: "service/src/http/errors.ts" },
      ],
    },
    {
      wrong: "the service's core importing a type of the HTTP edge",
      files: {
        "service/src/http/deps.ts": "export interface Deps { now(): number }",
        "service/src/auth/login.ts": [
          'import type { Deps } from "../http/deps.ts";',
          "export class LoginRefused extends Error {",
          "  deps?: Deps;",
          "}",
        ].join("\n"),
      },
      reported: [
        { rule: "service-core-imports-http", from: "service/src/auth/login.ts", to: "service/src/http/deps.ts" },
      ],
    },
    {
      wrong: "the service's main.ts loading a tool later",
      files: {
        "service/src/main.ts": [
          'import { app } from "./http/app.ts";',
          "export const service = { app };",
          'export const samples = () => import("../tools/generate.ts");',
        ].join("\n"),
      },
      reported: [{ rule: "service-imports-tools", from: "service/src/main.ts", to: "service/tools/generate.ts" }],
    },
    {
      wrong: "the service's core importing a development script",
      files: {
        "service/scripts/samples.ts": "export const samples = 3;",
        "service/src/auth/login.ts": [
          'import { samples } from "../../scripts/samples.ts";',
          "export class LoginRefused extends Error {",
          "  readonly samples = samples;",
          "}",
        ].join("\n"),
      },
      reported: [
        { rule: "service-imports-tools", from: "service/src/auth/login.ts", to: "service/scripts/samples.ts" },
      ],
    },
    {
      wrong: "the HTTP edge passing a tool on",
      files: {
        "service/src/http/app.ts": [
          'import { LoginRefused } from "../auth/login.ts";',
          "export const app = { LoginRefused };",
          'export * from "../../tools/generate.ts";',
        ].join("\n"),
      },
      reported: [{ rule: "service-imports-tools", from: "service/src/http/app.ts", to: "service/tools/generate.ts" }],
    },
    {
      wrong: "the service's main.ts importing a tool",
      files: {
        "service/src/main.ts": [
          'import { generate } from "../tools/generate.ts";',
          'import { app } from "./http/app.ts";',
          "export const service = { app, generate };",
        ].join("\n"),
      },
      reported: [{ rule: "service-imports-tools", from: "service/src/main.ts", to: "service/tools/generate.ts" }],
    },
    {
      wrong: "the service importing the app",
      files: {
        "service/src/http/app.ts": [
          'import { store } from "../../../app/src/lib/store.ts";',
          'import { LoginRefused } from "../auth/login.ts";',
          "export const app = { LoginRefused, store };",
        ].join("\n"),
      },
      reported: [{ rule: "service-imports-app", from: "service/src/http/app.ts", to: "app/src/lib/store.ts" }],
    },
    {
      wrong: "common importing the app",
      files: {
        "common/src/decimal.ts": [
          'import { store } from "../../app/src/lib/store.ts";',
          'export const decimalPoint = store.of === "web" ? "." : ",";',
        ].join("\n"),
      },
      reported: [{ rule: "common-imports-app-or-service", from: "common/src/decimal.ts", to: "app/src/lib/store.ts" }],
    },
    {
      wrong: "common importing the service",
      files: {
        "common/src/keys.ts": [
          'import { app } from "../../service/src/http/app.ts";',
          "export const keys = Object.keys(app);",
        ].join("\n"),
      },
      reported: [{ rule: "common-imports-app-or-service", from: "common/src/keys.ts", to: "service/src/http/app.ts" }],
    },
    {
      wrong: "an import of a file that is not there",
      files: {
        "app/src/views/settings-view.ts": [
          'import { store } from "../lib/store.ts";',
          'import { gone } from "../lib/gone.ts";',
          "export const SettingsView = { store, gone };",
        ].join("\n"),
      },
      reported: [{ rule: "not-to-unresolvable", from: "app/src/views/settings-view.ts", to: "../lib/gone.ts" }],
    },
  ];

  // What the layers allow beside the sound tree's own imports: the rules must not misfire on them.
  const allowed: { right: string; files: Record<string, string> }[] = [
    {
      right: "the service's core using packages and Node's modules",
      files: {
        "node_modules/tiny-decimal/package.json": '{ "name": "tiny-decimal", "type": "module", "main": "index.js" }',
        "node_modules/tiny-decimal/index.js": "export const exact = (n) => n;",
        "service/src/auth/login.ts": [
          'import { createHash } from "node:crypto";',
          'import { exact } from "tiny-decimal";',
          'import { decimalPoint } from "../../../common/src/decimal.ts";',
          "export class LoginRefused extends Error {",
          "  readonly point = decimalPoint;",
          '  readonly hash = createHash("sha256");',
          "  readonly exact = exact;",
          "}",
        ].join("\n"),
      },
    },
    {
      right: "the service's tools using the core and common",
      files: {
        "service/tools/generate.ts": [
          'import { decimalPoint } from "../../common/src/decimal.ts";',
          'import { LoginRefused } from "../src/auth/login.ts";',
          "export const generate = { LoginRefused, decimalPoint };",
        ].join("\n"),
      },
    },
    {
      right: "the HTTP edge's routes using the core and one another",
      files: {
        "service/src/http/routes/login.ts": [
          'import { LoginRefused } from "../../auth/login.ts";',
          "export const routes = { LoginRefused };",
        ].join("\n"),
        "service/src/http/app.ts": [
          'import { routes } from "./routes/login.ts";',
          "export const app = { routes };",
        ].join("\n"),
      },
    },
  ];

  // These tests run side by side, since each one waits for two processes. They take expect from
  // the test's context instead of the import, so that Vitest credits an assertion to the right
  // test. `for` passes that context as the second argument, which `each` does not.
  it.concurrent.for(allowed)("passes $right", async ({ files }, { expect }) => {
    const { status, violations } = await check(soundTreeWith(files));
    expect(violations).toEqual([]);
    expect(status).toBe(0);
  });

  it.concurrent.for(cases)("reports $wrong", async ({ files, reported }, { expect }) => {
    // soundTreeWith works synchronously, so the tree is complete before either run of the check
    // starts.
    const { status, text, violations } = await check(soundTreeWith(files));
    // This line finds each expected violation, in whatever order the report has them, but lets
    // extra ones through; the length check after it rules those out. If the bridge case reported a
    // third violation, this line would pass and the count of 3 against 2 would fail.
    expect(violations).toEqual(expect.arrayContaining(reported));
    expect(violations).toHaveLength(reported.length);
    // The violations come from the JSON run, so this looks separately at the plain output, the one
    // a developer sees, and makes sure that it names the rule too.
    for (const { rule } of reported) expect(text).toContain(rule);
    // Catches a rule that is reported but does not make the command fail, which would let a wrong
    // import through wherever only the exit status counts.
    expect(status).not.toBe(0);
  });
});
