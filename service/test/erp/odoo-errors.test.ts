import { describe, expect, it } from "vitest";
import { ErpFailedError, ErpRefusedError } from "../../src/erp/connector.ts";
import { cleanMessage, OdooError, OdooTransportError } from "../../src/erp/odoo/errors.ts";
import { BlockedAddressError } from "../../src/erp/odoo/guard.ts";
import { parseHost } from "../../src/erp/odoo/host.ts";
import { json2Error } from "../../src/erp/odoo/json2.ts";
import { jsonRpcError, parseJsonAnswer } from "../../src/erp/odoo/jsonrpc.ts";
import { INVOICE_FIELDS, LINE_FIELDS, toErpError } from "../../src/erp/odoo/refusals.ts";

const host = parseHost("erp.example.com", { plainHttpHosts: [] });

describe("Odoo's messages", () => {
  it.each([
    ["msg\n", "msg"],
    ["msg\nNone", "msg"],
    ["('You cannot use a deprecated account.', None)", "You cannot use a deprecated account."],
    ["('Error', 'Line two')", "Error: Line two"],
    [
      "warning -- Configuration error!\n\nCould not find any account",
      "Configuration error!: Could not find any account",
    ],
    ["Access Denied", "Access Denied"],
  ])("%j reads %j", (raw, clean) => {
    expect(cleanMessage(raw)).toBe(clean);
  });
});

describe("JSON-RPC errors by version", () => {
  it.each([
    // 7-8: exception_type only for some kinds
    [
      {
        code: 200,
        message: "OpenERP Server Error",
        data: {
          name: "openerp.exceptions.AccessDenied",
          message: "Access denied.",
          exception_type: "access_denied",
          debug: "Traceback /opt",
        },
      },
      "access_denied",
    ],
    [
      {
        code: 200,
        message: "Odoo Server Error",
        data: {
          name: "openerp.osv.orm.except_orm",
          message: "Integrity Error\nThe operation cannot be completed",
          debug: "tb",
        },
      },
      "user_error",
    ],
    // 9-13: except_orm underneath, "msg\nNone"
    [
      {
        code: 200,
        message: "Odoo Server Error",
        data: {
          name: "odoo.exceptions.ValidationError",
          message: "Duplicated vendor reference\nNone",
          exception_type: "validation_error",
        },
      },
      "validation_error",
    ],
    // 14-15: everything reads user_error, the name tells
    [
      {
        code: 200,
        message: "Odoo Server Error",
        data: { name: "odoo.exceptions.AccessError", message: "You are not allowed", exception_type: "user_error" },
      },
      "access_error",
    ],
    // 16-18: no exception_type
    [
      {
        code: 200,
        message: "Odoo Server Error",
        data: { name: "builtins.ValueError", message: "Invalid field 'x' on model 'account.move'" },
      },
      "value_error",
    ],
    [
      {
        code: 100,
        message: "Odoo Session Expired",
        data: { name: "odoo.http.SessionExpiredException", message: "Session expired" },
      },
      "session",
    ],
    // 19: code 0
    [
      {
        code: 0,
        message: "Odoo Server Error",
        data: {
          name: "odoo.exceptions.UserError",
          message: "You cannot use an archived account.",
          arguments: [],
          context: {},
          debug: "tb",
        },
      },
      "user_error",
    ],
    [
      {
        code: 200,
        message: "Odoo Server Error",
        data: { name: "psycopg2.OperationalError", message: 'FATAL:  database "nope" does not exist' },
      },
      "server_error",
    ],
  ] as const)("%j is a %s", (error, kind) => {
    const mapped = jsonRpcError(error);
    expect(mapped.kind).toBe(kind);
    expect(mapped.message).not.toContain("Traceback");
  });

  it.each([
    ["an HTML page", "text/html", "<!DOCTYPE html><html><body>502 Bad Gateway</body></html>", "web page"],
    ["cut-off JSON", "application/json", '{"jsonrpc": "2.0", "id": 1, "result": [1, 2', "not complete JSON"],
  ])("fails on %s naming the host", (_case, type, body, words) => {
    expect(() => parseJsonAnswer(host, 200, type, Buffer.from(body))).toThrow(
      expect.objectContaining({ name: "OdooTransportError", message: expect.stringContaining("erp.example.com") }),
    );
    expect(() => parseJsonAnswer(host, 200, type, Buffer.from(body))).toThrow(words);
  });
});

describe("JSON-2 errors", () => {
  const body = (o: unknown) => Buffer.from(JSON.stringify(o));
  it.each([
    [
      401,
      "application/json",
      body({
        name: "werkzeug.exceptions.Unauthorized",
        message: "Invalid apikey",
        arguments: ["Invalid apikey", 401],
        context: {},
        debug: "Traceback",
      }),
      "access_denied",
    ],
    [
      403,
      "application/json",
      body({
        name: "odoo.exceptions.AccessError",
        message: "You are not allowed to access 'Journal Entry' (account.move) records.",
      }),
      "access_error",
    ],
    [
      422,
      "application/json",
      body({
        name: "odoo.exceptions.ValidationError",
        message: "Cannot create a purchase document in a non purchase journal",
      }),
      "validation_error",
    ],
    [
      422,
      "application/json",
      body({ name: "werkzeug.exceptions.UnprocessableEntity", message: "missing a required argument: 'domain'" }),
      "value_error",
    ],
    [
      404,
      "application/json",
      body({ name: "werkzeug.exceptions.NotFound", message: "the model 'x' does not exist" }),
      "not_found",
    ],
    [
      404,
      "text/html; charset=utf-8",
      Buffer.from("<html>not found in the server-wide controllers</html>"),
      "not_found",
    ],
    [
      500,
      "application/json",
      body({ name: "builtins.ValueError", message: "Invalid field res.users.bad field" }),
      "value_error",
    ],
  ] as const)("%i %s %j is a %s", (status, type, raw, kind) => {
    const error = json2Error(host, status, type, raw);
    expect(error).toBeInstanceOf(OdooError);
    expect((error as OdooError).kind).toBe(kind);
  });

  it("tells an HTML failure page as a failure of the host", () => {
    const error = json2Error(host, 502, "text/html", Buffer.from("<html>Bad Gateway</html>"));
    expect(error).toBeInstanceOf(OdooTransportError);
    expect(error.message).toContain("erp.example.com");
  });
});

describe("the app's answers", () => {
  it.each([
    [
      new OdooError(
        "validation_error",
        "odoo.exceptions.ValidationError",
        "The operation cannot be completed:\nModel: Journal Entry (account.move), Field: Journal (journal_id)",
      ),
      INVOICE_FIELDS,
      "Invoice.Number",
      "Invoice.JournalId",
    ],
    [
      new OdooError("user_error", "odoo.exceptions.UserError", "You cannot use a deprecated account."),
      LINE_FIELDS,
      "InvoiceLine.InvoiceId",
      "InvoiceLine.AccountId",
    ],
    [
      new OdooError(
        "user_error",
        "odoo.exceptions.UserError",
        "The field 'Vendor' is required, please complete it to validate the Vendor Bill.",
      ),
      INVOICE_FIELDS,
      "Invoice.Number",
      "Invoice.SupplierId",
    ],
    [
      new OdooError("value_error", "builtins.ValueError", "Something odd"),
      INVOICE_FIELDS,
      "Invoice.Number",
      "Invoice.Number",
    ],
  ] as const)("a refusal goes under the field it names: %s", (error, fields, fallback, field) => {
    const mapped = toErpError(error, "erp.example.com", fields, fallback);
    expect(mapped).toBeInstanceOf(ErpRefusedError);
    expect(Object.keys((mapped as ErpRefusedError).fields)).toEqual([field]);
    expect((mapped as ErpRefusedError).fields[field]).toEqual([error.message]);
  });

  it.each([
    [new OdooTransportError("erp.example.com did not answer in time."), ErpFailedError, "erp.example.com"],
    [
      new OdooError("server_error", "psycopg2.InternalError", "current transaction is aborted"),
      ErpFailedError,
      "erp.example.com",
    ],
    [
      new OdooError("access_denied", "odoo.exceptions.AccessDenied", "Access Denied"),
      ErpFailedError,
      "Connect the device again",
    ],
    [new BlockedAddressError("erp.example.com", "10.0.0.1"), ErpRefusedError, "ODOO_ALLOWED_HOSTS"],
  ] as const)("%s", (error, type, words) => {
    const mapped = toErpError(error, "erp.example.com", INVOICE_FIELDS, "Invoice.Number");
    expect(mapped).toBeInstanceOf(type);
    expect(mapped.message).toContain(words);
  });
});
