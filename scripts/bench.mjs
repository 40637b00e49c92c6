#!/usr/bin/env node
// Runs every benchmark of the app and the service, one after another; each prints its own figures.
// Benchmarks never fail the build on time: a benchmark that crashes is reported and the rest go on.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");
const only = process.argv.slice(2);

const build = spawnSync("npm", ["run", "build", "-w", "app"], { cwd: root, stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);

const failed = [];
for (const dir of ["app/bench", "service/bench"]) {
  const full = join(root, dir);
  if (!existsSync(full)) continue;
  for (const file of readdirSync(full)
    .filter((f) => f.endsWith(".ts"))
    .sort()) {
    const name = `${dir}/${file}`;
    if (only.length > 0 && !only.some((o) => name.includes(o))) continue;
    console.log(`\n=== ${name}`);
    const run = spawnSync("npx", ["tsx", name], { cwd: root, stdio: "inherit" });
    if (run.status !== 0) failed.push(name);
  }
}
if (failed.length > 0) console.log(`\nBenchmarks that did not finish: ${failed.join(", ")}`);
