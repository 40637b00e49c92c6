/**
 * What the part-by-part upload costs: a 2 MB picture text sent through `Upload` to a loopback
 * stub, beside the same text sent in one request. Prints both times and their ratio.
 *
 * Run: npx tsx app/bench/upload.ts
 */
import { randomBytes } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { App } from "../src/lib/app";
import { LoginData } from "../src/lib/login/login-data";
import { setBridge } from "../src/lib/platform/bridge";
import { FakeBridge } from "../src/lib/platform/fake";
import { Upload } from "../src/lib/service/upload";
import { postForm } from "../src/lib/service/wire";

const SIZE = 2 * 1024 * 1024;
const ROUNDS = 7;

/** Reads each body whole, as the service does, and answers with an id or null. */
function startStub(): Promise<{ url: string; received: () => number; close: () => void }> {
  // Counts body bytes of all requests, so the printed total covers the warm-up and the timed
  // rounds of both ways of sending.
  let bytes = 0;
  const server = createServer((req, res) => {
    req.on("data", (chunk: Buffer) => {
      bytes += chunk.length;
    });
    req.on("end", () => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(req.url?.includes("/upload/Create/") ? '"u-1"' : "null");
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore built inside the callback.
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v3`,
        received: () => bytes,
        close: () => server.close(),
      }),
    ),
  );
}

/**
 * Turns the callbacks of `Upload` into a promise. Both handlers are set before `start`, so that
 * neither outcome can be missed.
 */
function chunked(text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const upload = new Upload(text);
    upload.error((f) => reject(new Error(`upload failed: ${f.status} ${f.statusText}`)));
    upload.finish(() => resolve());
    upload.start();
  });
}

/**
 * Sends the full text in a single append under the id the stub hands out, without a creation
 * request before it.
 */
function whole(text: string): Promise<void> {
  return new Promise((resolve, reject) =>
    postForm(
      `${App.webservicesUrl}/api/upload/Append/`,
      { Value: text, Id: "u-1", TransferKey: LoginData.transferKey },
      () => resolve(),
      (f) => reject(new Error(`request failed: ${f.status} ${f.statusText}`)),
    ),
  );
}

/**
 * Runs one round after another, so that rounds don't compete. With 7 rounds the sorted times are
 * read at index 3, and one slow outlier doesn't shift the result.
 */
async function median(run: () => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

async function main(): Promise<void> {
  setBridge(new FakeBridge());
  const stub = await startStub();
  App.webservicesUrl = stub.url;
  LoginData.transferKey = "bench-session";
  // Base64 makes 4 characters of 3 bytes: 1,572,864 random bytes give exactly 2,097,152
  // characters. Rounding up and slicing keep the length exact for a size that 4 doesn't divide.
  const text = randomBytes(Math.ceil((SIZE * 3) / 4))
    .toString("base64")
    .slice(0, SIZE);
  // 2,097,152 / 30000 is about 69.9, so 70 parts. This count serves only the printed figures; it
  // doesn't set how `Upload` cuts the text.
  const parts = Math.ceil(text.length / 30000);

  // One warm-up of each, so that neither pays for the first connection.
  await chunked(text);
  await whole(text);

  const partsMs = await median(() => chunked(text));
  const wholeMs = await median(() => whole(text));
  stub.close();

  console.log(`picture text: ${text.length} characters, ${parts} parts + 1 creation request`);
  console.log(`chunked upload: ${partsMs.toFixed(1)} ms (median of ${ROUNDS})`);
  console.log(`one request:    ${wholeMs.toFixed(1)} ms (median of ${ROUNDS})`);
  console.log(`ratio chunked / one request: ${(partsMs / wholeMs).toFixed(2)}`);
  // The creation request counts too: 70 parts make 71 requests.
  console.log(`per request of the chunked upload: ${(partsMs / (parts + 1)).toFixed(2)} ms`);
  console.log(`bytes received by the stub: ${stub.received()}`);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
