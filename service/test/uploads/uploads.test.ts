/*
 * Follows a picture sent as base64 text in parts: Create declares the full length, Append adds the
 * parts in order and ocr/Read joins and recognises them. Before each test a new harness, a device
 * key and the parts of one noisy JPEG are set up, and the helpers below use these shared
 * variables. The tests then disturb the sequence, the timing or the owner, and look at the HTTP
 * answer, at the bytes the recognizer received or at the rows left in the database.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { purgeUploads } from "../../src/uploads/store.ts";
import { type Harness, harness } from "../support/harness.ts";
import { noisyJpeg, partsOf } from "../support/pictures.ts";

let h: Harness;
let key: string;
let photo: Buffer;
let text: string;
let parts: string[];

beforeEach(async () => {
  // The session outlives the upload on purpose: the expiry test moves the clock by 59 minutes in
  // all, which must end the upload but not the login.
  h = await harness({ config: { uploadMaxChars: 1_000_000, uploadIdleMinutes: 30, sessionIdleMinutes: 120 } });
  key = (await h.device()).key;
  photo = await noisyJpeg(320, 320);
  text = photo.toString("base64");
  parts = partsOf(text);
});
afterEach(() => h.close());

/**
 * Declares the length of the whole photograph unless told otherwise, and fails the test at once if
 * the upload is not created.
 */
async function create(length = text.length, transferKey = key): Promise<string> {
  const answer = await h.post("upload/Create/", { Value: length, TransferKey: transferKey });
  expect(answer.status).toBe(200);
  return answer.body;
}

/**
 * The answer is returned unchecked, because many tests expect a refusal.
 */
const append = (id: string, value: string, transferKey = key) =>
  h.post("upload/Append/", { Value: value, Id: id, TransferKey: transferKey });
const read = (id: string, transferKey = key) =>
  h.post("ocr/Read/", { Language: "eng", Id: id, TransferKey: transferKey });

/** Sends the parts in order as the app does, stopping at the first refusal; gives its index. */
async function sendAll(id: string, sequence: string[]): Promise<{ refusedAt: number; status: number }> {
  // Each part is awaited before the next is sent, since the server takes a part's position from
  // its order of arrival.
  for (const [i, part] of sequence.entries()) {
    const answer = await append(id, part);
    if (answer.status !== 200) return { refusedAt: i, status: answer.status };
    expect(answer.body).toBeNull();
  }
  return { refusedAt: -1, status: 200 };
}

describe("an upload", () => {
  it("spans several parts of the picture used here", () => {
    // Later tests rely on this shape: the expiry test uses a fourth part, and the faults below
    // need a last part shorter than 30000 characters.
    expect(parts.length).toBeGreaterThanOrEqual(4);
    expect(parts.at(-1)!.length).toBeLessThan(30_000);
  });

  it("whole and in order is recognised from exactly the photograph's bytes", async () => {
    const id = await create();
    // 22 characters of this alphabet are enough for 16 bytes, so a short or countable id fails
    // here.
    expect(id).toMatch(/^[\w-]{22,}$/);
    expect(await sendAll(id, parts)).toEqual({ refusedAt: -1, status: 200 });
    const answer = await read(id);
    expect(answer.status).toBe(200);
    expect(h.recognizer.seen).toHaveLength(1);
    expect(h.recognizer.seen[0]!.equals(photo)).toBe(true);
  });

  // What is sent, the index of the part refused (counted from the end when negative, null for
  // none), and what the read then answers.
  type Fault = [string, (p: string[]) => string[], number | null, string];
  // With four parts, repeating the first sends five. The first three fill 90000 characters, and
  // the fourth full one, at index 3, passes the declared length. With a lost part the short last
  // one arrives too early and is refused. Swapping keeps every length right, so only the read
  // notices that the text does not begin as a JPEG. The short part has 29996 characters, a
  // multiple of 4, so only its size is at fault.
  it.each<Fault>([
    // The repetition pushes the part before the last past the declared length.
    ["a repeated part", (p) => [p[0]!, p[0]!, ...p.slice(1)], -2, "incomplete"],
    ["a lost part", (p) => [p[0]!, ...p.slice(2)], -1, "incomplete"],
    ["the first two parts swapped", (p) => [p[1]!, p[0]!, ...p.slice(2)], null, "not a JPEG"],
    ["a part with a blank (a + sent unencoded)", (p) => [p[0]!.replace(/.$/, " "), ...p.slice(1)], 0, "incomplete"],
    ["a part with a line break", (p) => [`${p[0]!.slice(0, 29_999)}\n`, ...p.slice(1)], 0, "incomplete"],
    ["a part with a character outside base64", (p) => [p[0]!.replace(/^./, "*"), ...p.slice(1)], 0, "incomplete"],
    ["padding inside the text", (p) => [p[0]!.replace(/.$/, "="), ...p.slice(1)], 0, "incomplete"],
    ["a short part before the last", (p) => [p[0]!.slice(0, 29_996), ...p.slice(1)], 0, "incomplete"],
  ])("with %s is refused and never recognised", async (_what, sequence, refused, says) => {
    const id = await create();
    const sent = sequence(parts);
    const result = await sendAll(id, sent);
    // A negative index counts from the end of what was sent, not of the original parts: -2 with
    // five sent is index 3.
    expect(result.refusedAt).toBe(refused === null ? -1 : refused < 0 ? sent.length + refused : refused);
    if (refused !== null) expect(result.status).toBe(406);
    const answer = await read(id);
    expect(answer.status).toBe(406);
    expect(answer.body.ModelState.Id[0]).toContain(says);
    // This also holds when the recognizer saw nothing at all; what it rules out is the photograph
    // getting through despite the fault.
    expect(h.recognizer.seen.every((bytes) => !bytes.equals(photo))).toBe(true);
  });

  it("refuses the last part sent twice, and the photograph stays whole", async () => {
    const id = await create();
    // The original parts fill indexes 0 to parts.length - 1, so the refused repeat sits at
    // parts.length. The read that follows shows that a refusal leaves the stored parts untouched.
    expect((await sendAll(id, [...parts, parts.at(-1)!])).refusedAt).toBe(parts.length);
    expect((await read(id)).status).toBe(200);
    expect(h.recognizer.seen[0]!.equals(photo)).toBe(true);
  });

  // Each value breaks one rule only: 1000004 and -4 are multiples of 4, so they cannot fail for
  // that reason, and 10 is positive and small.
  it.each([
    ["more than the maximum", 1_000_004, "too large"],
    ["not a number", "12abc", "whole number"],
    ["negative", -4, "whole number"],
    ["not a length of base64 text", 10, "multiple of 4"],
  ])("cannot be created with a declared length that is %s", async (_what, value, says) => {
    const answer = await h.post("upload/Create/", { Value: value, TransferKey: key });
    expect(answer.status).toBe(406);
    expect(answer.body.ModelState.Value[0]).toContain(says);
  });

  it("refuses a part past the declared length, also as the last part", async () => {
    // The first part leaves 10000 characters open, so the second with 30000 goes past the end.
    const id = await create(40_000);
    expect((await append(id, parts[0]!)).status).toBe(200);
    const past = await append(id, parts[1]!);
    expect(past.status).toBe(406);
    expect(past.body.ModelState.Value[0]).toContain("past the declared length");
    // Two parts joined are exactly the 60000 declared, yet sending them as one part is refused.
    const single = await create(60_000);
    expect((await append(single, parts[0]! + parts[1]!)).status).toBe(406);
  });

  it("takes no part once recognised, and can still be read again", async () => {
    const id = await create();
    await sendAll(id, parts);
    expect((await read(id)).status).toBe(200);
    const after = await append(id, parts.at(-1)!);
    expect(after.status).toBe(406);
    // The message must name the recognition, which tells this refusal from one about length.
    expect(after.body.ModelState.Id[0]).toContain("recognised");
    expect((await read(id)).status).toBe(200);
    // The second read hands the recognizer the same bytes again, so they must survive the first
    // one.
    expect(h.recognizer.seen.map((b) => b.equals(photo))).toEqual([true, true]);
  });

  it("applies parts sent at once one at a time, never two to the same state", async () => {
    const id = await create();
    // The same full part is sent three times because each copy is valid at any position before the
    // last. The number accepted depends on timing, so the test fixes only that the others get a
    // 409.
    const answers = await Promise.all([append(id, parts[0]!), append(id, parts[0]!), append(id, parts[0]!)]);
    const statuses = answers.map((a) => a.status);
    expect(statuses.every((s) => s === 200 || s === 409)).toBe(true);
    const taken = statuses.filter((s) => s === 200).length;
    const upload = await h.deps.db.selectFrom("uploads").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
    // The counters must agree with the accepted answers: two accepted mean part_count 2,
    // received_length 60000 and the stored indexes 0 and 1, with no gap or double.
    expect([upload.part_count, upload.received_length]).toEqual([taken, taken * 30_000]);
    const stored = await h.deps.db
      .selectFrom("upload_parts")
      .select("part_index")
      .where("upload_id", "=", id)
      .execute();
    expect(stored.map((p) => p.part_index).sort()).toEqual([...Array(taken).keys()]);
  });

  it("expires when unfinished, and is then gone", async () => {
    const id = await create();
    await sendAll(id, parts.slice(0, 2));
    // The append at 29 minutes restarts the idle time. The next comes exactly 30 minutes later,
    // which already counts as expired.
    h.clock.advance(29 * 60_000);
    expect((await append(id, parts[2]!)).status).toBe(200);
    h.clock.advance(30 * 60_000);
    const late = await append(id, parts[3]!);
    expect(late.status).toBe(406);
    expect(late.body.ModelState.Id[0]).toContain("expired");
    // After the late append the upload is answered as unknown, no longer as expired.
    expect((await read(id)).body.ModelState.Id[0]).toContain("No upload");
  });

  it("is purged after its time, parts and all", async () => {
    const id = await create();
    await sendAll(id, parts.slice(0, 2));
    // The time is passed in, so the harness clock need not move. The result counts uploads, not
    // parts: two parts were stored and 1 is returned.
    expect(await purgeUploads(h.deps.db, h.clock.now() + 31 * 60_000)).toBe(1);
    const left = await h.deps.db.selectFrom("upload_parts").select("upload_id").where("upload_id", "=", id).execute();
    expect(left).toEqual([]);
  });

  it("once recognised keeps its bytes for the attachment until its keeping time ends", async () => {
    h.deps.config.uploadKeepHours = 24;
    const id = await create();
    await sendAll(id, parts);
    await read(id);
    const left = await h.deps.db.selectFrom("upload_parts").select("part_index").where("upload_id", "=", id).execute();
    // Recognition removes the part rows, while the upload itself remains for the purge checks
    // below.
    expect(left).toEqual([]);
    // At 23 hours nothing may go; at exactly 24 hours the upload is due.
    expect(await purgeUploads(h.deps.db, h.clock.now() + 23 * 3_600_000)).toBe(0);
    expect(await purgeUploads(h.deps.db, h.clock.now() + 24 * 3_600_000)).toBe(1);
  });

  it("is invisible to another user, who gets the answer of an unknown id", async () => {
    const other = (await h.device({ username: "demo", loginCode: "55555" })).key;
    const stranger = await h.otherUser();
    const id = await create();
    await sendAll(id, parts);
    // The answer for an id that never existed is the yardstick: a stranger must get the same text
    // for a real id, or the difference would reveal that it exists.
    const unknown = await read("no-such-upload", stranger);
    for (const answer of [await append(id, parts[0]!, stranger), await read(id, stranger)]) {
      expect(answer.status).toBe(406);
      expect(answer.body.ModelState.Id).toEqual(unknown.body.ModelState.Id);
    }
    // A second device of the same ERP login is the same user.
    expect((await read(id, other)).status).toBe(200);
  });

  it("of no characters is created, and its read refused as not a picture", async () => {
    // Zero is a valid length and a multiple of 4, so Create accepts it. The upload is complete
    // without any part, and only the read can refuse it.
    const id = await create(0);
    const answer = await read(id);
    expect(answer.status).toBe(406);
    expect(answer.body.ModelState.Id[0]).toContain("JPEG");
  });

  it("that is whole but not a JPEG is refused with a message", async () => {
    // The 28 bytes give 40 characters of base64, so one short part completes the upload. Append
    // checks the text alone; what the bytes are is judged at the read.
    const notJpeg = Buffer.from("GIF89a this is no photograph").toString("base64");
    const id = await create(notJpeg.length);
    expect((await append(id, notJpeg)).status).toBe(200);
    const answer = await read(id);
    expect(answer.status).toBe(406);
    expect(answer.body.Message).toContain("not a JPEG");
  });
});
