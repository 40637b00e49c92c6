import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  answer,
  answerDialog,
  button,
  currentPage,
  launchBrowser,
  logIn,
  onPage,
  openApp,
  readDialog,
  type StubServer,
  startStubServer,
  waitForPage,
} from "./support/harness";

let browser: Browser;
let server: StubServer;

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startStubServer(() => undefined);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe("start-up in the browser", () => {
  it("shows the splash, asks for a notice, and reaches the language choice 2000 ms after the answer", async () => {
    let answeredAt = 0;
    server.handle = ({ path }) => {
      if (path === "appmessage/Exists/") {
        answeredAt = Date.now();
        return answer("appmessage/exists", false, 100);
      }
      return undefined;
    };
    const { page, logs } = await openApp(browser, server.url);
    expect(await currentPage(page)).toBeUndefined();
    expect(await page.locator("#empty").isVisible()).toBe(true);
    await waitForPage(page, "choose-language");
    const waited = Date.now() - answeredAt;
    expect(waited).toBeGreaterThanOrEqual(2000);
    expect(server.to("appmessage/Exists/")[0]?.body).toBe(
      "TransferKey=&AppMessage%5BApp%5D=Dextiva&AppMessage%5BMaxVersion%5D=1&AppMessage%5BPlatform%5D=Android",
    );
    expect(logs).toContain("Has app message: false");
    await page.context().close();
  });

  it("sends a device whose session is refused back to the login", async () => {
    server.handle = ({ path }) => {
      if (path === "appmessage/Exists/") return answer("appmessage/exists", false);
      if (path === "login/Login") return answer("login/login", { TransferKey: "session-1" });
      if (path.startsWith("account/") || path.startsWith("accountJournal/"))
        return { status: 401, text: '{"Message":"Session key outdated"}' };
      return undefined;
    };
    const { page } = await openApp(browser, server.url, {
      storage: { language: "english", tutorial: "false", "secret:AppCode": "device-code" },
    });
    await waitForPage(page, "fill-logincode", 15_000);
    await logIn(page, "1234");
    await waitForPage(page, "main");
    await button(onPage(page, "main"), "Settings").click();
    await waitForPage(page, "fill-logincode");
    const dialog = await readDialog(page);
    expect(dialog).toMatchObject({ title: "Fault", message: "Session ended. Please log in again." });
    await answerDialog(page, "OK");
    await page.context().close();
  });
});
