/*
 * Walks a new device through its registration on the real screens: ERP type, host, database and
 * credentials, login code, activation and first login. Each screen sends a request that the test
 * answers by hand, and the answer leads to the next screen or to an alert. Values typed on the way
 * gather in the shared `RegistrationData` and are sent with later requests. `toCredentials` and
 * `toLoginCode` bring a test to a given screen, so their answers have to come in that order. The
 * tests also look for passwords and codes in everything the user or the log has seen.
 */
import { describe, expect, it } from "vitest";
import { App } from "../../../src/lib/app";
import { AppCode } from "../../../src/lib/login/app-code";
import { ChooseLogincode } from "../../../src/lib/login/choose-logincode";
import { FillCreds } from "../../../src/lib/login/fill-creds";
import { FillIp } from "../../../src/lib/login/fill-ip";
import { FillLogincode } from "../../../src/lib/login/fill-logincode";
import { LoginData } from "../../../src/lib/login/login-data";
import { RegistrationData } from "../../../src/lib/login/registration-data";
import { TypeChooser } from "../../../src/lib/login/type-chooser";
import { Screen } from "../../../src/lib/screen/screen";
import { Translator } from "../../../src/lib/translator";
import { fake } from "../../support/fake";
import { everythingShown, input, loginWorld, tap } from "./login-fixture";

/**
 * Registers the hooks for this file's tests; the recorded requests and log lines start empty in
 * each one.
 */
const world = loginWorld();

/**
 * Gives each row as its id and its text. Reading `textContent` shows whether a name was inserted
 * as text or as markup.
 */
function rows(): string[] {
  return Array.from(document.querySelectorAll("#types li")).map((li) => `${li.id}:${li.textContent}`);
}

/**
 * Joins the value and the label of each option, since the value is what gets sent and the label is
 * what the user sees.
 */
function databases(): string[] {
  return Array.from(input("fill-creds", "db").querySelectorAll("option")).map((o) => `${o.value}|${o.textContent}`);
}

/** Walks a new device from the type list to the credentials screen, with the databases answered. */
async function toCredentials(host = "erp.example:8069"): Promise<void> {
  TypeChooser.show();
  // The row clicked next exists only once the list has been answered.
  await world.http.last().reply([{ id: "odoo8", name: "Odoo 8" }]);
  document.querySelector<HTMLElement>("#listitem-odoo8")!.click();
  input("fill-ip", "host").value = host;
  tap("fill-ip", "next");
  // This answers the database request that the host screen's button set off, and fills the choice
  // on the credentials screen.
  await world.http.last().reply(["main", "test"]);
}

/** Goes on from the credentials screen to the login-code screen. */
async function toLoginCode(): Promise<void> {
  await toCredentials();
  // A select takes a value only if it has an option for it, so "test" must be among the databases
  // answered before.
  input("fill-creds", "db").value = "test";
  input("fill-creds", "username").value = "admin";
  input("fill-creds", "password").value = "erp-secret";
  tap("fill-creds", "login-button");
  // The answer to the registration is the activation code, which the activation request sends back
  // later.
  await world.http.last().reply("act-42");
}

/**
 * Fills both fields without sending, for tests that send in another way than by the button.
 */
function fillCodes(first: string, second: string): void {
  input("choose-logincode", "logincode").value = first;
  input("choose-logincode", "logincode2").value = second;
}

function typeCodes(first: string, second: string): void {
  fillCodes(first, second);
  tap("choose-logincode", "activate-button");
}

describe("a new device's registration", () => {
  it("goes from the type list through host, database and credentials to activation and the first login", async () => {
    await toLoginCode();
    typeCodes("55555", "55555");
    // Kept in a variable because `last()` gives the login request as soon as the activation has
    // been answered.
    const activation = world.http.last();
    expect(activation.path).toBe("activation/Activate");
    expect(Screen.loadingText()).toBe("Activeren");
    await activation.reply("device-code-xyz");
    const login = world.http.last();

    // The whole sequence is compared, so an extra, missing or reordered request fails the test.
    // Form encoding turns the colon of the host into %3A and the space in the device name into a
    // plus sign.
    expect(world.http.requests.map((r) => [r.path, r.body])).toEqual([
      ["erptype/Get", ""],
      ["database/Get", "Type=odoo8&Host=erp.example%3A8069"],
      [
        "registration/Register",
        "Type=odoo8&Host=erp.example%3A8069&Database=test&Username=admin&Password=erp-secret&Device=Fake+Model&App=Dextiva",
      ],
      ["activation/Activate", "ActivationCode=act-42&LoginCode=55555"],
      ["login/Login", "LoginCode=55555&AppCode=device-code-xyz"],
    ]);
    expect(App.isActivated()).toBe(true);
    // The app code belongs in the secret store; the ordinary store must stay empty.
    expect(fake().secrets.data.get("AppCode")).toBe("device-code-xyz");
    expect(fake().store.data.size).toBe(0);
    expect(world.logs).toContain("log: Activeren gelukt");

    await login.reply({ TransferKey: "session-9" });
    expect(LoginData.transferKey).toBe("session-9");
    expect(world.ready).toHaveBeenCalledTimes(1);
    expect(fake().alerts).toEqual([]);
    // Searches for the ERP password, the login code, the app code and the activation code, after
    // the complete path has run.
    expect(everythingShown(world)).not.toMatch(/erp-secret|55555|device-code-xyz|act-42/);
  });

  it("lists ERP types given as a map, one row per key", async () => {
    TypeChooser.show();
    expect(Screen.current()).toBe("type-chooser");
    expect(Screen.loadingText()).toBe("Loading ERP types");
    // The service may answer with a map instead of a list. The markup in the second name must
    // appear literally, which shows that names are inserted as text.
    await world.http.last().reply({ odoo8: "Odoo 8", openerp7: "<b>OpenERP</b> 7" });
    expect(rows()).toEqual(["listitem-odoo8:Odoo 8", "listitem-openerp7:<b>OpenERP</b> 7"]);
    document.querySelector<HTMLElement>("#listitem-openerp7")!.click();
    expect(RegistrationData.Type).toBe("openerp7");
    expect(Screen.current()).toBe("fill-ip");
  });

  it("offers the databases after a first 'Select database' entry; none leaves that entry alone", async () => {
    await toCredentials();
    expect(databases()).toEqual(["Select database|Select database", "main|main", "test|test"]);
    // Showing the screen again asks for the databases again. The empty answer must remove the old
    // options but keep the first entry, and is not treated as a failure.
    FillCreds.show();
    await world.http.last().reply([]);
    expect(databases()).toEqual(["Select database|Select database"]);
    expect(fake().alerts).toEqual([]);
  });

  it("sends the 'Select database' text of the current language when no database was chosen", async () => {
    // Set before the screen is filled, because the first entry takes its text, and so its value,
    // from the language at that time.
    Translator.init("dutch");
    await toCredentials();
    tap("fill-creds", "login-button");
    expect(world.http.last().fields).toContainEqual(["Database", "Selecteer database"]);
  });

  it("asks again with the new host after going back, keeping user name and password", async () => {
    await toCredentials("old.example");
    input("fill-creds", "username").value = "admin";
    input("fill-creds", "password").value = "pw";
    tap("fill-creds", "fill-creds-back-btn");
    expect(Screen.current()).toBe("fill-ip");
    expect(input("fill-ip", "host").value).toBe("old.example");
    input("fill-ip", "host").value = "new.example";
    tap("fill-ip", "next");
    // The new request must carry the host typed last, not the one kept from the first visit.
    expect(world.http.last().fields).toEqual([
      ["Type", "odoo8"],
      ["Host", "new.example"],
    ]);
    expect([input("fill-creds", "username").value, input("fill-creds", "password").value]).toEqual(["admin", "pw"]);
  });

  // Both requests are open at once and the newer one is answered first. The late answer for
  // a.example must then be dropped, or the user would see databases of a host that is no longer
  // chosen.
  it("fills the databases only from the latest request", async () => {
    TypeChooser.show();
    FillIp.show();
    input("fill-ip", "host").value = "a.example";
    FillIp.save();
    const first = world.http.last();
    input("fill-ip", "host").value = "b.example";
    FillIp.save();
    const second = world.http.last();
    await second.reply(["b-db"]);
    await first.reply(["a-db"]);
    expect(databases()).toEqual(["Select database|Select database", "b-db|b-db"]);
  });

  // Equality is checked before length, so "12" and "1" are reported as unequal and not as too
  // short. Two empty codes are equal and fail on length. The minimum of 5 counts whole characters:
  // four emoji have a `length` of 8 but are still too short.
  it.each([
    ["differ", "1234", "1243", "Login codes are not equal to each other."],
    ["differ only in letter case", "abcde", "ABCDE", "Login codes are not equal to each other."],
    ["differ and are short", "12", "1", "Login codes are not equal to each other."],
    ["are both empty", "", "", "A login code has at least 5 characters."],
    ["have four characters", "1234", "1234", "A login code has at least 5 characters."],
    // Four characters outside the basic plane are eight UTF-16 units; the service counts four.
    ["have four characters of two units each", "😀😀😀😀", "😀😀😀😀", "A login code has at least 5 characters."],
    ["have five characters", "12345", "12345", undefined],
    ["have five characters of two units each", "😀😀😀😀😀", "😀😀😀😀😀", undefined],
  ])("login codes that %s: %s", async (_name, first, second, alert) => {
    await toLoginCode();
    typeCodes(first, second);
    // Filtered by path, because the requests of the earlier screens are in the same record.
    const activations = world.http.to("activation/Activate");
    expect(activations.map((r) => r.fields)).toEqual(
      alert === undefined
        ? [
            [
              ["ActivationCode", "act-42"],
              ["LoginCode", first],
            ],
          ]
        : [],
    );
    expect(fake().alertMessages()).toEqual(alert === undefined ? [] : [alert]);
    expect(Screen.current()).toBe("choose-logincode");
    // Every text contains the empty string, so this check would fail for the row with empty codes.
    if (first !== "") expect(everythingShown(world)).not.toContain(first);
  });

  it.each([
    ["english", "A login code has at least 5 characters."],
    ["dutch", "Een logincode heeft minstens 5 tekens."],
  ])("says in %s that a short code is too short, and sends it once corrected", async (language, text) => {
    Translator.init(language);
    await toLoginCode();
    typeCodes("2468", "2468");
    expect(fake().alertMessages()).toEqual([text]);
    // A short code is stopped in the app, so the service sees just the corrected one, with the
    // activation code unchanged.
    expect(world.http.to("activation/Activate")).toEqual([]);
    typeCodes("24680", "24680");
    expect(world.http.to("activation/Activate").map((r) => r.body)).toEqual(["ActivationCode=act-42&LoginCode=24680"]);
  });
});

describe("a failed activation", () => {
  const UNKNOWN = "The activation code is unknown or has expired.";
  const ERROR_500 = "There was an error in the underlaying system, please contact your ERP manager";
  // Builds the JSON text of a failed request. The key order matters, since the alert is compared
  // as text.
  const failedText = (readyState: number, body: string, status: number, statusText: string) =>
    JSON.stringify({ readyState, responseText: body, status, statusText });

  // The status selects the text. A 406 shows the service's own message, or the status text "Error"
  // when there is none. A 500 shows a general sentence followed by the request as JSON, and a
  // request without an answer shows the JSON alone, with status 0.
  it.each([
    ["refused (406)", 406, JSON.stringify({ Message: UNKNOWN, ModelState: { ActivationCode: [UNKNOWN] } }), UNKNOWN],
    ["refused without a message", 406, "", "Error"],
    [
      "failed (500)",
      500,
      '{"Message":"activation failed"}',
      `${ERROR_500} error: ${failedText(4, '{"Message":"activation failed"}', 500, "Error")}`,
    ],
    ["not answered", 0, undefined, failedText(0, "", 0, "Failed to fetch")],
  ])("is shown when %s, logged, and sent again with the same activation code", async (_name, status, body, shown) => {
    await toLoginCode();
    typeCodes("13579", "13579");
    const activation = world.http.last();
    // A row without a body stands for a connection that breaks, which is different from an answer
    // with an empty body.
    if (body === undefined) await activation.drop();
    else await activation.fail(status, body);
    expect(fake().alerts.map((a) => [a.message, a.title])).toEqual([[shown, "Fault"]]);
    // The brace picks out the lines that log a failed request as JSON; one failure must give one
    // such line.
    const errors = world.logs.filter((l) => l.startsWith("error: {"));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(`"status":${status}`);
    expect(Screen.current()).toBe("choose-logincode");
    expect(Screen.loadingText()).toBeUndefined();
    expect(App.isActivated()).toBe(false);
    // Tapped again without typing, so the two equal bodies below show that both fields and the
    // activation code survive the failure.
    tap("choose-logincode", "activate-button");
    expect(world.http.to("activation/Activate").map((r) => r.body)).toEqual([
      "ActivationCode=act-42&LoginCode=13579",
      "ActivationCode=act-42&LoginCode=13579",
    ]);
    expect(everythingShown(world)).not.toContain("13579");
  });

  // The app checks the minimum length itself but sends 201 characters, so the upper limit comes
  // from the service. Its refusal must leave the registration usable for another try.
  it("shows the service's refusal of a code too long, and a corrected code activates", async () => {
    await toLoginCode();
    const long = "7".repeat(201);
    typeCodes(long, long);
    const message = "A login code has at most 200 characters.";
    await world.http.last().fail(406, JSON.stringify({ Message: message, ModelState: { LoginCode: [message] } }));
    expect(fake().alertMessages()).toEqual([message]);
    typeCodes("77777", "77777");
    await world.http.last().reply("device-code-xyz");
    expect(App.isActivated()).toBe(true);
    expect(world.http.last().path).toBe("login/Login");
  });
});

describe("the failures of each step", () => {
  it("shows a failed type list as the failed request, keeping the rows of an earlier answer", async () => {
    TypeChooser.show();
    await world.http.last().reply([{ id: "odoo8", name: "Odoo 8" }]);
    // The second request fails while the rows of the first are on the screen. They must stay, so
    // that the user can still choose a type.
    TypeChooser.show();
    await world.http.last().fail(503, "down", "Service Unavailable");
    expect(fake().alertMessages()).toEqual([
      '{"readyState":4,"responseText":"down","status":503,"statusText":"Service Unavailable"}',
    ]);
    expect(fake().alerts[0]!.title).toBeUndefined();
    expect(rows()).toEqual(["listitem-odoo8:Odoo 8"]);
    expect(Screen.current()).toBe("type-chooser");
    expect(Screen.loadingText()).toBeUndefined();
  });

  // The service's message is added on a second line for a 406. With 500 the message stays hidden
  // even though the body has one, and a 406 body that is not JSON leaves the general text alone.
  it.each([
    [
      406,
      '{"Message":"When the database you need is not offered, add its name to the address."}',
      ["No databases found\nWhen the database you need is not offered, add its name to the address."],
    ],
    [406, "not json", ["No databases found"]],
    [500, '{"Message":"The ERP at erp.example.com could not be reached."}', ["No databases found"]],
  ])("says the service's reason beside a refused database list (%i %s)", async (status, body, alerts) => {
    TypeChooser.show();
    FillIp.show();
    input("fill-ip", "host").value = "erp.example.com";
    tap("fill-ip", "next");
    await world.http.last().fail(status, body, "Refused");
    expect(fake().alertMessages()).toEqual(alerts);
    expect(Screen.current()).toBe("fill-ip");
  });

  it("returns to the host screen, host kept, when the database list fails", async () => {
    TypeChooser.show();
    FillIp.show();
    input("fill-ip", "host").value = "nowhere.example";
    tap("fill-ip", "next");
    expect(Screen.loadingText()).toBe("Loading databases");
    // The request breaks without an answer, so there is no reason to show beside the general text.
    await world.http.last().drop();
    expect(fake().alertMessages()).toEqual(["No databases found"]);
    expect(Screen.current()).toBe("fill-ip");
    expect(input("fill-ip", "host").value).toBe("nowhere.example");
    tap("fill-ip", "next");
    // The kept host can be sent again right away: one request from each tap makes two.
    expect(world.http.to("database/Get")).toHaveLength(2);
    await world.http.last().drop();
    tap("fill-ip", "fill-ip-back-btn");
    expect(Screen.current()).toBe("type-chooser");
  });

  // A refusal and a service error end the same way here: a general alert, one log line with the
  // screen's prefix, and the typed values left for another try.
  it.each([
    ["refused", 401, '{"Message":"bad credentials"}'],
    ["failed", 500, ""],
  ])("keeps the credentials screen filled in when the registration is %s", async (_name, status, body) => {
    await toCredentials();
    input("fill-creds", "username").value = "admin";
    input("fill-creds", "password").value = "erp-secret";
    tap("fill-creds", "login-button");
    expect(Screen.loadingText()).toBe("Registreren");
    await world.http.last().fail(status, body);
    expect(fake().alertMessages()).toEqual(["Login failed"]);
    expect(world.logs.filter((l) => l.startsWith("error: FILL_CREDS: {"))).toHaveLength(1);
    expect(Screen.current()).toBe("fill-creds");
    expect(input("fill-creds", "password").value).toBe("erp-secret");
    expect(everythingShown(world)).not.toContain("erp-secret");
  });

  // Activation and first login are separate requests. The app code is already kept when the login
  // fails, so the device stays activated and only the login is still to be done.
  it("stays on the login-code screen with the device activated when the first login fails", async () => {
    await toLoginCode();
    typeCodes("55555", "55555");
    await world.http.last().reply("device-code-xyz");
    await world.http.last().fail(401, "");
    expect(fake().alertMessages()).toEqual(["Login failed"]);
    expect(Screen.current()).toBe("choose-logincode");
    expect(App.isActivated()).toBe(true);
    expect(world.ready).not.toHaveBeenCalled();
  });

  it("logs, without the code, an app code that cannot be kept", async () => {
    // Replaced before the walk begins, so that keeping the app code fails when the activation is
    // answered.
    fake().secrets.set = () => Promise.reject(new Error("keystore locked"));
    await toLoginCode();
    typeCodes("55555", "55555");
    await world.http.last().reply("device-code-xyz");
    expect(world.logs).toContain("error: Could not keep the app code: keystore locked");
    // The code is still held in memory, so the login can go on in this session although nothing
    // was stored. The log line carries the store's reason but not the code.
    expect(AppCode.get()).toBe("device-code-xyz");
    expect(world.http.last().path).toBe("login/Login");
  });
});

describe("the help of each screen", () => {
  // The names of page, button and dialog are given per row, and `show` brings up the page, so the
  // close control has a screen to return to.
  it.each([
    ["type-chooser", "type-chooser-info-btn", "type-chooser-info", () => TypeChooser.show()],
    ["fill-ip", "fill-ip-info-btn", "fill-ip-info", () => FillIp.show()],
    ["choose-logincode", "choose-logincode-info-btn", "choose-logincode-info", () => ChooseLogincode.show()],
  ])("'?' on %s opens its info dialog, whose close control returns", (page, button, dialog, show) => {
    show();
    tap(page, button);
    expect(Screen.current()).toBe(dialog);
    document.querySelector<HTMLElement>(`#${dialog} .dialog-close`)!.click();
    expect(Screen.current()).toBe(page);
  });
});

// Enter must do the same as the button. The path is checked because showing a screen can send a
// request of its own, as the credentials screen does for its databases.
describe("the keyboard's Enter key", () => {
  it.each([
    ["fill-ip", "host", () => FillIp.show(), "database/Get"],
    ["fill-creds", "password", () => FillCreds.show(), "registration/Register"],
    [
      "choose-logincode",
      "logincode2",
      () => {
        ChooseLogincode.show();
        // The codes must be equal and long enough, or the check before activation would stop the
        // request.
        fillCodes("12345", "12345");
      },
      "activation/Activate",
    ],
    ["fill-logincode", "logincode", () => FillLogincode.show(), "login/Login"],
  ])("in %s #%s sends what the screen's button sends", (page, field, show, path) => {
    show();
    input(page, field).dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    // A different key must send nothing, so the count below stays at one for the two key presses.
    input(page, field).dispatchEvent(new KeyboardEvent("keydown", { key: "a", bubbles: true }));
    expect(world.http.to(path)).toHaveLength(1);
  });
});
