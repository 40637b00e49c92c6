/*
 * Drives an upload against a fake HTTP layer and checks how a text is cut into parts, sent in
 * sequence and reported through callbacks. A test registers callbacks, starts the upload and then
 * answers the waiting requests, by hand or through the serve helper. An answer lets the upload
 * send its next request, so the list of requests grows while a test runs. The session key is
 * shared static state that the upload reads when it builds a request, which is why it is set again
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { App } from "../../../src/lib/app";
import { LoginData } from "../../../src/lib/login/login-data";
import { Screen } from "../../../src/lib/screen/screen";
import { percentage, Upload } from "../../../src/lib/service/upload";
import type { FailedRequest } from "../../../src/lib/service/wire";
import { type FakeHttp, fakeHttp } from "../../support/http";

let http: FakeHttp;
beforeEach(() => {
  http = fakeHttp();
  App.webservicesUrl = "https://s.example/v3";
  LoginData.transferKey = "key-1";
});
afterEach(() => http.restore());

/** An upload of `text` whose every callback writes what it received into `events`. */
function watched(text: string) {
  const upload = new Upload(text);
  const events: unknown[] = [];
  upload.progress((p) => events.push(["progress", p]));
  upload.error((f) => events.push(["error", f.status]));
  // The id is read when the callback runs, so the recorded event also shows that the id from the
  // creation answer was stored by then.
  upload.finish(() => events.push(["finish", upload.id]));
  return { upload, events };
}

/** Answers every request as it comes, until nothing is pending; `fail` picks one request to fail. */
async function serve(fail?: (index: number) => boolean) {
  // The length is read again on each pass, because awaiting an answer can make the upload send
  // another request. With a length taken once at the start, the loop would answer the creation and
  // stop.
  for (let i = 0; i < http.requests.length; i++) {
    const r = http.requests[i]!;
    if (fail?.(i)) await r.fail(500, "nope");
    else await r.reply(r.path === "upload/Create/" ? "up-7" : null);
  }
}

describe("Upload", () => {
  // A part holds at most 30000 characters. Progress follows the answer to a part and uses that
  // part's zero-based index: 65000 characters make three parts, giving 0/3, 1/3 and 2/3, so 0, 33
  // and 66. A report of 100 does not occur; finish takes its place. An empty text is still
  // created, with length 0, and finishes without sending a part.
  it.each([
    // characters, part lengths, progress reported
    [65000, [30000, 30000, 5000], [0, 33, 66]],
    [30000, [30000], [0]],
    [60000, [30000, 30000], [0, 50]],
    [30001, [30000, 1], [0, 50]],
    [1, [1], [0]],
    [0, [], []],
  ])("a text of %i characters goes in parts %j, reporting %j, then finishes", async (size, parts, reported) => {
    // The ten-letter pattern lets the joined parts be compared with the source, so a character
    // lost or doubled at a cut shows up.
    const text = Array.from({ length: size }, (_, i) => "ABCDEFGHIJ"[i % 10]).join("");
    const { upload, events } = watched(text);
    upload.start();
    await serve();

    const [create, ...appends] = http.requests;
    expect(create!.path).toBe("upload/Create/");
    // The creation announces the total number of characters, as text, before any part is sent.
    expect(create!.fields).toEqual([
      ["Value", String(size)],
      ["TransferKey", "key-1"],
    ]);
    expect(appends.map((r) => r.path)).toEqual(parts.map(() => "upload/Append/"));
    // The checks below pick fields by position, so the names and their order are settled first.
    expect(appends.map((r) => r.fields.map(([name]) => name))).toEqual(parts.map(() => ["Value", "Id", "TransferKey"]));
    expect(appends.map((r) => r.fields[0]![1].length)).toEqual(parts);
    expect(appends.map((r) => r.fields[0]![1]).join("")).toBe(text);
    expect(appends.every((r) => r.fields[1]![1] === "up-7")).toBe(true);
    expect(events).toEqual([...reported.map((p) => ["progress", p]), ["finish", "up-7"]]);
  });

  it("sends each part only after the previous one was answered, with the session key of that moment", async () => {
    // 60001 characters make parts of 30000, 30000 and 1, so four requests with the creation.
    const { upload, events } = watched("x".repeat(60001));
    upload.start();
    expect(http.requests).toHaveLength(1);
    await http.requests[0]!.reply(42);
    expect(http.requests).toHaveLength(2);
    // The first part is already on its way with key-1. The change made while it is pending shows
    // in the two parts still to come.
    LoginData.transferKey = "key-2";
    await http.requests[1]!.reply(null);
    expect(http.requests).toHaveLength(3);
    await http.requests[2]!.reply(null);
    await http.requests[3]!.reply(null);
    expect(http.requests.map((r) => r.fields.find(([n]) => n === "TransferKey")![1])).toEqual([
      "key-1",
      "key-1",
      "key-2",
      "key-2",
    ]);
    // A numeric id travels back unchanged.
    expect(http.requests[1]!.fields[1]).toEqual(["Id", "42"]);
    // The form field carries the id as the text "42", while the upload itself keeps the number it
    // was given.
    expect(events.at(-1)).toEqual(["finish", 42]);
  });

  // The number is the index of the failing request: 0 is the creation, 1 the first part, 2 the
  // second. In the second case the first part was answered and reported 0; the failed part adds no
  // progress of its own.
  it.each([
    ["the creation", 0, []],
    ["the second of three parts", 2, [["progress", 0]]],
  ])("stops after a failure of %s: one error, no later part, no finish", async (_name, failing, before) => {
    const { upload, events } = watched("y".repeat(65000));
    upload.start();
    await serve((i) => i === failing);
    expect(http.requests).toHaveLength(failing + 1);
    expect(events).toEqual([...before, ["error", 500]]);
  });

  it.each([
    ["a text that is not an id", ""],
    ["a record around the id", { Id: 5 }],
  ])("refuses a creation answer that is %s", async (_name, answer) => {
    const upload = new Upload("abc");
    const failures: FailedRequest[] = [];
    upload.error((f) => failures.push(f));
    upload.start();
    await http.requests[0]!.reply(answer);
    // The request itself succeeded, yet no part follows: without a usable id there is nothing to
    // append to, and the answer is reported as an error.
    expect(http.requests).toHaveLength(1);
    expect(failures).toHaveLength(1);
    expect(failures[0]!.statusText).toMatch(/id/);
  });

  it("shows no loading indicator and leaves the ready mark alone", async () => {
    const { upload } = watched("z".repeat(10));
    upload.start();
    // Checked while the creation is still pending, when an indicator would be visible. The ready
    // mark is checked after the last answer, since that is when it would have been set.
    expect(Screen.loadingText()).toBeUndefined();
    await serve();
    expect(App.isReady()).toBe(false);
  });

  // The same methods register and deliver: a function is added to the list, while a value, or no
  // argument for finish, calls what is registered. The first bare finish finds an empty list and
  // is not replayed to callbacks added later, so f1 and f2 appear once.
  it("delivers to every callback in the order of registration; finish alone on an empty list does nothing", () => {
    const upload = new Upload("");
    const seen: string[] = [];
    upload.finish();
    upload.progress((p) => seen.push(`a${p}`));
    upload.progress((p) => seen.push(`b${p}`));
    upload.error((f) => seen.push(`e${f.status}`));
    upload.finish(() => seen.push("f1"));
    upload.finish(() => seen.push("f2"));
    upload.progress(33);
    upload.error({ readyState: 4, status: 406, statusText: "", responseText: "" });
    upload.finish();
    expect(seen).toEqual(["a33", "b33", "e406", "f1", "f2"]);
    expect(http.requests).toHaveLength(0);
  });

  // The result is cut down, not rounded: 2 of 3 is 66.67 and gives 66, 73 of 74 is 98.65 and gives
  // 98. Multiplying before dividing would turn the last case into 29.
  it.each([
    [0, 3, 0],
    [1, 3, 33],
    [2, 3, 66],
    [1, 2, 50],
    [73, 74, 98],
    // quotient first in double precision: 0.29 * 100 is just under 29
    [29, 100, 28],
  ])("part %i of %i reports %i", (p, n, expected) => {
    expect(percentage(p, n)).toBe(expected);
  });
});
