/**
 * Why the service refused a login, in the user's language, when its answer says why: a wait after
 * too many wrong attempts (429, with how long when the answer tells it) or a locked device (403).
 * The service's own text is English and may change; only the number and unit of its wait are read.
 * Its Retry-After header says the same, but a failed request as the client reports it carries no
 * headers, so the message is what there is to read.
 */
import {
  DEVICE_LOCKED,
  LOGIN_WAIT,
  LOGIN_WAIT_SHORT,
  MINUTES,
  ONE_MINUTE,
  ONE_SECOND,
  SECONDS,
} from "../../translations/own-texts";
import type { FailedRequest } from "../service/wire";
import { ownText, Translator } from "../translator";

/** The service's own message in a refusal's JSON answer; undefined when it has none. */
export function serviceMessage(failed: FailedRequest): string | undefined {
  try {
    const body: unknown = JSON.parse(failed.responseText);
    if (body !== null && typeof body === "object") {
      const message = (body as { Message?: unknown }).Message;
      if (typeof message === "string" && message.trim() !== "") return message;
    }
  } catch {
    // not JSON: no message of the service's own
  }
  return undefined;
}

/** The wait the answer names ("30 seconds", "2 minutes"), in the current language. */
function waitOf(failed: FailedRequest): string | undefined {
  const found = /(\d+)\s*(second|minute)s?\b/i.exec(serviceMessage(failed) ?? failed.responseText);
  if (!found) return undefined;
  const count = Number(found[1]);
  const minutes = (found[2] as string).toLowerCase() === "minute";
  if (count === 1) return ownText(minutes ? "ONE_MINUTE" : "ONE_SECOND", minutes ? ONE_MINUTE : ONE_SECOND);
  return ownText(minutes ? "MINUTES" : "SECONDS", minutes ? MINUTES : SECONDS).replace("{}", String(count));
}

/** The reason to show beside "Login failed", or undefined when the answer gives none. */
export function refusalReason(failed: FailedRequest): string | undefined {
  if (failed.status === 403) return ownText("DEVICE_LOCKED", DEVICE_LOCKED);
  if (failed.status !== 429) return undefined;
  const wait = waitOf(failed);
  return wait === undefined
    ? ownText("LOGIN_WAIT_SHORT", LOGIN_WAIT_SHORT)
    : ownText("LOGIN_WAIT", LOGIN_WAIT).replace("{}", () => wait);
}

/** "Login failed", with the reason on a line of its own when the service gave one. */
export function loginFailedText(failed: FailedRequest): string {
  const reason = refusalReason(failed);
  const failedText = Translator.text("ERROR_LOGIN");
  return reason === undefined ? failedText : `${failedText}\n${reason}`;
}
