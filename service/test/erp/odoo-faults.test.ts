/**
 * A server that answers badly, through the whole service: each fault is a 500 that names the host,
 * the service goes on serving, and the invoice is booked once when the server is well again.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LedgerConnector } from "../../src/erp/ledger.ts";
import { OdooConnector } from "../../src/erp/odoo/connector.ts";
import { type Harness, harness } from "../support/harness.ts";
import { type Faults, IDS, type OdooStandIn, startOdooStandIn } from "../support/odoo/index.ts";
import { odooSettings } from "./odoo-support.ts";

const FAULTS: [string, Faults, string][] = [
  ["an HTML error page", { htmlError: { status: 502 } }, "web page"],
  ["truncated JSON", { truncateJsonAt: 30 }, "not complete"],
  ["an answer over the size limit", { oversizeBytes: 300_000 }, "larger than 200000 bytes"],
  ["a server that never answers", { hang: true }, "did not answer in time"],
  ["a redirect to a private address", { redirectTo: "http://10.0.0.1/" }, "redirect to 10.0.0.1"],
  ["a server busy beyond the retries", { busy: { status: 503, retryAfter: 0 } }, "busy"],
];

for (const mode of ["v12", "v19"] as const)
  describe(`bad answers from Odoo ${mode}`, () => {
    let odoo: OdooStandIn;
    let h: Harness;
    let key: string;
    let ids: { supplier: number; account: number; journal: number };
    beforeAll(async () => {
      odoo = await startOdooStandIn({ mode });
      h = await harness({
        connectors: (db, now) => [
          new LedgerConnector(db, { user: "demo", password: "demo" }, now),
          new OdooConnector(
            "odoo",
            odooSettings({
              limits: {
                connectTimeoutMs: 1000,
                answerTimeoutMs: 400,
                maxAnswerBytes: 200_000,
                busyRetries: 2,
                maxBusyWaitMs: 10,
              },
            }),
          ),
        ],
      });
      const user = odoo.users.bookkeeper;
      const registered = await h.post("registration/Register", {
        Type: "odoo",
        Host: odoo.url,
        Database: odoo.dbName,
        Username: user.login,
        Password: mode === "v19" ? user.apiKey! : user.password!,
        Device: "Test phone",
        App: "Dextiva",
      });
      expect(registered.status).toBe(200);
      const activated = await h.post("activation/Activate", { ActivationCode: registered.body, LoginCode: "12345" });
      const loggedIn = await h.post("login/Login", { LoginCode: "12345", AppCode: activated.body });
      key = loggedIn.body.TransferKey;
      ids = {
        supplier: (await h.post("partner/Add/", { partner: { name: "Fault Tolerant BV" }, TransferKey: key })).body,
        account: IDS.accounts.services,
        journal: IDS.journals.purchase,
      };
    });
    afterAll(async () => {
      await h.close();
      await odoo.close();
    });

    const invoice = (number: string) =>
      h.post("invoice/Add/", {
        TransferKey: key,
        Invoice: {
          SupplierId: ids.supplier,
          Number: number,
          Date: "05 March 2026",
          DueDate: "04 April 2026",
          AccountId: ids.account,
          JournalId: ids.journal,
          Type: "in_invoice",
        },
      });
    const booked = (number: string) => odoo.db.bills().filter((b) => b.ref === number);

    it.each(FAULTS)(
      "%s is a 500 naming the host; the invoice is booked once afterwards",
      async (_case, faults, words) => {
        const number = `F-${Object.keys(faults)[0]}`;
        odoo.setFaults(faults);
        const failed = await invoice(number);
        odoo.setFaults({});
        expect(failed.status).toBe(500);
        expect(failed.body.Message).toContain("127.0.0.1");
        expect(failed.body.Message).toContain(words);
        expect(failed.text).not.toMatch(/Traceback|File "/);
        expect(booked(number).length).toBeLessThanOrEqual(1);
        // The service still serves, and the same paper is booked once: again, or refused as booked.
        const again = await invoice(number);
        expect([200, 406], again.text).toContain(again.status);
        if (again.status === 406) expect(again.body.ModelState["Invoice.Number"]).toBeDefined();
        expect(booked(number)).toHaveLength(1);
        expect((await h.post("accountJournal/Get/", { TransferKey: key })).status).toBe(200);
      },
    );

    it("waits out a short busy spell and books", async () => {
      odoo.setFaults({ busy: { status: 429, retryAfter: 0, times: 1 } });
      const answer = await invoice("F-busy-once");
      odoo.setFaults({});
      expect(answer.status).toBe(200);
      expect(booked("F-busy-once")).toHaveLength(1);
    });

    it("logs the error's name and message, never a password, key or traceback", () => {
      const text = h.logs.join("\n");
      expect(text).not.toContain(odoo.users.bookkeeper.password!);
      if (odoo.users.bookkeeper.apiKey) expect(text).not.toContain(odoo.users.bookkeeper.apiKey);
      expect(text).not.toMatch(/Traceback|File "/);
    });
  });
