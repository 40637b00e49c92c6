/**
 * Hostile load on loopback, against the service as main.ts starts it, in a process of its own (real
 * recognizer, two workers), so that what blocks or fills the service is measured there alone:
 *
 * 1. Memory: eight small JPEGs that declare 16000 x 16000 pixels, uploaded and recognised at once;
 *    then eight that declare 7000 x 4000, within the limits, which are decoded (and found cut short).
 *    Prints the service's memory before, at its peak and after, and what the eight were answered.
 * 2. Time: the heaviest layout search (a page of thousands of points against many stored layouts),
 *    and how long a cheap request (the ERP type list) sent meanwhile waits for its answer.
 *
 *   npx tsx service/bench/hostile.ts [--pictures 8] [--layouts 500] [--points 3000]
 *
 * Figures only: nothing here fails on a number.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { openDatabase, sqliteFileIn } from "../src/db/open.ts";
import { declaringJpeg } from "../test/support/pictures.ts";
import { Random } from "../tools/invoices/random.ts";

const { values } = parseArgs({
  options: {
    pictures: { type: "string", default: "8" },
    layouts: { type: "string", default: "500" },
    points: { type: "string", default: "3000" },
  },
});
const PICTURES = Number(values.pictures);
const LAYOUTS = Number(values.layouts);
const POINTS = Number(values.points);
const PART = 30_000;
const MB = 2 ** 20;

function encode(fields: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
}

async function post(base: string, path: string, body: string): Promise<{ status: number; text: string }> {
  const response = await fetch(`${base}/v3/api/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
    body,
  });
  return { status: response.status, text: await response.text() };
}

async function ok(base: string, path: string, fields: Record<string, string | number>): Promise<unknown> {
  const answer = await post(base, path, encode(fields));
  if (answer.status !== 200) throw new Error(`${path}: ${answer.status} ${answer.text.slice(0, 200)}`);
  return JSON.parse(answer.text);
}

/** The service's resident memory now and at its peak so far (VmRSS, VmHWM), in bytes. */
function memoryOf(pid: number): { now: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? 0) * 1024;
  return { now: kb("VmRSS"), peak: kb("VmHWM") };
}
const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;
const row = (label: string, value: string) => console.log(`  ${label.padEnd(34)}  ${value}`);

async function device(base: string): Promise<string> {
  const code = await ok(base, "registration/Register", {
    Type: "ledger",
    Host: "localhost",
    Database: "demo",
    Username: "demo",
    Password: "demo",
    Device: "bench",
    App: "Dextiva",
  });
  const appCode = await ok(base, "activation/Activate", { ActivationCode: String(code), LoginCode: "bench-code" });
  const login = (await ok(base, "login/Login", { LoginCode: "bench-code", AppCode: String(appCode) })) as {
    TransferKey: string;
  };
  return login.TransferKey;
}

async function memory(base: string, key: string, pid: number, width: number, height: number): Promise<void> {
  const hostile = await declaringJpeg(width, height, true);
  const text = hostile.toString("base64");
  const ids: string[] = [];
  for (let i = 0; i < PICTURES; i++) {
    const id = String(await ok(base, "upload/Create/", { Value: text.length, TransferKey: key }));
    for (let at = 0; at < text.length; at += PART)
      await ok(base, "upload/Append/", { Value: text.slice(at, at + PART), Id: id, TransferKey: key });
    ids.push(id);
  }
  const before = memoryOf(pid);
  const started = performance.now();
  const answers = await Promise.all(
    ids.map((id) => post(base, "ocr/Read/", encode({ Language: "eng", Id: id, TransferKey: key }))),
  );
  const seconds = (performance.now() - started) / 1000;
  const peak = memoryOf(pid).peak;
  await new Promise((r) => setTimeout(r, 3000));
  const after = memoryOf(pid).now;
  const statuses = new Map<number, number>();
  for (const a of answers) statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
  console.log(
    `\n${PICTURES} progressive JPEGs of ${hostile.length} bytes declaring ${width} x ${height} pixels, recognised at once`,
  );
  row("answers", [...statuses].map(([status, n]) => `${n} x ${status}`).join(", "));
  row("first answer's text", answers[0]!.text.slice(0, 140));
  row("all answered in", `${seconds.toFixed(2)} s`);
  row("service memory before", mb(before.now));
  row("service memory at its peak", mb(Math.max(peak, before.peak)));
  row("service memory 3 s after", mb(after));
}

/** Stored pages of made-up invoices: boxes in lines, with the seven fields placed on some of them. */
function layoutRow(r: Random, userId: string, n: number) {
  const boxes = Array.from({ length: 150 }, (_, i) => ({
    text: `w${n}-${i}`,
    x: Math.round(100 + (i % 6) * 300 + r.between(-30, 30)),
    y: Math.round(100 + Math.floor(i / 6) * 100 + r.between(-10, 10)),
    width: Math.round(r.between(60, 240)),
    height: Math.round(r.between(24, 36)),
  }));
  const keys = ["supplier", "number", "date", "due_date", "line_description", "line_quantity", "line_unitprice"];
  const locations = keys.map((elementKey, i) => ({ elementKey, x: boxes[i * 13]!.x, y: boxes[i * 13]!.y }));
  return {
    user_id: userId,
    supplier_name: `Supplier ${n}`,
    locations: JSON.stringify(locations),
    fingerprint: JSON.stringify(boxes),
    created_at: 0,
  };
}

async function search(base: string, key: string, dataDir: string): Promise<void> {
  const r = new Random(7);
  const second = await openDatabase({ databaseUrl: "", sqliteFile: sqliteFileIn(dataDir) });
  const user = await second.db.selectFrom("users").select("id").executeTakeFirstOrThrow();
  for (let i = 0; i < LAYOUTS; i += 100)
    await second.db
      .insertInto("layouts")
      .values(Array.from({ length: Math.min(100, LAYOUTS - i) }, (_, k) => layoutRow(r, user.id, i + k)))
      .execute();
  await second.close();

  const points: Record<string, string | number> = { TransferKey: key };
  for (let i = 0; i < POINTS; i++) {
    points[`locations[${i}][x]`] = Math.round(r.between(0, 2000));
    points[`locations[${i}][y]`] = Math.round(r.between(0, 2800));
  }
  const body = encode(points);
  // A first search reads and prepares the layouts; the figures are those of the next one.
  await post(base, "ocr/SearchLayout/", body);

  // Cheap requests every 100 ms while the search runs, each timed from its sending to its answer.
  const waits: Promise<number>[] = [];
  let searching = true;
  const timer = setInterval(() => {
    if (!searching) return;
    const t0 = performance.now();
    waits.push(post(base, "erptype/Get", "").then(() => performance.now() - t0));
  }, 100);
  const t0 = performance.now();
  const answer = await post(base, "ocr/SearchLayout/", body);
  const searchMs = performance.now() - t0;
  searching = false;
  clearInterval(timer);
  const times = await Promise.all(waits);
  const sorted = [...times].sort((a, b) => a - b);
  console.log(`\nLayout search: ${POINTS} points against ${LAYOUTS} stored layouts of 150 boxes`);
  row("search answered", `${answer.status} in ${(searchMs / 1000).toFixed(2)} s (${answer.text.slice(0, 60)})`);
  row("cheap requests meanwhile", String(times.length));
  row(
    "cheap request's wait",
    `longest ${(sorted.at(-1) ?? 0).toFixed(0)} ms, median ${(sorted[Math.floor(sorted.length / 2)] ?? 0).toFixed(0)} ms`,
  );
}

const serviceDir = join(dirname(fileURLToPath(import.meta.url)), "..");

/** The service as `npm start` runs it, on a free loopback port. */
function startService(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: serviceDir,
    env: { ...process.env, DATA_DIR: dataDir, HOST: "127.0.0.1", PORT: "0", APP_DIR: "/nonexistent", OCR_WORKERS: "2" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk) => {
      out += chunk;
      const url = /Dextiva service at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out)?.[1];
      if (url) resolve({ child, url });
    });
    child.once("exit", (code) => reject(new Error(`The service ended (${code}) before it listened.`)));
  });
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "dextiva-hostile-"));
  const service = await startService(dataDir);
  try {
    const key = await device(service.url);
    await memory(service.url, key, service.child.pid!, 16000, 16000);
    // Within the limits (28 MP, about 250 MB to read each): these are decoded, as many at once as workers.
    await memory(service.url, key, service.child.pid!, 7000, 4000);
    await search(service.url, key, dataDir);
  } finally {
    service.child.kill("SIGTERM");
    await new Promise((r) => service.child.once("exit", r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
