/*
 * Sends hostile or malformed requests to the service and checks that it refuses or stores them
 * without failing or losing data. Each test gets a new harness and a session key, shared through h
 * and key. The SQL test takes sample requests from the catalogue, makes one copy per text field
 * with an SQL fragment in it, and posts them all. Most tests end by checking that the same service
 * still answers and its tables can still be read, since a refusal alone would not show damage left
 * behind.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Fields, type Harness, harness } from "./support/harness.ts";
import { noisyJpeg } from "./support/pictures.ts";

let h: Harness;
let key: string;
beforeEach(async () => {
  h = await harness();
  key = (await h.device()).key;
});
afterEach(() => h.close());

/**
 * Each text would break out of a different place in a statement: a single-quoted text, a
 * double-quoted one, a bare number, and a LIKE pattern with its wildcards.
 */
const SQL = ["'; DROP TABLE users; --", '" OR 1=1 --', "1; DELETE FROM ledger_invoices", "%' OR '%'='"];

/** Every operation with fields that it accepts; each text field is then replaced in turn. */
function catalogue(upload: string): [string, Fields][] {
  // The session key is read when this runs, so the list has to be built inside a test, after
  // beforeEach has set it.
  return [
    ["database/Get", { Type: "ledger", Host: "h" }],
    [
      "registration/Register",
      { Type: "ledger", Host: "h", Database: "demo", Username: "demo", Password: "demo", Device: "d", App: "Dextiva" },
    ],
    ["activation/Activate", { ActivationCode: "c", LoginCode: "1" }],
    ["login/Login", { LoginCode: "1", AppCode: "a" }],
    ["appmessage/Exists/", { TransferKey: "", AppMessage: { App: "Dextiva", MaxVersion: "1", Platform: "Android" } }],
    ["upload/Create/", { Value: "8", TransferKey: key }],
    ["upload/Append/", { Value: "AAAA", Id: upload, TransferKey: key }],
    ["ocr/Read/", { Language: "eng", Id: upload, TransferKey: key }],
    ["ocr/SearchLayout/", { locations: [{ x: "1", y: "2" }], TransferKey: key }],
    [
      "ocr/SaveLayout/",
      { supplierName: "Acme", locations: [{ elementKey: "supplier", x: "1", y: "2" }], TransferKey: key },
    ],
    ["partner/GetSuppliers/", { query: "a", TransferKey: key }],
    ["partner/Add/", { partner: { name: "Acme", isSupplier: "true" }, TransferKey: key }],
    [
      "invoice/Add/",
      {
        Invoice: {
          SupplierId: "1",
          Number: "1",
          DueDate: "1-4-2026",
          Date: "1-3-2026",
          AccountId: "1",
          JournalId: "1",
          Type: "in_invoice",
        },
        TransferKey: key,
      },
    ],
    [
      "invoiceLine/Add/",
      {
        InvoiceLine: { ProductId: "", Quantity: "1", UnitPrice: "1", Description: "d", InvoiceId: "1", AccountId: "1" },
        TransferKey: key,
      },
    ],
    [
      "attachments/Add/",
      {
        Attachment: { FileExtension: "jpg", Model: "account.invoice", ModelId: "1", UploadId: upload },
        TransferKey: key,
      },
    ],
  ];
}

/** Every way of putting one value into one text field of `fields` (the session key stays). */
function variants(fields: Fields, value: string): Fields[] {
  // One copy results per text field, with the other fields left as they were so that the request
  // still gets as far as it can. The fields of ocr/SaveLayout/ give four copies: supplierName,
  // elementKey, x and y. Values that are neither text, list nor record are passed over.
  const out: Fields[] = [];
  // Goes down the nested records while rebuild carries the way back up: it puts a changed inner
  // record into a copy of its parent, up to the whole request. The sample itself is never changed,
  // so the copies do not affect each other.
  const walk = (node: Fields, rebuild: (changed: Fields) => Fields) => {
    for (const [name, v] of Object.entries(node)) {
      // With a changed key the request could be refused for its session before the field under
      // test is looked at.
      if (name === "TransferKey") continue;
      if (typeof v === "string") out.push(rebuild({ ...node, [name]: value }));
      else if (Array.isArray(v))
        v.forEach((entry, i) => {
          // List entries are taken to be records; only entry i is replaced, and its neighbours go
          // along unchanged.
          walk(entry as Fields, (changed) =>
            rebuild({ ...node, [name]: v.map((e, j) => (j === i ? changed : e)) as Fields[] }),
          );
        });
      else if (v && typeof v === "object") walk(v, (changed) => rebuild({ ...node, [name]: changed }));
    }
  };
  walk(fields, (changed) => changed);
  return out;
}

async function stillServing(): Promise<void> {
  // One request without a session and one with it, so both the service and the session must have
  // survived.
  expect((await h.post("erptype/Get", "")).status).toBe(200);
  expect((await h.post("account/GetPayable/", { TransferKey: key })).status).toBe(200);
  // Counting the rows fails if a table has been dropped, which an answer of 200 from the two
  // requests might not show.
  for (const table of ["users", "devices", "sessions", "ledger_invoices", "layouts"] as const)
    await h.deps.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll().as("n"))
      .executeTakeFirstOrThrow();
}

describe("bad input", () => {
  it("SQL in every text field of every operation is only ever a value", async () => {
    const upload = (await h.post("upload/Create/", { Value: "8", TransferKey: key })).body;
    const statuses = new Set<number>();
    for (const [path, fields] of catalogue(upload)) {
      for (const sql of SQL) {
        for (const changed of variants(fields, sql)) {
          const answer = await h.post(path, changed);
          statuses.add(answer.status);
          // Checked for each request so that a failure names the path and fields that caused it;
          // the set of statuses is compared once after the loops.
          expect(answer.status, `${path} ${JSON.stringify(changed)}`).not.toBe(500);
        }
      }
    }
    expect([...statuses].every((s) => [200, 400, 401, 404, 406].includes(s))).toBe(true);
    await stillServing();
    // The partner/Add/ copies stored the SQL as a supplier's name. Finding it again unchanged
    // shows that it was kept as plain text.
    const suppliers = (await h.post("partner/GetSuppliers/", { query: "DROP", TransferKey: key })).body;
    expect(suppliers.map((s: { Name: string }) => s.Name)).toContain("'; DROP TABLE users; --");
  });

  it("every operation with no fields but the session key answers clearly, never a 500", async () => {
    for (const [path] of catalogue("x")) {
      const answer = await h.post(path, { TransferKey: key });
      expect(answer.status, path).not.toBe(500);
      // A refusal has to carry a record; only a 200 may have a body of another kind, such as a
      // plain text.
      expect(typeof answer.body === "object" || answer.status === 200, path).toBe(true);
    }
    await stillServing();
  });

  it.each([
    ["a broken escape", "TransferKey=%E0%A4%A&Value=4"],
    ["a duplicate key", "Value=4&Value=8&TransferKey=k"],
    ["__proto__ as a name", "__proto__[TransferKey]=k&Value=4"],
    ["a record where a text belongs", "Value[a]=4&TransferKey=k"],
    ["an oversize value", `Value=${"1".repeat(100_001)}&TransferKey=k`],
  ])("%s gets a 400 and the service keeps serving", async (_what, body) => {
    // The placeholder k becomes the real key, so the refusal is for the body and not for the
    // session. Two rows do not match the pattern and stay as written: the broken escape has no k,
    // and in the __proto__ row a bracket stands before the equals sign.
    const answer = await h.post("upload/Create/", body.replace(/TransferKey=k/, `TransferKey=${key}`));
    expect(answer.status).toBe(400);
    expect(typeof answer.body.Message).toBe("string");
    await stillServing();
  });

  it("a wrong picture stores no recognition and leaves the upload unread", async () => {
    const bytes = Buffer.from((await noisyJpeg(64, 64)).subarray(0, 400));
    // 400 bytes make 536 base64 characters, the last group padded. The first 532 are 133 whole
    // groups, so the text decodes cleanly to 399 bytes and only the picture is at fault.
    const text = bytes.toString("base64").slice(0, 532);
    const id = (await h.post("upload/Create/", { Value: text.length, TransferKey: key })).body;
    await h.post("upload/Append/", { Value: text, Id: id, TransferKey: key });
    const answer = await h.post("ocr/Read/", { Language: "eng", Id: id, TransferKey: key });
    expect(answer.status).toBe(406);
    expect(await h.deps.db.selectFrom("recognitions").select("id").execute()).toEqual([]);
    const upload = await h.deps.db.selectFrom("uploads").select("state").where("id", "=", id).executeTakeFirstOrThrow();
    // The failed reading must not use the upload up: its state is still the one before ocr/Read/.
    expect(upload.state).toBe("open");
  });
});
