/*
 * Checks two moments around start-up: the wait before the first page, and the return to the login
 * when the service refuses a session. The stub starts without answers, so each test sets
 * `app.server.handle` before it opens the app, and that handler steers what the app meets.
 */
import { describe, expect, it } from "vitest";
import {
  answer,
  answerDialog,
  browserAndStub,
  button,
  currentPage,
  logIn,
  onPage,
  openApp,
  readDialog,
  waitForPage,
} from "./support/harness";

const app = browserAndStub(() => undefined);

describe("start-up in the browser", () => {
  it("shows the splash, asks for a notice, and reaches the language choice 2000 ms after the answer", async () => {
    let answeredAt = 0;
    app.server.handle = ({ path }) => {
      if (path === "appmessage/Exists/") {
        // Taken while the request is handled, so the time measured includes delivery of the
        // answer; only a lower bound is checked.
        answeredAt = Date.now();
        return answer("appmessage/exists", false, 100);
      }
      return undefined;
    };
    const { page, logs } = await openApp(app.browser, app.server.url);
    // During the splash no named page is open yet.
    expect(await currentPage(page)).toBeUndefined();
    expect(await page.locator("#empty").isVisible()).toBe(true);
    await waitForPage(page, "choose-language");
    const waited = Date.now() - answeredAt;
    expect(waited).toBeGreaterThanOrEqual(2000);
    // The key is empty because nobody has logged in; %5B and %5D are encoded square brackets.
    expect(app.server.to("appmessage/Exists/")[0]?.body).toBe(
      "TransferKey=&AppMessage%5BApp%5D=Dextiva&AppMessage%5BMaxVersion%5D=1&AppMessage%5BPlatform%5D=Android",
    );
    expect(logs).toContain("Has app message: false");
    await page.context().close();
  });

  it("sends a device whose session is refused back to the login", async () => {
    app.server.handle = ({ path }) => {
      if (path === "appmessage/Exists/") return answer("appmessage/exists", false);
      if (path === "login/Login") return answer("login/login", { TransferKey: "session-1" });
      // Two prefixes are needed, as "account/" with its slash doesn't cover "accountJournal/".
      if (path.startsWith("account/") || path.startsWith("accountJournal/"))
        return { status: 401, text: '{"Message":"Session key outdated"}' };
      return undefined;
    };
    const { page } = await openApp(app.browser, app.server.url, {
      storage: { language: "english", tutorial: "false", "secret:AppCode": "device-code" },
    });
    await waitForPage(page, "fill-logincode", 15_000);
    await logIn(page, "1234");
    await waitForPage(page, "main");
    // Opening settings brings on the refused requests; the main menu was reached without trouble.
    await button(onPage(page, "main"), "Settings").click();
    await waitForPage(page, "fill-logincode");
    const dialog = await readDialog(page);
    expect(dialog).toMatchObject({ title: "Fault", message: "Session ended. Please log in again." });
    await answerDialog(page, "OK");
    await page.context().close();
  });
});
