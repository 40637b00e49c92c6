/**
 * The page /ledger: the built-in ledger's booked invoices, behind the ledger's login (HTTP Basic),
 * whose failures are slowed down like a registration's.
 */
import { Hono } from "hono";
import { basicAuth } from "hono/basic-auth";
import { attemptKeys, checkAttempt } from "../../auth/throttle.ts";
import { isLedgerLogin } from "../../erp/ledger.ts";
import { bookedInvoices, ledgerPhoto } from "../../erp/ledger-book.ts";
import { clientAddress } from "../client.ts";
import type { Deps } from "../deps.ts";
import { LEDGER_STYLE, ledgerHtml } from "../views/ledger-html.ts";

const SHOWN = 200;

const POLICY =
  "default-src 'none'; style-src 'self'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

export function ledgerPage({ db, config, clock }: Deps): Hono {
  const page = new Hono();
  page.use(
    "*",
    basicAuth({
      realm: "Dextiva ledger",
      // Every request of the page carries the password: each is one attempt, slowed down when it keeps failing.
      verifyUser: (user, password, c) =>
        checkAttempt(db, attemptKeys(clientAddress(c, config.trustProxy), "ledger page", user), clock.now(), () =>
          isLedgerLogin({ user: config.ledgerUser, password: config.ledgerPassword }, user, password),
        ),
    }),
  );
  page.get("/", async (c) =>
    c.html(ledgerHtml(await bookedInvoices(db, SHOWN), SHOWN), 200, { "Content-Security-Policy": POLICY }),
  );
  page.get("/style.css", (c) => c.body(LEDGER_STYLE, 200, { "Content-Type": "text/css; charset=utf-8" }));
  page.get("/attachments/:id", async (c) => {
    const photo = await ledgerPhoto(db, Number(c.req.param("id")));
    if (!photo) return c.json({ Message: "There is no such photograph." }, 404);
    return c.body(new Uint8Array(photo), 200, { "Content-Type": "image/jpeg", "Content-Disposition": "inline" });
  });
  return page;
}
