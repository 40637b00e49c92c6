/*
 * Asks the two notice endpoints what an app would be told at start-up: Exists answers a boolean,
 * and Get answers the notice or 404. The notice comes either from the command, which writes to the
 * harness's own database, or from the settings that the harness is started with. Each test
 * therefore builds its own harness, and the hook closes it afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { NoticeSetting } from "../../src/config.ts";
import { runNoticeCommand } from "../../src/notices/cli.ts";
import { type Harness, harness } from "../support/harness.ts";

let h: Harness;
// `h` is still unset if the very first harness fails to start, hence the optional call.
afterEach(() => h?.close());

const asking = (App = "Dextiva", MaxVersion: string | number = 1, Platform = "Android") => ({
  TransferKey: "",
  AppMessage: { App, MaxVersion, Platform },
});

describe("the start-up notice", () => {
  it("is not there until the operator sets one", async () => {
    h = await harness();
    const exists = await h.post("appmessage/Exists/", asking());
    expect(exists.status).toBe(200);
    expect(exists.body).toBe(false);
    expect((await h.post("appmessage/Get/", asking())).status).toBe(404);
  });

  it("set with the command is answered as the app reads it", async () => {
    h = await harness();
    const said = await runNoticeCommand(
      ["set", "--text", "<b>Maintenance</b> tonight", "--blocking", "--url", "https://status.example/now"],
      h.deps.db,
      h.clock.now(),
    );
    expect(said).toContain("The notice is set.");
    expect((await h.post("appmessage/Exists/", asking())).body).toBe(true);
    const notice = await h.post("appmessage/Get/", asking());
    expect(notice.body).toEqual({
      Message: "<b>Maintenance</b> tonight",
      IsBlocking: true,
      Url: "https://status.example/now",
    });
    // The same running harness must stop answering the notice, without a restart.
    await runNoticeCommand(["clear"], h.deps.db, h.clock.now());
    expect((await h.post("appmessage/Exists/", asking())).body).toBe(false);
  });

  // A limit left null admits every request. The version limit is inclusive, so 1 admits version 1
  // but not 2, and app and platform names match whatever their case.
  it.each([
    [{}, asking(), true],
    [{ app: "Dextiva" }, asking("dextiva"), true],
    [{ app: "Other" }, asking(), false],
    [{ maxVersion: 1 }, asking("Dextiva", 1), true],
    [{ maxVersion: 1 }, asking("Dextiva", 2), false],
    [{ platform: "iOS" }, asking(), false],
    [{ platform: "android" }, asking(), true],
  ])("set in the settings as %j applies to %j: %s", async (limits, fields, applies) => {
    const notice: NoticeSetting = {
      message: "Update the app",
      isBlocking: false,
      url: null,
      app: null,
      maxVersion: null,
      platform: null,
      ...limits,
    };
    h = await harness({ config: { notice } });
    // Both endpoints must apply the same limits, so each row is checked against Exists and Get.
    expect((await h.post("appmessage/Exists/", fields)).body).toBe(applies);
    const got = await h.post("appmessage/Get/", fields);
    expect(got.status).toBe(applies ? 200 : 404);
    if (applies) expect(got.body).toEqual({ Message: "Update the app", IsBlocking: false, Url: null });
  });

  it("refuses a version that is not a number", async () => {
    h = await harness();
    const answer = await h.post("appmessage/Exists/", asking("Dextiva", "one"));
    expect(answer.status).toBe(406);
    // The error is keyed by the field's path in the request body.
    expect(Object.keys(answer.body.ModelState)).toEqual(["AppMessage.MaxVersion"]);
  });

  // The second value is a part of the error message, which `toThrow` looks for as a substring.
  it.each([
    [["set"], "--text"],
    [["set", "--text", "x", "--url", "javascript:alert(1)"], "https://"],
    [["set", "--text", "x", "--max-version", "v2"], "number"],
    [["remove"], "Usage"],
  ])("the command refuses %j", async (args, says) => {
    h = await harness();
    await expect(runNoticeCommand(args, h.deps.db, 0)).rejects.toThrow(says);
  });
});
