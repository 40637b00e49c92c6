/**
 * A person's walk through the app in Chromium: first start, language, registration, the tutorial
 * over the main menu, settings, both about screens, the tutorial on demand, the back button on
 * every top screen, and starts with a notice.
 */
import type { AppMessage } from "@dextiva/common/wire/records";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  answer,
  browserAndStub,
  button,
  choice,
  chooseErpType,
  currentPage,
  field,
  logIn,
  onPage,
  openApp,
  opened,
  type StubHandler,
  waitForPage,
} from "./support/harness";

/**
 * Must equal the default viewport width in `openApp`, since `tutorialAt` turns page numbers into
 * scroll offsets with it: page 3 rests at 2 * 390 = 780.
 */
const WIDTH = 390;
/**
 * Presets for a device that has already registered, so the app starts at the login-code dialog.
 * There is no `tutorial` key here, which is why the tutorial still shows after login; a test that
 * wants it gone adds `tutorial: "false"`.
 */
const ACTIVATED = { language: "english", "secret:AppCode": "device-code" };

/** A service with one ERP type, one database, and a device that registers and logs in. */
const service: StubHandler = ({ path }) => {
  // Paths are matched exactly, letter case and trailing slash included, unlike `StubServer.to`,
  // which ignores both. A request spelled differently falls to the default, and the stub server
  // turns that `undefined` into a 404.
  switch (path) {
    case "appmessage/Exists/":
      return answer("appmessage/exists", false);
    case "erptype/Get":
      return answer("erptype/get", [{ id: "odoo8", name: "Odoo 8" }]);
    case "database/Get":
      return answer("database/get", ["demo"]);
    case "registration/Register":
      return answer("registration/register", "activation-1");
    case "activation/Activate":
      return answer("activation/activate", "device-code");
    case "login/Login":
      return answer("login/login", { TransferKey: "session-1" });
    case "accountJournal/Get/":
      return answer("accountjournal/get", [{ Id: 1, Name: "Purchases" }]);
    case "account/GetPayable/":
      return answer("account/getpayable", [{ Id: 7, Name: "Creditors" }]);
    default:
      return undefined;
  }
};

/**
 * Answers the two notice paths itself and passes the rest to `service`, so the start can go on
 * normally once the notice is closed.
 */
function withNotice(notice: AppMessage): StubHandler {
  return (request) => {
    if (request.path === "appmessage/Exists/") return answer("appmessage/exists", true);
    if (request.path === "appmessage/Get/") return answer("appmessage/get", notice);
    return service(request);
  };
}

async function start(storage?: Record<string, string>): Promise<Page> {
  // The array is emptied in place because the stub server's own closures push to and filter this
  // same array. Clearing it before the page opens makes later request counts cover this start
  // alone, although the server is shared by the whole file.
  app.server.requests.length = 0;
  // `openApp` creates a fresh browser context, so local storage holds nothing from an earlier
  // test, just the presets given here.
  const { page } = await openApp(app.browser, app.server.url, { storage });
  return page;
}

/**
 * Escape stands in for the phone's back button throughout these tests.
 */
const back = (page: Page) => page.keyboard.press("Escape");
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * Leaving the app shows up in the browser as the element `#bridge-exited`; this waits until it is
 * visible.
 */
const exited = (page: Page) => page.locator("#bridge-exited").waitFor();

const tutorial = (page: Page) => page.locator("#launch-tutorial");
const tutorialScroll = (page: Page) => tutorial(page).evaluate((el) => el.scrollLeft);
/**
 * Page numbers count from 1 as in `tutorialAt`, while `nth` counts from 0, so page 2 is `nth(1)`.
 * Picking the page first matters because the same button name occurs on several pages.
 */
const tutorialButton = (page: Page, pageNumber: number, name: "Skip" | "Next" | "Back" | "OK") =>
  button(
    tutorial(page)
      .locator(".launch-tutorial-page")
      .nth(pageNumber - 1),
    name,
  );

/** Waits until the tutorial's page turns have come to rest on page `n` (from 1). */
async function tutorialAt(page: Page, n: number): Promise<void> {
  // The comparison is exact, so a page still sliding does not count: page 2 is reached at 390, not
  // at 389. While the element is missing the value is `undefined`, and the wait goes on until it
  // times out.
  await page.waitForFunction((x) => document.getElementById("launch-tutorial")?.scrollLeft === x, (n - 1) * WIDTH);
}

/** A mouse stroke across the tutorial from x0 to x1, at mid-height. */
async function swipe(page: Page, x0: number, x1: number): Promise<void> {
  // The stroke drifts just 10 pixels down, from 420 to 430, so it stays clearly horizontal. From
  // 320 to 60 it passes 190 and turns to the next page; from 60 to 320 it turns back.
  await page.mouse.move(x0, 420);
  await page.mouse.down();
  // With `steps` the browser gets intermediate move events, as from a real drag, instead of one
  // jump to the end point.
  await page.mouse.move((x0 + x1) / 2, 425, { steps: 4 });
  await page.mouse.move(x1, 430, { steps: 4 });
  await page.mouse.up();
}

/** From the ERP type list to the login-code choice, stepping back once on each registration screen. */
async function register(page: Page): Promise<void> {
  await waitForPage(page, "type-chooser", 15_000);
  await chooseErpType(page, "Odoo 8");
  await waitForPage(page, "fill-ip");
  // The host is typed on this first visit only. After the step back the walk presses Next without
  // filling it again.
  await field(onPage(page, "fill-ip"), "Host").fill("erp.example.com");
  await back(page);
  await waitForPage(page, "type-chooser");
  await chooseErpType(page, "Odoo 8");
  await waitForPage(page, "fill-ip");
  await button(onPage(page, "fill-ip"), "Next").click();
  await waitForPage(page, "fill-creds");
  // Waits for the database list to arrive before stepping back. Options of a closed select do not
  // count as visible, so the wait asks for `attached`; the default state would time out.
  await choice(onPage(page, "fill-creds"), "Database").locator("option[value=demo]").waitFor({ state: "attached" });
  await back(page);
  await waitForPage(page, "fill-ip");
  await button(onPage(page, "fill-ip"), "Next").click();
  await waitForPage(page, "fill-creds");
  await choice(onPage(page, "fill-creds"), "Database").locator("option[value=demo]").waitFor({ state: "attached" });
  const creds = onPage(page, "fill-creds");
  // The choice and both credentials are entered on the second visit, after the last step back, so
  // they are still in place when Next is pressed.
  await choice(creds, "Database").selectOption("demo");
  await field(creds, "Username").fill("admin");
  await field(creds, "Password").fill("erp-password");
  await button(creds, "Next").click();
  await waitForPage(page, "choose-logincode");
}

/**
 * Called at file level, so one browser and one stub server serve both `describe` blocks. The
 * helpers above may refer to `app` because they run inside tests, when the constant is set and the
 * hooks have run; reading `app.server` earlier throws.
 */
const app = browserAndStub(service);

describe("a person's walk through the app", () => {
  it("first start to the main menu, the tutorial, settings, both about screens and out", async () => {
    // The stub looks up `handle` at each request, so assigning it changes the answers at once.
    // Every test sets its own before starting, as the previous test's handler would otherwise
    // remain.
    app.server.handle = service;
    const page = await start();

    await waitForPage(page, "choose-language", 15_000);
    await back(page);
    // Back on the language choice, the first screen, must leave it on top.
    expect(await currentPage(page)).toBe("choose-language");
    await button(page, "English").click();

    await register(page);
    const choose = onPage(page, "choose-logincode");
    await field(choose, "Logincode").fill("43210");
    await field(choose, "Repeat").fill("43210");
    await button(choose, "Login").click();

    // The first login: the tutorial covers the main menu, on its first page.
    await waitForPage(page, "main");
    await tutorial(page).waitFor({ state: "visible" });
    expect(await tutorialScroll(page)).toBe(0);
    await swipe(page, 320, 60);
    await tutorialAt(page, 2);
    await tutorialButton(page, 2, "Next").click();
    await tutorialAt(page, 3);
    await swipe(page, 60, 320);
    await tutorialAt(page, 2);
    await tutorialButton(page, 2, "Back").click();
    await tutorialAt(page, 1);
    // Turning pages by swipe or button must not mark the tutorial as seen; the key is still absent
    // here, and Skip then stores "false".
    expect(await stored(page, "tutorial")).toBeNull();
    await tutorialButton(page, 1, "Skip").click();
    await tutorial(page).waitFor({ state: "hidden" });
    expect(await stored(page, "tutorial")).toBe("false");
    expect(await page.locator("#main").isVisible()).toBe(true);

    await button(onPage(page, "main"), "Settings").click();
    await waitForPage(page, "settings");
    await back(page);
    await waitForPage(page, "main");

    await button(onPage(page, "main"), "About App").click();
    await waitForPage(page, "about-app");
    expect(await page.locator("#about-app .version").textContent()).toBe("Version 0.1.0");
    await button(onPage(page, "about-app"), "Privacy policy").click();
    // The recorded list holds exactly this one address, since the page has opened nothing before.
    expect(await opened(page)).toEqual([expect.stringMatching(/\/Privacystatement\/Dextiva$/)]);

    // The tutorial on demand: from page 1, three quick taps play in turn, OK comes back here.
    await button(onPage(page, "about-app"), "Instructions").click();
    await tutorial(page).waitFor({ state: "visible" });
    expect(await tutorialScroll(page)).toBe(0);
    // No wait stands between the taps, so they can arrive while an earlier turn is still moving.
    // None may be lost: 1 to 2, 2 to 3, 3 to 4, coming to rest at 3 * 390 = 1170.
    await tutorialButton(page, 1, "Next").click();
    await tutorialButton(page, 2, "Next").click();
    await tutorialButton(page, 3, "Next").click();
    await tutorialAt(page, 4);
    await tutorialButton(page, 4, "OK").click();
    await tutorial(page).waitFor({ state: "hidden" });
    expect(await currentPage(page)).toBe("about-app");
    await back(page);
    await waitForPage(page, "main");

    await button(onPage(page, "main"), "About Veltrum").click();
    await waitForPage(page, "about-veltrum");
    const contact = onPage(page, "about-veltrum");
    expect(await contact.getByRole("link", { name: /@/ }).getAttribute("href")).toMatch(/^mailto:.+@/);
    await contact.getByRole("link", { name: /^https?:\/\// }).click();
    // The list grows for as long as the document stays loaded, so the privacy policy's address is
    // still at index 0 and is skipped.
    expect((await opened(page)).slice(1)).toEqual([expect.stringMatching(/^https?:\/\//)]);
    await button(contact, "Back").click();
    await waitForPage(page, "main");

    // The browser's own back is the phone's back button too: on the main menu it leaves the app.
    await page.evaluate(() => history.back());
    await exited(page);
    // Closes this test's context with its page; the browser itself stays open for the next test
    // until the file's last hook.
    await page.context().close();
  });

  // Each row gives a name, the storage to start with and a function that brings the page to the
  // screen under test. The third row reuses `register`, which ends on the login-code choice, so
  // its own steps back are made before the one that must leave the app.
  it.each<[string, Record<string, string> | undefined, (page: Page) => Promise<void>]>([
    ["the ERP type list", { language: "english" }, (page) => waitForPage(page, "type-chooser", 15_000)],
    [
      "the login-code dialog",
      { ...ACTIVATED, tutorial: "false" },
      (page) => waitForPage(page, "fill-logincode", 15_000),
    ],
    ["the login-code choice", { language: "english" }, register],
  ])("the back button leaves the app from %s", async (_name, storage, reach) => {
    app.server.handle = service;
    const page = await start(storage);
    await reach(page);
    await back(page);
    await exited(page);
    await page.context().close();
  });

  it("back over the first-run tutorial only hides it; it shows again at the next login", async () => {
    app.server.handle = service;
    const page = await start(ACTIVATED);
    await waitForPage(page, "fill-logincode", 15_000);
    await logIn(page, "4321");
    await tutorial(page).waitFor({ state: "visible" });
    await back(page);
    await tutorial(page).waitFor({ state: "hidden" });
    expect(await currentPage(page)).toBe("main");
    // Back hides the tutorial without storing anything, unlike Skip, and that is what makes it
    // return at the next login.
    expect(await stored(page, "tutorial")).toBeNull();
    await back(page);
    await exited(page);

    // A reload keeps the context and its local storage. The `__preset` mark in session storage
    // stops `openApp` from writing the presets again, so this second start sees what the app
    // itself left behind.
    await page.reload();
    await waitForPage(page, "fill-logincode", 15_000);
    await logIn(page, "4321");
    await tutorial(page).waitFor({ state: "visible" });
    expect(await tutorialScroll(page)).toBe(0);
    await page.context().close();
  });
});

describe("a start with a notice", () => {
  it("a blocking notice shows its formatting, lets nothing run, and only leaves the app", async () => {
    // The markup has three ways to run script, each setting `hacked` to a different number: 1 from
    // the image's error handler, 2 from the link, 3 from the script element. A failing check thus
    // shows which one ran last.
    app.server.handle = withNotice({
      Message:
        '<p>Please <strong>update</strong> the app.</p><img src="x" onerror="window.hacked=1">' +
        '<form><input type="password" placeholder="Login code"><button>Log in</button></form>' +
        '<a href="javascript:window.hacked=2">details</a><script>window.hacked=3</script>',
      IsBlocking: true,
      Url: null,
    });
    const page = await start({ language: "english" });
    await waitForPage(page, "app-message-view", 15_000);
    const dialog = page.locator("#app-message-view");
    // The title is "Melding" even though the preset language is English.
    expect(await dialog.locator(".title").textContent()).toBe("Melding");
    expect(await dialog.locator("#message strong").textContent()).toBe("update");
    // The count covers all four element kinds at once, so a single one left in the message fails
    // the test, while the `strong` above must survive.
    expect(await dialog.locator("#message img, #message form, #message input, #message button").count()).toBe(0);
    // The link's text is still there to click, but the click must neither run its script nor hand
    // an address to the system browser.
    await dialog.locator("#message a").click();
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    expect(await opened(page)).toEqual([]);
    await back(page);
    await exited(page);
    // Checked after leaving, so it covers the whole run: the start never went as far as asking for
    // the ERP types.
    expect(app.server.to("erptype/Get")).toHaveLength(0);
    await page.context().close();
  });

  it("a notice with an address opens it on OK and stays; Cancel goes on with the start, once", async () => {
    const url = "https://dextiva.example/news";
    app.server.handle = withNotice({ Message: "<p>News</p>", IsBlocking: false, Url: url });
    const page = await start({ language: "english" });
    await waitForPage(page, "app-message-view", 15_000);
    await button(onPage(page, "app-message-view"), "OK").click();
    await button(onPage(page, "app-message-view"), "OK").click();
    // Two presses give two entries, which shows that OK opens the address each time and leaves the
    // notice on top. `openApp` records addresses instead of opening them, so nothing is fetched
    // from this one.
    expect(await opened(page)).toEqual([url, url]);
    expect(await currentPage(page)).toBe("app-message-view");
    await button(onPage(page, "app-message-view"), "Cancel").click();
    await waitForPage(page, "type-chooser");
    // Exactly one request: the two OK presses did not continue the start, and Cancel continued it
    // once.
    expect(app.server.to("erptype/Get")).toHaveLength(1);
    await page.context().close();
  });

  it("back on a notice that does not block closes it as Cancel", async () => {
    app.server.handle = withNotice({ Message: "<p>Hello</p>", IsBlocking: false });
    const page = await start({ language: "english" });
    await waitForPage(page, "app-message-view", 15_000);
    await back(page);
    // The ERP type list is where Cancel leads in the test above, so arriving here shows that back
    // went the same way instead of leaving the app.
    await waitForPage(page, "type-chooser");
    await page.context().close();
  });
});
