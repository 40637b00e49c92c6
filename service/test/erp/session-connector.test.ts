/*
 * Checks how a signed-in user's stored fields become an ERP connector plus a decrypted connection,
 * and how a type that is not offered is refused. Everything runs in memory, with a random key ring
 * and a single stub connector.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { DecryptError, encrypt, keyRing } from "../../src/auth/crypto.ts";
import type { SessionUser } from "../../src/auth/sessions.ts";
import { Connectors, type ErpConnector } from "../../src/erp/connector.ts";
import { connectorFor, sessionErp } from "../../src/erp/session-connector.ts";
import { RefusedValues } from "../../src/errors.ts";

const keys = keyRing(randomBytes(32));
/**
 * Only type and name are filled in, behind a cast. Calling any ERP method on this stub would fail.
 */
const ledger = { type: "ledger", name: "Ledger (built in)" } as ErpConnector;
const connectors = new Connectors([ledger]);

/**
 * The password is encrypted with the shared key ring, so only that ring gets "s3cret" back. A test
 * overrides just the field it is about.
 */
function user(change: Partial<SessionUser> = {}): SessionUser {
  return {
    deviceId: "d",
    userId: "u",
    erpType: "ledger",
    erpHost: "ledger",
    erpDatabase: "demo",
    erpUsername: "demo",
    passwordEnc: encrypt(keys, "s3cret"),
    ...change,
  };
}

describe("the ERP of a signed-in user", () => {
  it("is the connector of their type with their login, its password decrypted", () => {
    expect(sessionErp(connectors, keys, user())).toEqual({
      connector: ledger,
      connection: { host: "ledger", database: "demo", username: "demo", password: "s3cret" },
    });
  });

  it("cannot be read with another secret key", () => {
    expect(() => sessionErp(connectors, keyRing(randomBytes(32)), user())).toThrow(DecryptError);
  });

  // The last column is the form field the refusal must be filed under. connectorFor takes it as
  // its third argument, so "Erp.Type" has to come back unchanged.
  it.each<[string, () => unknown, string]>([
    [
      "a stored login of a type no longer offered",
      () => sessionErp(connectors, keys, user({ erpType: "odoo" })),
      "Type",
    ],
    ["a chosen type that is not offered", () => connectorFor(connectors, "sap", "Type"), "Type"],
    ["a type asked for under another name", () => connectorFor(connectors, "", "Erp.Type"), "Erp.Type"],
  ])("refuses %s, naming the field", (_what, call, field) => {
    try {
      call();
      // If nothing was thrown, this throws an assertion error, which the catch below receives and
      // fails on the RefusedValues check.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(RefusedValues);
      expect(Object.keys((error as RefusedValues).fields)).toEqual([field]);
    }
  });

  it("finds the type whatever its letter case and blanks", () => {
    expect(connectorFor(connectors, " Ledger ")).toBe(ledger);
  });
});
