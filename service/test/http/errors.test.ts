/*
 * Pins down how errorAnswer turns each kind of error into a status, a body, optional headers and
 * an optional log text. Errors meant for the user keep their message and log nothing, while
 * unforeseen ones give a general message and put the detail in the log. It also covers Refusals,
 * which gathers refused fields and throws them together as one RefusedValues.
 */
import { describe, expect, it } from "vitest";
import { DecryptError } from "../../src/auth/crypto.ts";
import { ErpFailedError, ErpRefusedError } from "../../src/erp/connector.ts";
import {
  Conflict,
  Locked,
  NotFound,
  Refusals,
  RefusedValues,
  TooManyAttempts,
  Unauthorized,
} from "../../src/errors.ts";
import { errorAnswer, HttpError } from "../../src/http/errors.ts";

describe("the one mapping of errors to answers", () => {
  // The columns after the name are the error, the status, the body and the headers. 1500 ms
  // becomes 2 seconds both in the text and in Retry-After, so a client is not told to come back
  // too early.
  it.each<[string, Error, number, object, Record<string, string> | undefined]>([
    [
      "refused values",
      RefusedValues.field("Invoice.Number", "The invoice needs its number."),
      406,
      { Message: "The invoice needs its number.", ModelState: { "Invoice.Number": ["The invoice needs its number."] } },
      undefined,
    ],
    [
      "values the ERP refused",
      new ErpRefusedError("No.", { Username: ["No."], Password: ["No."] }),
      406,
      { Message: "No.", ModelState: { Username: ["No."], Password: ["No."] } },
      undefined,
    ],
    ["a missing login", new Unauthorized("Log in."), 401, { Message: "Log in." }, undefined],
    ["a locked device", new Locked("Locked."), 403, { Message: "Locked." }, undefined],
    ["what is not there", new NotFound("Gone."), 404, { Message: "Gone." }, undefined],
    ["a change at the same moment", new Conflict("Again."), 409, { Message: "Again." }, undefined],
    [
      "too many attempts",
      new TooManyAttempts((when) => `Wait ${when}.`, 1500),
      429,
      { Message: "Wait 2 seconds." },
      { "Retry-After": "2" },
    ],
    ["a failing ERP", new ErpFailedError("down"), 500, { Message: "The ERP failed: down" }, undefined],
    ["an error of the edge", new HttpError(415, "Form only."), 415, { Message: "Form only." }, {}],
  ])("answers %s", (_what, error, status, body, headers) => {
    const answer = errorAnswer(error);
    expect(answer).toMatchObject({ status, body });
    // Headers are compared in full: undefined for most errors, but an empty object for an
    // HttpError.
    expect(answer.headers).toEqual(headers);
    expect(answer.log).toBeUndefined();
  });

  it("says an ended session is outdated", () => {
    const answer = errorAnswer(Unauthorized.outdated());
    expect(answer.status).toBe(401);
    expect(answer.body.Message).toContain("outdated");
  });

  // The text changes from seconds to minutes for longer waits, while the header stays in seconds.
  // 150,000 ms is two and a half minutes, told as "3 minutes" but sent as 150.
  it.each([
    [2_000, "2 seconds", "2"],
    [119_000, "119 seconds", "119"],
    [150_000, "3 minutes", "150"],
  ])("tells a wait of %i ms as %s", (ms, when, header) => {
    const answer = errorAnswer(new TooManyAttempts((w) => w, ms));
    expect(answer.body.Message).toBe(when);
    expect(answer.headers).toEqual({ "Retry-After": header });
  });

  it.each<[string, Error, string]>([
    [
      "an unreadable stored login",
      new DecryptError(),
      "The stored ERP login cannot be read. Connect the device again.",
    ],
    ["anything unforeseen", new TypeError("x is undefined"), "The service failed. Please try again later."],
  ])("answers %s with a 500 that keeps the detail for the log only", (_what, error, message) => {
    const answer = errorAnswer(error);
    expect(answer).toMatchObject({ status: 500, body: { Message: message } });
    // The error's own text may appear only in the log, even for DecryptError, which has a message
    // of its own for the user.
    expect(answer.body.Message).not.toContain(error.message);
    expect(answer.log).toContain(error.message);
  });

  it("names every refused field at once, with the one message when only one is refused", () => {
    const one = new Refusals();
    one.add("a", "A is wrong.");
    // With a single refused field its own message replaces the general one given to check().
    expect(() => one.check("Not accepted.")).toThrow(new RefusedValues("A is wrong.", { a: ["A is wrong."] }));
    const two = new Refusals();
    two.add("a", "A is wrong.");
    two.add("b", "B is wrong.");
    two.add("b", "B is long.");
    try {
      two.check("Not accepted.");
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(RefusedValues);
      // With two fields the general message stands, and "b" keeps both of its messages in the
      // order they were added.
      expect(error).toMatchObject({
        message: "Not accepted.",
        fields: { a: ["A is wrong."], b: ["B is wrong.", "B is long."] },
      });
    }
    // Nothing refused means nothing thrown, so check() can be called at the end without asking
    // first.
    expect(() => new Refusals().check()).not.toThrow();
  });
});
