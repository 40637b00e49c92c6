/*
 * Checks the brake on password guessing at its two doors, the registration route and the ledger
 * page with Basic authentication. Failures are counted per login at a client address, and per
 * address over all logins; past the free ones, a request gets 429 with a Retry-After until the
 * wait is over. `start` builds the harness with a ledger that counts its password checks, so a
 * test can tell a password that was refused from one that was never looked at. The clock moves
 * only by hand, which lets waits be compared to the second.
 */
import { afterEach, describe, expect, it } from "vitest";
import { addressPrefix, LOGIN_RULE, loginKey } from "../../src/auth/throttle.ts";
import type { ErpConnection } from "../../src/erp/connector.ts";
import { LedgerConnector } from "../../src/erp/ledger.ts";
import { type Answer, encode, type Fields, type Harness, type HarnessOptions, harness } from "../support/harness.ts";

let h: Harness;
afterEach(() => h?.close());

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/** The ledger, counting how often it is asked to check a login. */
class CountingLedger extends LedgerConnector {
  checks = 0;
  /**
   * Counted before the real check, so a refused password counts as well as an accepted one.
   */
  override async authenticate(connection: ErpConnection): Promise<void> {
    this.checks++;
    return super.authenticate(connection);
  }
}

/**
 * Set while the harness is being built, so it may be read only after `start`. Each start makes a
 * new one, and `checks` begins at zero.
 */
let ledger: CountingLedger;

async function start(options: HarnessOptions = {}): Promise<Harness> {
  h = await harness({
    ...options,
    // Stands after the spread, so it replaces any connectors given in `options`; a ledger password
    // given there still takes effect.
    connectors: (db, now) => {
      ledger = new CountingLedger(db, { user: "demo", password: options.ledgerPassword ?? "demo" }, now);
      return [ledger];
    },
  });
  return h;
}

/**
 * Has no password on purpose: a test gives its own, and a request without one is refused as a
 * wrong password.
 */
const LOGIN = {
  Type: "ledger",
  Host: "localhost",
  Database: "demo",
  Username: "demo",
  Device: "Pixel 9",
  App: "Dextiva",
};

async function read(response: Response): Promise<Answer> {
  // A response body can be read only once, so it is taken as text and parsed from that. An answer
  // that is not JSON, such as a page or a style sheet, keeps its text and has no `body`.
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {}
  return { status: response.status, text, body, headers: response.headers };
}

/** A request as it comes from a client at `address` (the node server's bindings). */
function from(address: string | undefined) {
  // Without an address the request carries no peer at all, so tests that leave it out see the
  // limit per login without that of an address.
  return address ? { incoming: { socket: { remoteAddress: address } } } : undefined;
}

async function register(fields: Fields, address?: string, headers: Record<string, string> = {}): Promise<Answer> {
  // Calls the app directly because the peer address has to be passed as the bindings, the third
  // argument.
  const response = await h.app.request(
    "/v3/api/registration/Register",
    {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded", ...headers },
      body: encode({ ...LOGIN, ...fields }),
    },
    from(address),
  );
  return read(response);
}

async function page(user: string, password: string, path = "/ledger", address?: string): Promise<Answer> {
  // Basic authentication joins name and password with a colon and encodes them in base64; the
  // first colon ends the name, so a test's user name must not contain one.
  const headers = { Authorization: `Basic ${btoa(`${user}:${password}`)}` };
  return read(await h.app.request(path, { headers }, from(address)));
}

function headerLines(answer: Answer): string {
  const lines: string[] = [];
  answer.headers.forEach((value, name) => {
    lines.push(`${name}: ${value}`);
  });
  return lines.join("\n");
}

function expectWait(answer: Answer, seconds: number): void {
  expect(answer.status).toBe(429);
  expect(answer.headers.get("retry-after")).toBe(String(seconds));
  // The body has a message and no ModelState: a wait blames no field, unlike the 406 for a wrong
  // password.
  expect(Object.keys(answer.body)).toEqual(["Message"]);
}

describe("wrong ERP passwords at registration", () => {
  it("are slowed down, refused unasked while they must wait, and reset by the right one", async () => {
    await start();
    for (let i = 0; i < LOGIN_RULE.free; i++) expect((await register({ Password: `guess${i}` })).status).toBe(406);
    expect(ledger.checks).toBe(5);
    expectWait(await register({ Password: "guess" }), 30);
    // The right password gets the same answer as a wrong one, and the count of checks stays at
    // five, so a guesser learns nothing during the wait.
    expectWait(await register({ Password: "demo" }), 30);
    expect(ledger.checks).toBe(5);

    h.clock.advance(30 * SECOND);
    // One try is allowed once the wait is over. It is the sixth failure and doubles the wait to 60
    // seconds, of which one is left after 59.
    expect((await register({ Password: "guess" })).status).toBe(406);
    h.clock.advance(59 * SECOND);
    expectWait(await register({ Password: "demo" }), 1);
    h.clock.advance(1 * SECOND);
    expect((await register({ Password: "demo" })).status).toBe(200);
    // Five free tries, one after the first wait and the successful one; the requests answered with
    // 429 never reached the ledger.
    expect(ledger.checks).toBe(7);

    // The success wiped the count: five more tries before a wait.
    for (let i = 0; i < LOGIN_RULE.free; i++) expect((await register({ Password: `again${i}` })).status).toBe(406);
    expectWait(await register({ Password: "guess" }), 30);
  });

  it("doubles the wait up to a quarter of an hour", async () => {
    await start();
    const waits: number[] = [];
    // Five of the twelve tries are free, and each of the other seven first meets a wait, serves it
    // and tries again. Doubling 480 would give 960, which the limit cuts to 900.
    for (let i = 0; i < 12; i++) {
      let answer = await register({ Password: "guess" });
      if (answer.status === 429) {
        const seconds = Number(answer.headers.get("retry-after"));
        waits.push(seconds);
        h.clock.advance(seconds * SECOND);
        answer = await register({ Password: "guess" });
      }
      expect(answer.status).toBe(406);
    }
    expect(waits).toEqual([30, 60, 120, 240, 480, 900, 900]);
    expect(ledger.checks).toBe(12);
  });

  // The flag tells whether the changed login has a count of its own. False means it falls under
  // the five failures already made and is refused unchecked, so respelling a login earns no new
  // guesses.
  it.each([
    ["the same login in other letter case", { Username: " DEMO " }, false],
    ["the same login with the type in capitals", { Type: "LEDGER" }, false],
    ["another host of the ledger, which is the same one", { Host: "elsewhere" }, false],
    ["another user name", { Username: "someone" }, true],
    ["another database", { Database: "other" }, true],
  ])("after five failures, %s is checked: %s", async (_what, change, checked) => {
    await start();
    for (let i = 0; i < LOGIN_RULE.free; i++) await register({ Password: `guess${i}` });
    const answer = await register({ Password: "guess", ...change });
    expect(answer.status).toBe(checked ? 406 : 429);
    expect(ledger.checks).toBe(checked ? 6 : 5);
  });

  it("lets only the free attempts of a burst sent at once reach the ERP", async () => {
    await start();
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => register({ Password: `burst${i}` })));
    const statuses = answers.map((a) => a.status).sort();
    // Sorting makes the result independent of the order in which the answers finish. Exactly five
    // get through because a try takes its place in the count before the ledger is asked.
    expect(statuses).toEqual([...Array(5).fill(406), ...Array(15).fill(429)]);
    expect(ledger.checks).toBe(5);
  });

  it("forgets failures a quarter of an hour after the wait, and prunes forgotten ones", async () => {
    await start();
    for (let i = 0; i < LOGIN_RULE.free; i++) await register({ Password: `guess${i}` });
    // The wait of 30 seconds, then fifteen quiet minutes. The next wait is 30 seconds again and
    // not 60, so the old failures are gone and not merely waited out.
    h.clock.advance(30 * SECOND + 15 * MINUTE);
    for (let i = 0; i < LOGIN_RULE.free; i++) expect((await register({ Password: `late${i}` })).status).toBe(406);
    expectWait(await register({ Password: "guess" }), 30);

    h.clock.advance(31 * SECOND + 15 * MINUTE);
    // A failure of another login clears away the expired row of the first, so its own row is the
    // only one left.
    await register({ Username: "someone", Password: "guess" });
    const rows = await h.deps.db.selectFrom("attempt_throttle").select("key_hash").execute();
    // The key has "ledger" in its second place although the request named localhost, in keeping
    // with the rule that the host makes no difference here.
    expect(rows.map((r) => r.key_hash)).toEqual([loginKey("ledger", "ledger", "demo", "someone").id]);
  });
});

describe("wrong passwords per client address", () => {
  // Twenty names with one failure each: no login comes near its five free tries, so whatever is
  // refused afterwards is refused for the address.
  const spray = async (address: string) => {
    for (let i = 0; i < 20; i++)
      expect((await register({ Username: `user${i}`, Password: "guess" }, address)).status).toBe(406);
  };

  it("slow down one address that tries many logins, not another", async () => {
    await start();
    await spray("203.0.113.7");
    expectWait(await register({ Username: "fresh", Password: "guess" }, "203.0.113.7"), 30);
    // The same IPv4 address in its IPv6-mapped form, as a dual-stack socket reports it, must not
    // count as a new client.
    expectWait(await register({ Username: "fresh", Password: "guess" }, "::ffff:203.0.113.7"), 30);
    expect(ledger.checks).toBe(20);
    // The name has no failures yet, since its earlier requests were refused unchecked; only the
    // address decides here.
    expect((await register({ Username: "fresh", Password: "guess" }, "203.0.113.8")).status).toBe(406);
    // The page's login shares the address's count.
    expectWait(await page("demo", "demo", "/ledger", "203.0.113.7"), 30);
  });

  it("counts a whole IPv6 /64 as one client", async () => {
    await start();
    await spray("2001:db8:1:2::5");
    // Differs only in the last 64 bits, which a client can choose freely within its network. The
    // next address differs in the fourth group and so is another client.
    expectWait(await register({ Username: "fresh" }, "2001:db8:1:2:ffff::9"), 30);
    expect((await register({ Username: "fresh" }, "2001:db8:1:3::5")).status).toBe(406);
  });

  // An IPv4 address is kept whole, an IPv6 address is cut to its first four groups. In the last
  // row the dotted part stands for two groups, which makes six written ones, so "::" fills in two
  // zeros and the prefix is 1:0:0:2.
  it.each([
    ["::ffff:192.0.2.1", "192.0.2.1"],
    ["2001:0db8:0000:0002:0:0:0:1", "2001:db8:0:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["1::2:3:4:192.0.2.1", "1:0:0:2::/64"],
  ])("reads %s as the client %s", (address, prefix) => {
    expect(addressPrefix(address)).toBe(prefix);
  });

  it.each([
    [false, "the peer, whatever the request claims", 429],
    [true, "the address the trusted proxy saw", 406],
  ])("behind a proxy trusted %s, counts %s", async (trustProxy, _what, status) => {
    await start({ config: { trustProxy } });
    await spray("10.0.0.1");
    // The proxy at 10.0.0.1 adds the address it saw after whatever the client sent.
    const forwarded = { "X-Forwarded-For": "10.0.0.1, 198.51.100.4" };
    // The header's first entry claims the address that is already slowed down, its last is a fresh
    // one. With trust the last entry counts and the request is checked; without trust the header
    // is ignored and the peer must wait.
    expect((await register({ Username: "fresh" }, "10.0.0.1", forwarded)).status).toBe(status);
  });
});

describe("a stranger who knows a login name", () => {
  const STRANGER = "198.51.100.66";
  const OWNER = "192.0.2.40";

  // Both doors are tried with the login "demo", so the addresses are all that sets the two people
  // apart.
  const guess = async (door: "registration" | "page", address: string, password: string) =>
    door === "registration" ? register({ Password: password }, address) : page("demo", password, "/ledger", address);

  // The doors refuse a wrong password differently, 406 for a form field and 401 for Basic
  // authentication. `as const` keeps the door names as literal types, which `guess` requires.
  it.each([
    ["registration", 406, 200],
    ["page", 401, 200],
  ] as const)("at the %s slows down only his own guesses; the owner elsewhere gets in", async (door, wrong, right) => {
    await start();
    for (let i = 0; i < LOGIN_RULE.free; i++) expect((await guess(door, STRANGER, `guess${i}`)).status).toBe(wrong);
    expectWait(await guess(door, STRANGER, "guess"), 30);
    // Even the right password waits at the stranger's address: it cannot be learnt there.
    expectWait(await guess(door, STRANGER, "demo"), 30);
    // The same login from another address gets in at once. If failures were counted by login
    // alone, anyone who knew the name could keep its owner out.
    expect((await guess(door, OWNER, "demo")).status).toBe(right);
    // The owner's own typing errors are counted for the owner's address alone.
    for (let i = 0; i < LOGIN_RULE.free; i++) expect((await guess(door, OWNER, `typo${i}`)).status).toBe(wrong);
    expectWait(await guess(door, OWNER, "demo"), 30);
    expect((await guess(door, "192.0.2.41", "demo")).status).toBe(right);
  });

  it("still meets the limit of his address when he moves on to other logins", async () => {
    await start();
    // Five failures on one login and fifteen on others make twenty for the address, while no login
    // goes past its free tries. The next name is new, so its wait comes from the address.
    for (let i = 0; i < 20; i++)
      expect((await register({ Username: i < 5 ? "demo" : `user${i}`, Password: "guess" }, STRANGER)).status).toBe(406);
    expectWait(await register({ Username: "another", Password: "guess" }, STRANGER), 30);
    expect((await register({ Password: "demo" }, OWNER)).status).toBe(200);
  });
});

describe("wrong passwords at the ledger page", () => {
  it("are slowed down, refused before the check while they must wait, and reset by the right one", async () => {
    await start();
    for (let i = 0; i < LOGIN_RULE.free; i++) expect((await page("demo", `guess${i}`)).status).toBe(401);
    expectWait(await page("demo", "demo"), 30);
    // Letter case makes no difference at the page either, while "admin" below has a count of its
    // own and is still checked.
    expectWait(await page("Demo", "guess"), 30);
    expect((await page("admin", "guess")).status).toBe(401);

    h.clock.advance(30 * SECOND);
    expect((await page("demo", "demo")).status).toBe(200);
    for (let i = 0; i < LOGIN_RULE.free; i++) expect((await page("demo", `again${i}`)).status).toBe(401);
    // The style sheet stands behind the same check and the same count; otherwise it would be a way
    // round the wait.
    expectWait(await page("demo", "guess", "/ledger/style.css"), 30);
  });

  it("serves a page's many requests at once, and lets a burst of guesses learn only the free ones", async () => {
    await start();
    // Leaves a single free try. Right passwords sent together must not use it up among themselves,
    // or a browser loading a page with its style sheet would be refused.
    for (let i = 0; i < LOGIN_RULE.free - 1; i++) await page("demo", `guess${i}`);
    const loads = await Promise.all(
      Array.from({ length: 12 }, (_, i) => page("demo", "demo", i === 0 ? "/ledger" : "/ledger/style.css")),
    );
    expect(loads.map((a) => a.status)).toEqual(Array(12).fill(200));

    const wrong = await Promise.all(Array.from({ length: 20 }, (_, i) => page("demo", `burst${i}`)));
    // Five guesses are checked, not one: the successful loads before them wiped the four earlier
    // failures.
    expect(wrong.map((a) => a.status).sort()).toEqual([...Array(5).fill(401), ...Array(15).fill(429)]);
    expectWait(await page("demo", "demo"), 30);
  });
});

it("shows no password in any answer, log line or stored key", async () => {
  const PASSWORD = "Ledger-Secret-5d1c";
  const GUESS = "Wrong-Guess-77ab";
  // Someone typing the password into the user name field.
  const TYPED = "Typed-As-Name-3e0f";
  await start({ ledgerPassword: PASSWORD });
  const answers: Answer[] = [];
  // Seven rounds go past the free tries, so both kinds of refusal, for a wrong password and for a
  // wait, are among the answers searched.
  for (let i = 0; i < 7; i++) {
    answers.push(await register({ Password: GUESS }, "192.0.2.9"));
    answers.push(await register({ Username: TYPED, Password: GUESS }, "192.0.2.9"));
    answers.push(await page("demo", GUESS, "/ledger", "192.0.2.9"));
    // The ledger's real password under a wrong name: it must not show up either, though the login
    // fails because of the name.
    answers.push(await page(TYPED, PASSWORD, "/ledger", "192.0.2.9"));
  }
  expect(answers.some((a) => a.status === 429)).toBe(true);
  // The stored rows are searched too, since a password typed as a user name becomes part of a
  // throttle key; it may be kept only as a hash.
  const rows = await h.deps.db.selectFrom("attempt_throttle").selectAll().execute();
  const seen = [...answers.map((a) => a.text + headerLines(a)), ...h.logs, JSON.stringify(rows)];
  for (const secret of [PASSWORD, GUESS, TYPED]) for (const text of seen) expect(text).not.toContain(secret);
});
