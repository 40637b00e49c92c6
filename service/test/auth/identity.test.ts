/*
 * Drives the running service through its HTTP routes to fix how a phone gets and keeps access:
 * registration yields an activation code, activation turns it into a device with an app code, and
 * login turns app code and login code into a session key. Each test builds its own harness, whose
 * clock is moved by hand in milliseconds, so waits and expiries are reached without sleeping.
 * Refusals are told apart by status (406 for a bad field, 401, 403 for a locked device, 429 for a
 * wait), and by the word "outdated", which marks a session key that no longer holds.
 */
import { afterEach, describe, expect, it } from "vitest";
import { LOCK_AFTER, waitAfter } from "../../src/auth/login.ts";
import { type Harness, harness } from "../support/harness.ts";

let h: Harness;
// The optional call covers a first test that fails before its harness exists.
afterEach(() => h?.close());

const REGISTRATION = {
  Type: "ledger",
  Host: "localhost",
  Database: "demo",
  Username: "demo",
  Password: "demo",
  Device: "Pixel 9",
  App: "Dextiva",
};

const MINUTE = 60_000;

describe("registration", () => {
  // The change is spread over valid details, so the changed field is the sole reason for the
  // refusal.
  it.each([
    ["an unknown ERP type", { Type: "sap" }, "Type"],
    ["an unknown database", { Database: "Select database" }, "Database"],
    ["a wrong password", { Password: "wrong" }, "Password"],
    ["a wrong user name", { Username: "someone" }, "Username"],
    ["an empty user name", { Username: "" }, "Username"],
  ])("refuses %s with a 406 naming the field", async (_what, change, field) => {
    h = await harness();
    const answer = await h.post("registration/Register", { ...REGISTRATION, ...change });
    expect(answer.status).toBe(406);
    expect(Object.keys(answer.body.ModelState)).toContain(field);
  });

  it("answers a one-time activation code that expires", async () => {
    h = await harness({ config: { activationMinutes: 15 } });
    const code = (await h.post("registration/Register", REGISTRATION)).body;
    expect(code).toMatch(/^[\w-]{40,}$/);
    const first = await h.post("activation/Activate", { ActivationCode: code, LoginCode: "12345" });
    expect(first.status).toBe(200);
    // The same request succeeded just before, so the 406 shows that the first use consumed the
    // code.
    const again = await h.post("activation/Activate", { ActivationCode: code, LoginCode: "12345" });
    expect(again.status).toBe(406);
    expect(again.body.ModelState.ActivationCode).toHaveLength(1);

    const late = (await h.post("registration/Register", REGISTRATION)).body;
    // Exactly fifteen minutes, not a moment more: a code is already refused at the instant it
    // expires.
    h.clock.advance(15 * MINUTE);
    expect((await h.post("activation/Activate", { ActivationCode: late, LoginCode: "12345" })).status).toBe(406);
  });

  it("says why a login code of four characters is refused", async () => {
    h = await harness();
    const code = (await h.post("registration/Register", REGISTRATION)).body;
    const refused = await h.post("activation/Activate", { ActivationCode: code, LoginCode: "1234" });
    expect(refused.status).toBe(406);
    expect(refused.body).toEqual({
      Message: "A login code has at least 5 characters.",
      ModelState: { LoginCode: ["A login code has at least 5 characters."] },
    });
  });

  // Each change replaces one field of an otherwise good activation, and the answer must name that
  // field alone.
  it.each([
    ["an empty login code", { LoginCode: "" }, "LoginCode"],
    ["a login code of four characters", { LoginCode: "1234" }, "LoginCode"],
    ["an overlong login code", { LoginCode: "1".repeat(201) }, "LoginCode"],
    ["an unknown activation code", { ActivationCode: "made-up" }, "ActivationCode"],
    ["an empty activation code", { ActivationCode: "" }, "ActivationCode"],
  ])("activation refuses %s, and the code stays usable", async (_what, change, field) => {
    h = await harness();
    const code = (await h.post("registration/Register", REGISTRATION)).body;
    const refused = await h.post("activation/Activate", { ActivationCode: code, LoginCode: "12345", ...change });
    expect(refused.status).toBe(406);
    expect(Object.keys(refused.body.ModelState)).toEqual([field]);
    // A refused activation must leave no device behind, or a mistyped code would add a row at each
    // try.
    expect(await h.deps.db.selectFrom("devices").select("id").execute()).toEqual([]);
    expect((await h.post("activation/Activate", { ActivationCode: code, LoginCode: "12345" })).status).toBe(200);
  });

  it("makes a new app code for every device, each with its own login code", async () => {
    h = await harness();
    const a = await h.device({ loginCode: "11111" });
    const b = await h.device({ loginCode: "22222" });
    expect(a.appCode).not.toBe(b.appCode);
    // At least 16 decoded bytes, that is 128 bits, so an app code cannot be found by guessing.
    expect(Buffer.from(a.appCode, "base64url").length).toBeGreaterThanOrEqual(16);
    // The login code is right for the other device, which shows that it is checked against the
    // device of the app code and not against all devices.
    expect((await h.post("login/Login", { LoginCode: "22222", AppCode: a.appCode })).status).toBe(401);
    expect((await h.post("login/Login", { LoginCode: "11111", AppCode: a.appCode })).status).toBe(200);
  });
});

describe("login", () => {
  it("answers a new session key at every login and ends the earlier one", async () => {
    h = await harness();
    const { appCode, key } = await h.device();
    const next = await h.post("login/Login", { LoginCode: "12345", AppCode: appCode });
    expect(Object.keys(next.body)).toEqual(["TransferKey"]);
    expect(next.body.TransferKey).not.toBe(key);
    const old = await h.post("account/GetPayable/", { TransferKey: key });
    expect(old.status).toBe(401);
    // The word separates an ended session from a failed login, which is a 401 too; the login
    // refusals below must not contain it.
    expect(old.text).toContain("outdated");
    expect((await h.post("account/GetPayable/", { TransferKey: next.body.TransferKey })).status).toBe(200);
  });

  it.each([
    ["an unknown app code", { AppCode: "unknown", LoginCode: "12345" }],
    ["an empty app code", { AppCode: "", LoginCode: "12345" }],
    ["no fields at all", {}],
  ])("refuses %s with a 401 that is not a session's", async (_what, fields) => {
    h = await harness();
    await h.device();
    const answer = await h.post("login/Login", fields);
    expect(answer.status).toBe(401);
    expect(answer.text).not.toContain("outdated");
  });

  it("slows down after a few wrong codes and locks the device after ten in a row", async () => {
    h = await harness();
    const { appCode } = await h.device();
    const attempt = (code: string) => h.post("login/Login", { LoginCode: code, AppCode: appCode });
    // `failures` is the number of wrong codes counted so far. The loop stops one short of the
    // lock, so that the locking attempt can be examined on its own.
    for (let failures = 0; failures < LOCK_AFTER - 1; failures++) {
      const wait = waitAfter(failures);
      if (wait > 0) {
        // An attempt made too early is refused without being counted. If it counted, the real
        // number of failures would run ahead of `failures`, and the 401 after the wait would not
        // come.
        const early = await attempt("0000");
        expect(early.status).toBe(429);
        expect(Number(early.headers.get("retry-after"))).toBeGreaterThan(0);
        h.clock.advance(wait);
      }
      expect((await attempt("0000")).status).toBe(401);
    }
    h.clock.advance(waitAfter(LOCK_AFTER - 1));
    // The attempt that reaches the limit is itself answered with 403, not with one last 401.
    const locked = await attempt("0000");
    expect(locked.status).toBe(403);
    expect(locked.body.Message).toContain("locked");
    // The right code still fails a day later, so a lock is not just a longer wait.
    h.clock.advance(24 * 60 * MINUTE);
    expect((await attempt("12345")).status).toBe(403);
    // Connecting the phone again makes a new device, which logs in.
    const again = await h.device({ loginCode: "12345" });
    expect((await h.post("account/GetPayable/", { TransferKey: again.key })).status).toBe(200);
  });

  it("lets a right code through between wrong ones and starts counting again", async () => {
    h = await harness();
    const { appCode } = await h.device();
    // Without a reset, the second round would start at three failures and run up to six with no
    // pause between them, so waits already due would answer 429 instead of 401.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 3; i++)
        expect((await h.post("login/Login", { LoginCode: "9", AppCode: appCode })).status).toBe(401);
      h.clock.advance(waitAfter(3));
      expect((await h.post("login/Login", { LoginCode: "12345", AppCode: appCode })).status).toBe(200);
    }
  });

  it("counts attempts made at once before hashing them: most are refused unhashed", async () => {
    h = await harness();
    const { appCode } = await h.device();
    // All twenty are sent before any answer is awaited. A count written only after hashing would
    // still read zero for many of them and let them all through.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => h.post("login/Login", { LoginCode: "0000", AppCode: appCode })),
    );
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 401).length).toBeLessThan(LOCK_AFTER);
    // No 403 among the answers: a burst alone does not lock the device.
    expect(statuses.every((s) => s === 401 || s === 429)).toBe(true);
  });

  it("keeps one device's lock from touching another's", async () => {
    h = await harness();
    const a = await h.device();
    const b = await h.device();
    for (let i = 0; i < LOCK_AFTER; i++) {
      // Each wait is served in full so that every wrong code counts towards the lock. The waits
      // together must also stay within the idle time of the other device's session, which is used
      // below.
      h.clock.advance(waitAfter(i));
      await h.post("login/Login", { LoginCode: "0000", AppCode: a.appCode });
    }
    // This key was valid before the wrong codes came: locking a device also ends its open session.
    expect((await h.post("account/GetPayable/", { TransferKey: a.key })).status).toBe(401);
    expect((await h.post("account/GetPayable/", { TransferKey: b.key })).status).toBe(200);
    expect((await h.post("login/Login", { LoginCode: "12345", AppCode: b.appCode })).status).toBe(200);
  });
});

describe("sessions", () => {
  // Each row lists the pauses between requests. Three pauses of 20 minutes outlast the 30 idle
  // minutes together but not singly, so use renews the session. Pauses of 25 minutes never reach
  // the idle limit, yet the 29th brings the age to 725 minutes, past the 720 of twelve hours.
  it.each([
    ["after the idle time", [31 * MINUTE], 401],
    ["while it is used within the idle time", [20 * MINUTE, 20 * MINUTE, 20 * MINUTE], 200],
    ["after the absolute lifetime, however busy", Array.from({ length: 30 }, () => 25 * MINUTE), 401],
  ])("end %s", async (_what, steps, last) => {
    h = await harness({ config: { sessionIdleMinutes: 30, sessionLifetimeHours: 12 } });
    const { key } = await h.device();
    let status = 0;
    for (const step of steps) {
      h.clock.advance(step);
      const answer = await h.post("accountJournal/Get/", { TransferKey: key });
      status = answer.status;
      if (status === 401) expect(answer.text).toContain("outdated");
      // Stops at the first refusal, so `status` holds the answer that ended the session.
      if (status !== 200) break;
    }
    expect(status).toBe(last);
  });

  // The last value tells the refusal expected: true for a 401 with "outdated", false for a 401
  // without it, null for a 400, since a list is a malformed request rather than a bad key.
  it.each([
    ["missing", {}, false],
    ["empty", { TransferKey: "" }, false],
    ["unknown", { TransferKey: "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA" }, true],
    ["a list", { TransferKey: ["a"] }, null],
  ])("refuse a key that is %s", async (_what, fields, outdated) => {
    h = await harness();
    await h.device();
    // Four is an acceptable upload length, so the key is the one thing to refuse.
    const answer = await h.post("upload/Create/", { Value: 4, ...fields });
    if (outdated === null) {
      expect(answer.status).toBe(400);
      return;
    }
    expect(answer.status).toBe(401);
    expect(answer.text.includes("outdated")).toBe(outdated);
  });
});
