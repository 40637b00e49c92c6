/*
 * Checks the form format and the outcome of a request. A fields object is flattened into a form
 * body, which is posted, and the result arrives at one of two callbacks. An error status, an
 * unreadable body, a lost connection and a time-out all take the failure path with the same kind
 * of record, which can also be written out as JSON text.
 */
import { afterEach, describe, expect, it } from "vitest";
import { encodeForm, failedRequestText, postForm } from "../../../src/lib/service/wire";
import { fakeHttp, settle } from "../../support/http";

describe("form encoding", () => {
  // Nesting is expressed by brackets in the name, themselves percent-encoded, so A[B][C] is sent
  // as A%5BB%5D%5BC%5D. A blank becomes + and an asterisk %2A, a pair that neither
  // encodeURIComponent nor URLSearchParams yields by itself. Null and undefined keep their name
  // with an empty value, whereas an empty list drops out altogether.
  it.each([
    ["plain fields in order", { b: "1", a: "2" }, "b=1&a=2"],
    ["a blank as + and brackets percent-encoded", { "a b": "c d" }, "a+b=c+d"],
    ["numbers and truth values", { n: 12.5, t: true, f: false }, "n=12.5&t=true&f=false"],
    ["absent values as empty", { a: undefined, b: null, c: "" }, "a=&b=&c="],
    [
      "a record as Outer[Inner]",
      { Invoice: { SupplierId: 3, Number: "F 1" }, TransferKey: "k" },
      "Invoice%5BSupplierId%5D=3&Invoice%5BNumber%5D=F+1&TransferKey=k",
    ],
    [
      "a list of records as Name[i][Field]",
      {
        locations: [
          { x: 1, y: 2 },
          { x: 3, y: 4 },
        ],
      },
      "locations%5B0%5D%5Bx%5D=1&locations%5B0%5D%5By%5D=2&locations%5B1%5D%5Bx%5D=3&locations%5B1%5D%5By%5D=4",
    ],
    ["a record inside a record", { A: { B: { C: "x" } } }, "A%5BB%5D%5BC%5D=x"],
    ["reserved and non-ASCII characters", { q: "a&b=c+d/é*" }, "q=a%26b%3Dc%2Bd%2F%C3%A9%2A"],
    ["an empty list sends nothing", { locations: [] }, ""],
  ])("%s", (_name, fields, body) => {
    expect(encodeForm(fields)).toBe(body);
  });
});

describe("postForm", () => {
  let http: ReturnType<typeof fakeHttp>;
  afterEach(() => http.restore());

  it("delivers the JSON answer, and a failed request for a status, a non-JSON body or no answer", async () => {
    http = fakeHttp();
    const seen: unknown[] = [];
    const send = () =>
      postForm(
        "https://s.example/v3/api/x/",
        { a: "1" },
        (v) => seen.push(["ok", v]),
        (f) => seen.push(["fail", f.status, f.statusText, f.responseText]),
      );
    // Four identical requests are sent before the first is answered, so the outcomes differ only
    // by the answers given below.
    send();
    send();
    send();
    send();
    expect(http.requests.map((r) => [r.method, r.body])).toEqual(Array(4).fill(["POST", "a=1"]));
    await http.requests[0]!.reply({ v: 1 });
    await http.requests[1]!.fail(500, "boom", "Internal Server Error");
    // The status stays 200 although the request counts as failed, so the status alone does not
    // tell success from failure; the status text becomes "parsererror".
    await http.requests[2]!.fail(200, "not json", "OK");
    await http.requests[3]!.drop();
    expect(seen).toEqual([
      ["ok", { v: 1 }],
      ["fail", 500, "Internal Server Error", "boom"],
      ["fail", 200, "parsererror", "not json"],
      ["fail", 0, "Failed to fetch", ""],
    ]);
  });

  it("fails a request that has not answered within its time-out", async () => {
    http = fakeHttp();
    let failed: { status: number; statusText: string } | undefined;
    postForm(
      "https://s.example/v3/api/x/",
      {},
      () => {},
      (f) => (failed = f),
      { timeout: 5 },
    );
    // The request is left unanswered and the test waits 20 ms in real time, well past the time-out
    // of 5 ms.
    await new Promise((r) => setTimeout(r, 20));
    await settle();
    expect(failed).toMatchObject({ status: 0, statusText: "timeout" });
  });

  it("writes the failed request as one JSON record", () => {
    // The comparison is on text, so the order of the keys counts as well as their values.
    expect(failedRequestText({ readyState: 4, responseText: "x", status: 401, statusText: "Unauthorized" })).toBe(
      '{"readyState":4,"responseText":"x","status":401,"statusText":"Unauthorized"}',
    );
  });
});
