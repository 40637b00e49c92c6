/**
 * Booking into Odoo: the Odoo calls and the time per booked invoice of three lines with a
 * photograph, through a link that delays every byte by 50 ms each way, beside the built-in ledger.
 * The Odoo is the test stand-in on loopback, in a legacy mode and in a JSON-2 mode.
 *
 *   npx tsx service/bench/odoo-booking.ts [--invoices 5] [--delay 50] [--modes v12,v17,v19]
 */

import type { AddressInfo } from "node:net";
import { connect, createServer, type Server, type Socket } from "node:net";
import { parseArgs } from "node:util";
import { openDatabase } from "../src/db/open.ts";
import type { ErpConnection, ErpConnector } from "../src/erp/connector.ts";
import { LedgerConnector } from "../src/erp/ledger.ts";
import { DEFAULT_LIMITS, OdooConnector } from "../src/erp/odoo/connector.ts";
import type { Mode } from "../test/support/odoo/index.ts";
import { startOdooStandIn } from "../test/support/odoo/index.ts";
import { noisyJpeg } from "../test/support/pictures.ts";

const { values } = parseArgs({
  options: {
    invoices: { type: "string", default: "5" },
    delay: { type: "string", default: "50" },
    modes: { type: "string", default: "v8,v12,v17,v19" },
  },
});
const INVOICES = Number(values.invoices);
const DELAY = Number(values.delay);

/** A TCP relay on loopback that holds every chunk back for `delay` ms in each direction, in order. */
async function delayingProxy(targetPort: number, delay: number): Promise<{ port: number; close(): Promise<void> }> {
  // Holds both ends of each relayed connection while they are open, so that close() can cut those
  // still in use.
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(targetPort, "127.0.0.1");
    for (const s of [client, upstream]) {
      sockets.add(s);
      // A socket leaves the set once it has closed, so the set doesn't grow over a run with many
      // connections.
      s.on("close", () => sockets.delete(s));
      // A failure on either side tears down both, so neither end waits on a dead partner. Without
      // a listener, Node would throw the socket's error and end the process.
      s.on("error", () => {
        client.destroy();
        upstream.destroy();
      });
    }
    const relay = (from: Socket, to: Socket) => {
      // Timers of equal length fire in the order they were set, which keeps the bytes in sequence.
      // The delay is pure latency: chunks wait side by side, not one after another. At 50 ms, a
      // request and its answer cost at least 100 ms.
      from.on("data", (chunk) => setTimeout(() => to.write(chunk), delay));
      // The end waits as long as the data does; passed on at once, it would overtake the last
      // chunks and cut them off.
      from.on("end", () => setTimeout(() => to.end(), delay));
    };
    relay(client, upstream);
    relay(upstream, client);
  });
  // Port 0 lets the system pick a free port, which is read back from address() once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((r) => {
        // The server's close callback waits until its connections have ended, so a kept-alive one
        // would stall it unless the sockets are destroyed first.
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

/**
 * The first invoice stands apart because it can pay for lookups that later ones may find cached;
 * `rest` is the mean of the others.
 */
interface Figures {
  first: { ms: number; calls: number };
  rest: { ms: number; calls: number };
}

/** Registration's login, then the review screen's lists and one booking per invoice. */
async function book(connector: ErpConnector, connection: ErpConnection, calls: () => number): Promise<Figures> {
  // The picture is made once, before any clock starts, and the login below also falls outside the
  // measured time and calls.
  const photo = await noisyJpeg(1200, 1600);
  await connector.authenticate(connection);
  const per: { ms: number; calls: number }[] = [];
  for (let i = 0; i < INVOICES; i++) {
    const started = performance.now();
    // The counter runs on over the connector's life, so an invoice's calls are the difference
    // between two readings.
    const before = calls();
    const supplier = await connector.addSupplier(connection, "Bench Paper Mill");
    // The first account and the first journal serve for the whole invoice; an empty list would
    // throw where their Id is read.
    const [account] = await connector.listPayableAccounts(connection);
    const [journal] = await connector.listPurchaseJournals(connection);
    const invoiceId = await connector.addInvoice(connection, {
      supplierId: String(supplier),
      number: `BENCH-${Date.now()}-${i}`,
      date: "2026-03-05",
      dueDate: "2026-04-04",
      accountId: String(account!.Id),
      journalId: String(journal!.Id),
      type: "in_invoice",
    });
    // Each line is awaited before the next is sent, so their round trips add up instead of
    // overlapping.
    for (const [description, quantity, unitPrice] of [
      ["Paper A4", 10, 4.5],
      ["Toner", 2, 39.9],
      ["Delivery", 1, 7.5],
    ] as const)
      await connector.addInvoiceLine(connection, {
        invoiceId: String(invoiceId),
        description,
        quantity,
        unitPrice,
        accountId: String(account!.Id),
        productId: null,
      });
    await connector.addAttachment(connection, {
      model: "account.invoice",
      modelId: String(invoiceId),
      fileName: "photo.jpg",
      mime: "image/jpeg",
      content: photo,
    });
    per.push({ ms: performance.now() - started, calls: calls() - before });
  }
  // Calls of 9, 6 and 7 give 9 for the first and 6.5 for the rest. With a single invoice the rest
  // is empty and shows as 0 instead of NaN.
  const rest = per.slice(1);
  const mean = (xs: number[]) => (xs.length === 0 ? 0 : xs.reduce((a, b) => a + b, 0) / xs.length);
  return {
    first: per[0]!,
    rest: { ms: mean(rest.map((r) => r.ms)), calls: mean(rest.map((r) => r.calls)) },
  };
}

function line(label: string, f: Figures): string {
  const cell = (x: { ms: number; calls: number }) =>
    `${x.ms.toFixed(0).padStart(6)} ms ${x.calls.toFixed(1).padStart(5)} calls`;
  return `${label.padEnd(24)} first invoice ${cell(f.first)}   next ones ${cell(f.rest)}`;
}

async function main(): Promise<void> {
  console.log(`${INVOICES} invoices of three lines with a photograph each; ${DELAY} ms each way to Odoo`);
  const database = await openDatabase({ databaseUrl: "", sqliteFile: ":memory:" });
  const ledger = new LedgerConnector(database.db, { user: "demo", password: "demo" });
  // The ledger runs in process with no relay, so its time is the baseline without delay, and its
  // call count is fixed at 0.
  console.log(
    line(
      "ledger (in process)",
      await book(ledger, { host: "ledger", database: "demo", username: "demo", password: "demo" }, () => 0),
    ),
  );
  await database.close();

  for (const mode of String(values.modes).split(",") as Mode[]) {
    const standIn = await startOdooStandIn({ mode });
    const proxy = await delayingProxy(standIn.port, DELAY);
    const connector = new OdooConnector(mode === "v7" ? "openerp7" : "odoo", {
      allowedHosts: ["127.0.0.1"],
      plainHttpHosts: ["127.0.0.1"],
      limits: DEFAULT_LIMITS,
      cacheMs: 10 * 60_000,
      lineTaxes: "default",
      concurrency: 2,
    });
    const user = standIn.users.bookkeeper;
    // 19+ take the API key over JSON-2; older ones the password over /jsonrpc or XML-RPC.
    const password = Number(mode.slice(1)) >= 19 ? user.apiKey! : user.password!;
    const connection = {
      host: `http://127.0.0.1:${proxy.port}`,
      database: standIn.dbName,
      username: user.login,
      password,
    };
    const figures = await book(connector, connection, () => connector.calls);
    console.log(
      line(
        `odoo ${mode} (${Number(mode.slice(1)) >= 19 ? "JSON-2" : mode === "v7" ? "XML-RPC" : "JSON-RPC"})`,
        figures,
      ),
    );
    await connector.close();
    await proxy.close();
    await standIn.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
