/*
 * Checks the XML-RPC layer on texts alone, without a server. `encodeCall` is compared by fragments
 * of the request it writes, and `decodeResponse` by the values or the fault it reads. `faultError`
 * then turns a fault's code and text into an error with a kind and a message fit for the user.
 * Broken answers must end in an `OdooTransportError` instead of a half-read value.
 */
import { describe, expect, it } from "vitest";
import { OdooTransportError } from "../../src/erp/odoo/errors.ts";
import { decodeResponse, encodeCall, faultError } from "../../src/erp/odoo/xmlrpc.ts";

/**
 * Wraps a value with the line breaks that Python's marshaller puts between tags, so the decoder
 * has to skip blanks there.
 */
const answer = (value: string) =>
  `<?xml version='1.0'?>\n<methodResponse>\n<params>\n<param>\n${value}\n</param>\n</params>\n</methodResponse>\n`;

const fault = (code: string, text: string) =>
  `<?xml version='1.0'?><methodResponse><fault><value><struct><member><name>faultCode</name>${code}</member><member><name>faultString</name><value><string>${text}</string></value></member></struct></value></fault></methodResponse>`;

describe("XML-RPC framing", () => {
  it("writes values as Odoo reads them: ints, doubles, booleans, escaped and control-free texts, nested lists", () => {
    const xml = encodeCall("execute_kw", [
      "db",
      2,
      "pw",
      "res.partner",
      "create",
      [{ name: "A & <B>\u0001", n: 1.5 }],
      { ok: true, none: null },
    ]);
    expect(xml).toContain("<methodName>execute_kw</methodName>");
    expect(xml).toContain("<value><string>A &amp; &lt;B&gt;</string></value>");
    // The kind of number follows from the value: 2 is whole and becomes an int, 1.5 becomes a
    // double.
    expect(xml).toContain("<value><int>2</int></value>");
    expect(xml).toContain("<value><double>1.5</double></value>");
    expect(xml).toContain("<member><name>ok</name><value><boolean>1</boolean></value></member>");
    // XML-RPC has no null: Odoo reads false for an empty value.
    expect(xml).toContain("<member><name>none</name><value><boolean>0</boolean></value></member>");
  });

  it("reads what Python's marshaller sends, keeping the spaces of texts", () => {
    const xml = answer(`<value><array><data>
<value><struct>
<member>
<name>id</name>
<value><int>7</int></value>
</member>
<member>
<name>name</name>
<value><string>  Agrolait &amp; Co </string></value>
</member>
<member>
<name>country_id</name>
<value><array><data><value><int>21</int></value><value><string>Belgium</string></value></data></array></value>
</member>
<member>
<name>comment</name>
<value><boolean>0</boolean></value>
</member>
<member>
<name>bare</name>
<value>text without type</value>
</member>
<member>
<name>amount</name>
<value><double>12.5</double></value>
</member>
</struct></value>
</data></array></value>`);
    // The outer spaces of the name are kept, although blanks between tags are skipped. A value
    // without a type tag is a text, and an empty Odoo field arrives as false, not as null.
    expect(decodeResponse(xml)).toEqual({
      fault: false,
      value: [
        {
          id: 7,
          name: "  Agrolait & Co ",
          country_id: [21, "Belgium"],
          comment: false,
          bare: "text without type",
          amount: 12.5,
        },
      ],
    });
  });

  // The closing tags after the value take 38 characters, so cutting 40 also removes the end of
  // `</int>` and the text stops inside a tag. The second case is a gateway's error page in place
  // of an answer.
  it.each([
    ["cut off", answer("<value><array><data><value><int>1</int>").slice(0, -40)],
    ["not XML-RPC", "<html><body>Bad Gateway</body></html>"],
    ["a broken number", answer("<value><int>x</int></value>")],
  ])("refuses an answer that is %s", (_case, xml) => {
    expect(() => decodeResponse(xml)).toThrow(OdooTransportError);
  });
});

describe("XML-RPC faults", () => {
  // Builds a Python traceback, with a server path in its frames and the exception on its last
  // line; only that last line may reach the message.
  const traceback = (last: string) =>
    `Traceback (most recent call last):\n  File "/opt/odoo/odoo/service/model.py", line 12, in wrapper\n    return f(dbname, *args)\n${last}\n`;

  // Each row gives code, text, expected kind and expected message. Codes 2, 3 and 4 settle the
  // kind themselves; with code 1 it comes from the exception's class in the traceback. Where the
  // code is a text, it holds the class and, after an empty line, the message, so the "tb" beside
  // it is not used. A Python tuple such as ('…', None) is reduced to its first text, and a bare
  // AccessDenied gets a standard sentence.
  it.each([
    // the new route: whole-number codes
    [2, "The field 'Vendor' is required", "user_error", "The field 'Vendor' is required"],
    [3, "Access Denied", "access_denied", "Access Denied"],
    [4, "('You are not allowed to create Invoices', None)", "access_error", "You are not allowed to create Invoices"],
    [
      1,
      traceback("odoo.exceptions.ValidationError: ('Duplicated vendor reference', None)"),
      "validation_error",
      "Duplicated vendor reference",
    ],
    [
      1,
      traceback("ValueError: Invalid field 'bogus' on model 'account.move'"),
      "value_error",
      "Invalid field 'bogus' on model 'account.move'",
    ],
    // OpenERP 7's route: the code is a text
    [
      "warning -- UserError\n\nYou must first select a partner!",
      "tb",
      "user_error",
      "You must first select a partner!",
    ],
    [
      "warning -- AccessError\n\nSorry, you are not allowed to create this kind of document.",
      "tb",
      "access_error",
      "Sorry, you are not allowed to create this kind of document.",
    ],
    [
      "warning -- Integrity Error\n\nThe operation cannot be completed",
      "tb",
      "validation_error",
      "The operation cannot be completed",
    ],
    ["AccessDenied", traceback("AccessDenied"), "access_denied", "Access denied."],
  ] as const)("code %j (%j) is a %s", (code, text, kind, message) => {
    const error = faultError(code, text);
    expect(error.kind).toBe(kind);
    expect(error.message).toBe(message);
    expect(error.message).not.toContain("/opt/odoo");
  });

  // A fault is returned as data and not thrown; turning it into an error is left to `faultError`.
  it("reads a fault answer", () => {
    const xml = fault("<value><int>3</int></value>", "Access Denied");
    expect(decodeResponse(xml)).toEqual({ fault: true, code: 3, text: "Access Denied" });
  });
});
