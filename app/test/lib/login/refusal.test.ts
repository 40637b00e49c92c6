/*
 * Checks how a failed login request turns into text for the user. `serviceMessage` takes the
 * message out of the answer's body, `refusalReason` turns the status and the wait into a
 * translated sentence, and `loginFailedText` puts that reason under the general failure text. The
 * functions are given plain objects in the form of a failed request, so no screen or service is
 * needed.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { loginFailedText, refusalReason, serviceMessage } from "../../../src/lib/login/refusal";
import { Translator, translations } from "../../../src/lib/translator";
import { dutch } from "../../../src/translations/dutch";
import { english } from "../../../src/translations/english";

const failed = (status: number, responseText: string) => ({ readyState: 4, responseText, status, statusText: "" });

beforeEach(() => {
  translations.english = english;
  translations.dutch = dutch;
  // The language is shared state, so it is set before each test.
  Translator.init("dutch");
});

describe("why a login was refused, in Dutch", () => {
  // The status decides first: the row with 500 names a wait of 3 minutes, yet gives no reason.
  it.each([
    [429, '{"Message":"Try again in 45 seconds."}', "Te veel onjuiste pogingen. Probeer het over 45 seconden opnieuw."],
    [429, '{"Message":"Try again in 1 minute."}', "Te veel onjuiste pogingen. Probeer het over 1 minuut opnieuw."],
    [429, "", "Te veel onjuiste pogingen. Wacht even en probeer het opnieuw."],
    [
      403,
      "",
      "Dit apparaat is geblokkeerd na te veel onjuiste logincodes. Tik op 'Afmelden' en koppel het apparaat opnieuw met uw ERP-login.",
    ],
    [401, '{"Message":"The app code or the login code is wrong."}', undefined],
    [500, "Try again in 3 minutes.", undefined],
    [0, "", undefined],
  ])("%i %s", (status, body, reason) => {
    expect(refusalReason(failed(status, body))).toBe(reason);
  });

  it("puts the reason on its own line after 'Inloggen mislukt', and nothing after a plain refusal", () => {
    expect(loginFailedText(failed(429, ""))).toBe(
      "Inloggen mislukt\nTe veel onjuiste pogingen. Wacht even en probeer het opnieuw.",
    );
    expect(loginFailedText(failed(401, ""))).toBe("Inloggen mislukt");
  });
});

describe("the service's own message in a refusal", () => {
  // Only an object with a non-blank text in `Message` counts. A list, a bare text and `null` are
  // valid JSON too, so parsing without an error is not enough.
  it.each([
    [
      '{"Message":"A login code has at least 5 characters.","ModelState":{}}',
      "A login code has at least 5 characters.",
    ],
    ['{"Message":"  "}', undefined],
    ['{"Message":7}', undefined],
    ['["A list"]', undefined],
    ['"a text"', undefined],
    ["null", undefined],
    ["Bad Gateway", undefined],
    ["", undefined],
  ])("%s gives %s", (body, message) => {
    expect(serviceMessage(failed(406, body))).toBe(message);
  });
});
