/**
 * The service killed in the middle of a save, started again on the same data, and the app's Save
 * repeated: the invoice is booked once, with all its lines once and its photograph, in the ledger
 * and in an Odoo (the stand-in on loopback).
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase, sqliteFileIn } from "../../src/db/open.ts";
import { encode, type Fields } from "../support/harness.ts";
import { type OdooStandIn, startOdooStandIn } from "../support/odoo/index.ts";
import { noisyJpeg, partsOf } from "../support/pictures.ts";

/**
 * The service's folder, two levels up from this one. The child runs there because `src/main.ts` is
 * given as a relative path.
 */
const serviceDir = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

interface Service {
  child: ChildProcess;
  url: string;
}

/**
 * What the tests have opened. `splice(0)` empties each list while reading it, so the clean-up
 * after one test does not touch things already removed.
 */
const started: ChildProcess[] = [];
const folders: string[] = [];
const odoos: OdooStandIn[] = [];
// Processes are killed before their folders are deleted. Node leaves `exitCode` null for a process
// ended by a signal, so one killed earlier is tried again here, without effect.
afterEach(async () => {
  for (const child of started.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  await Promise.all(odoos.splice(0).map((o) => o.close()));
});

/** The service as `npm start` runs it, on a free loopback port, with its data in `dataDir`. */
function startService(dataDir: string): Promise<Service> {
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: serviceDir,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      HOST: "127.0.0.1",
      PORT: "0",
      APP_DIR: "/nonexistent",
      // The Odoo stand-in listens on loopback over plain HTTP.
      ODOO_ALLOWED_HOSTS: "127.0.0.1",
      ODOO_PLAIN_HTTP_HOSTS: "127.0.0.1",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Noted before the service is known to listen, so that one which hangs while starting is killed
  // as well.
  started.push(child);
  return new Promise((resolve, reject) => {
    // Output is gathered because a chunk may end in the middle of the line looked for, and because
    // it explains a failed start. With PORT 0 the system picks the port, so this line is the only
    // place to learn it.
    let out = "";
    child.stdout!.on("data", (chunk) => {
      out += chunk;
      const url = /Dextiva service at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out)?.[1];
      if (url) resolve({ child, url });
    });
    child.stderr!.on("data", (chunk) => {
      out += chunk;
    });
    // Once the address has been found the promise is settled, so a later kill no longer rejects
    // it.
    child.once("exit", (code) => reject(new Error(`The service ended (${code}) before it listened:\n${out}`)));
  });
}

/**
 * SIGKILL cannot be handled, so the service gets no chance to finish or tidy up, as in a real
 * crash. Waiting for the exit matters: the next service, or the test itself, opens the same data
 * afterwards.
 */
function killed(service: Service): Promise<void> {
  return new Promise((resolve) => {
    service.child.once("exit", () => resolve());
    service.child.kill("SIGKILL");
  });
}

// biome-ignore lint/suspicious/noExplicitAny: answers are read freely by the test that checks them
type Body = any;

/**
 * Returns any status, for calls whose refusal is part of the test. An empty body becomes
 * undefined, since `JSON.parse` would throw on it.
 */
async function post(service: Service, path: string, fields: Fields): Promise<{ status: number; body: Body }> {
  const response = await fetch(`${service.url}/v3/api/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
    body: encode(fields),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : undefined };
}

/**
 * For the steps that must succeed: anything but 200 ends the test at once, with the path and the
 * answer in the message.
 */
async function ok(service: Service, path: string, fields: Fields): Promise<Body> {
  const answer = await post(service, path, fields);
  if (answer.status !== 200) throw new Error(`${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body;
}

/**
 * "14.90" and "48.00" come back as 14.9 and 48 once `figures` has made numbers of them, so the
 * expectations are written that way.
 */
const LINES = [
  ["Rope, 20 m", "3", "14.90"],
  ["Shackles", "12", "2.35"],
  ["Chandlery, various", "1", "48.00"],
];

/** What an ERP holds after the saves: invoices with their numbers, lines, photographs. */
interface Booked {
  invoices: { id: unknown; number: string }[];
  lines: string[][];
  photos: { invoiceId: unknown; content: Buffer }[];
}

interface Erp {
  name: string;
  /** Starts the ERP where it is not the service's own, and tells the registration's login fields. */
  login(): Promise<Fields>;
  /**
   * The ledger keeps its bookings in the service's own database and needs `dataDir` to find them;
   * an Odoo holds its own and ignores it.
   */
  booked(dataDir: string): Promise<Booked>;
}

/** Quantities and prices as numbers read back, whatever the ERP stores them as. */
const figures = (line: unknown[]) => [String(line[0]), ...line.slice(1).map((v) => String(Number(v)))];

const ledger: Erp = {
  name: "the ledger",
  login: async () => ({ Type: "ledger", Host: "localhost", Database: "demo", Username: "demo", Password: "demo" }),
  // Opens the service's SQLite file directly. The test calls this after the last kill, so what is
  // read is what reached the disk. Lines are ordered by id, the order in which they were booked.
  async booked(dataDir) {
    const database = await openDatabase({ databaseUrl: "", sqliteFile: sqliteFileIn(dataDir) });
    try {
      const db = database.db;
      const invoices = await db.selectFrom("ledger_invoices").select(["id", "number"]).execute();
      const lines = await db
        .selectFrom("ledger_invoice_lines")
        .select(["description", "quantity", "unit_price"])
        .orderBy("id")
        .execute();
      const photos = await db.selectFrom("ledger_attachments").select(["invoice_id", "content"]).execute();
      return {
        invoices,
        lines: lines.map((l) => figures([l.description, l.quantity, l.unit_price])),
        photos: photos.map((p) => ({ invoiceId: p.invoice_id, content: Buffer.from(p.content) })),
      };
    } finally {
      await database.close();
    }
  },
};

function odoo(mode: "v12" | "v19"): Erp {
  let standIn: OdooStandIn;
  return {
    name: `Odoo ${mode}`,
    async login() {
      standIn = await startOdooStandIn({ mode });
      odoos.push(standIn);
      const user = standIn.users.bookkeeper;
      return {
        Type: "odoo",
        Host: standIn.url,
        Database: standIn.dbName,
        Username: user.login,
        Password: mode === "v19" ? user.apiKey! : user.password!,
      };
    },
    async booked() {
      const bills = standIn.db.bills();
      // An attachment without bytes becomes an empty buffer, so it fails the comparison with the
      // photograph instead of throwing.
      return {
        invoices: bills.map((b) => ({ id: b.id, number: String(b.ref) })),
        lines: bills.flatMap((b) => b.lines.map((l) => figures([l.name, l.quantity, l.priceUnit]))),
        photos: bills.flatMap((b) =>
          b.attachments.map((a) => ({ invoiceId: b.id, content: a.bytes ?? Buffer.alloc(0) })),
        ),
      };
    },
  };
}

describe.each([ledger, odoo("v12"), odoo("v19")])("a save into $name cut short by the service's end", (erp) => {
  // The number is how many booking calls get through before the kill: 1 is the invoice alone, 2
  // adds the first line.
  it.each([
    ["after the invoice, before its lines", 1],
    ["after the invoice and its first line", 2],
  ])("is finished by the repeated Save after a restart: killed %s", { timeout: 120_000 }, async (_when, steps) => {
    // The service is given a subfolder that does not exist yet, so it has to create it. The parent
    // is what gets removed afterwards.
    const dataDir = join(mkdtempSync(join(tmpdir(), "dextiva-crash-")), "data");
    folders.push(dirname(dataDir));
    // Reassigned after the restart. The helper `save` reads the variable at each call, so the same
    // function talks to the new process.
    let service = await startService(dataDir);

    // A device, the lists, and the photograph's upload, as the app makes them before Save.
    const code = await ok(service, "registration/Register", {
      ...(await erp.login()),
      Device: "Test phone",
      App: "Dextiva",
    });
    const appCode = await ok(service, "activation/Activate", { ActivationCode: code, LoginCode: "24680" });
    const { TransferKey: key } = await ok(service, "login/Login", { LoginCode: "24680", AppCode: appCode });
    const account = (await ok(service, "account/GetPayable/", { TransferKey: key }))[0].Id;
    const journal = (await ok(service, "accountJournal/Get/", { TransferKey: key }))[0].Id;
    const supplier = await ok(service, "partner/Add/", {
      partner: { name: "Noordkade Marine", isSupplier: true },
      TransferKey: key,
    });
    const photo = await noisyJpeg(320, 240, 21);
    const text = photo.toString("base64");
    // The upload is announced with the length of its base64 text, not of the picture, and then
    // filled part by part; the parts are awaited in turn to keep their order.
    const uploadId = await ok(service, "upload/Create/", { Value: text.length, TransferKey: key });
    for (const part of partsOf(text))
      await ok(service, "upload/Append/", { Value: part, Id: uploadId, TransferKey: key });

    // `upTo` counts calls: the invoice is 1, the three lines are 2, 3 and 4, and the photograph
    // follows when no line was held back. A refused invoice is returned at once, so its status can
    // be checked.
    const save = async (upTo: number) => {
      const invoice = await post(service, "invoice/Add/", {
        Invoice: {
          SupplierId: supplier,
          Number: "NK-301",
          DueDate: "04 April 2026",
          Date: "05 March 2026",
          AccountId: account,
          JournalId: journal,
          Type: "in_invoice",
        },
        TransferKey: key,
      });
      if (invoice.status !== 200 || upTo <= 1) return invoice;
      for (const [i, [description, quantity, price]] of LINES.entries()) {
        // The line at index i is call i + 2. With `upTo` 2, index 0 is sent (2 > 2 is false) and
        // index 1 stops the save (3 > 2).
        if (i + 2 > upTo) return invoice;
        const line = { ProductId: "", Quantity: quantity, UnitPrice: price, Description: description };
        await ok(service, "invoiceLine/Add/", {
          InvoiceLine: { ...line, InvoiceId: invoice.body, AccountId: account },
          TransferKey: key,
        });
      }
      const attachment = {
        FileExtension: "jpg",
        Model: "account.invoice",
        ModelId: String(invoice.body),
        UploadId: uploadId,
      };
      await ok(service, "attachments/Add/", { Attachment: attachment, TransferKey: key });
      return invoice;
    };

    const first = await save(steps);
    expect(first.status).toBe(200);
    await killed(service);
    service = await startService(dataDir);
    // Repeats the whole save with the same key, supplier and upload id, so the login and the
    // uploaded photograph must have outlived the kill too. The answer must be the first invoice's
    // id, not a new one.
    const again = await save(Number.POSITIVE_INFINITY);
    expect(again).toEqual({ status: 200, body: first.body });
    // Once complete, the same paper is a duplicate.
    const third = await save(1);
    expect(third.status).toBe(406);
    // The service is stopped before the ERP is read, so nothing can still be writing.
    await killed(service);

    const booked = await erp.booked(dataDir);
    // Exact lists, not just contents: a second invoice or a line booked twice would fail here.
    expect(booked.invoices).toEqual([{ id: first.body, number: "NK-301" }]);
    expect(booked.lines).toEqual([
      ["Rope, 20 m", "3", "14.9"],
      ["Shackles", "12", "2.35"],
      ["Chandlery, various", "1", "48"],
    ]);
    expect(booked.photos).toHaveLength(1);
    expect(booked.photos[0]!.invoiceId).toBe(first.body);
    expect(booked.photos[0]!.content.equals(photo)).toBe(true);
  });
});
