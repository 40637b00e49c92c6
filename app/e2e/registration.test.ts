/*
 * Takes a device without stored codes from the ERP type list to the main menu, then reloads the
 * page to show that the login code is enough. The stub links the steps: the password yields an
 * activation code, that yields the app code, and the login needs the app code together with the
 * login code. A wrong value is refused, so reaching the menu shows that the app carried each one
 * on. The recorded requests then tell the first start from the restart.
 */
import { describe, expect, it } from "vitest";
import { answer, browserAndStub, button, connectDevice, logIn, onPage, openApp, waitForPage } from "./support/harness";

const PASSWORD = "erp-pass-e2e";
const LOGIN_CODE = "24680";
const APP_CODE = "device-code-e2e";

// The service as a new device meets it: types, databases, registration, activation, login.
const app = browserAndStub(({ path, fields }) => {
  switch (path) {
    case "appmessage/Exists/":
      return answer("appmessage/exists", false);
    case "erptype/Get":
      return answer("erptype/get", { odoo8: "Odoo 8", odoo9: "Odoo 9" });
    case "database/Get":
      // An unknown host gets an empty list, not an error.
      return answer("database/get", fields.get("Host") === "erp.example:8069" ? ["main", "test"] : []);
    case "registration/Register":
      return fields.get("Password") === PASSWORD
        ? answer("registration/register", "act-e2e")
        : { status: 401, text: "refused" };
    case "activation/Activate":
      return fields.get("ActivationCode") === "act-e2e"
        ? answer("activation/activate", APP_CODE)
        : { status: 401, text: "refused" };
    case "login/Login":
      return fields.get("AppCode") === APP_CODE && fields.get("LoginCode") === LOGIN_CODE
        ? answer("login/login", { TransferKey: `session-${app.server.to("login/Login").length}` })
        : { status: 401, text: "refused" };
    default:
      return undefined;
  }
});

describe("connecting a new device", () => {
  it("runs from the ERP type list to the main menu, and a restart asks only for the login code", async () => {
    const { page, logs } = await openApp(app.browser, app.server.url, { storage: { language: "english" } });

    await connectDevice(page, {
      type: "Odoo 8",
      host: "erp.example:8069",
      database: "test",
      username: "admin",
      password: PASSWORD,
      loginCode: LOGIN_CODE,
    });
    expect(app.server.to("registration/Register")[0]?.fields.get("Database")).toBe("test");
    // Compares the whole list, so a second login or an extra field would fail.
    expect(app.server.to("login/Login").map((r) => r.body)).toEqual([`LoginCode=${LOGIN_CODE}&AppCode=${APP_CODE}`]);
    // The spread makes a plain object that can be handed from the browser to the test.
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(stored["secret:AppCode"]).toBe(APP_CODE);
    expect(stored.language).toBe("english");

    // Counted before the reload, so that the restart can be shown to ask for no types again.
    const typeLists = app.server.to("erptype/Get").length;
    await page.reload();
    await waitForPage(page, "fill-logincode", 15_000);
    expect(await button(onPage(page, "fill-logincode"), "Close").isVisible()).toBe(false);
    await logIn(page, LOGIN_CODE);
    await waitForPage(page, "main");
    expect(app.server.to("erptype/Get")).toHaveLength(typeLists);
    expect(app.server.to("activation/Activate")).toHaveLength(1);
    expect(app.server.to("login/Login")).toHaveLength(2);

    const seen = logs.join("\n");
    // Covers both starts, since the log is read at the end.
    for (const secret of [PASSWORD, LOGIN_CODE, APP_CODE]) expect(seen).not.toContain(secret);
    await page.context().close();
  });
});
