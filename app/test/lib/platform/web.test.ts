/*
 * Drives WebBridge through the page it draws: a test calls a bridge method, reads the resulting
 * elements back from the shared document, clicks a button where an answer is needed, and checks
 * what the callback received. The dialogs helper turns the open alert dialogs into plain records,
 * so title, message and button labels compare in one step. Secrets and ordinary settings are
 * checked through the two stores the bridge exposes.
 */
import { describe, expect, it, vi } from "vitest";
import { WebBridge } from "../../../src/lib/platform/web";

function dialogs() {
  return Array.from(document.querySelectorAll<HTMLElement>("[role=alertdialog]")).map((d) => ({
    title: d.querySelector(".dialog-title")?.textContent,
    message: d.querySelector(".dialog-message")?.textContent,
    buttons: Array.from(d.querySelectorAll("button")).map((b) => b.textContent),
  }));
}

describe("the browser bridge", () => {
  it("shows an alert that returns at once and reports its dismissal", () => {
    const b = new WebBridge();
    const done = vi.fn();
    b.alert("<b>Saved</b>", done, "Info");
    expect(done).not.toHaveBeenCalled();
    // The message holds tags on purpose: textContent returns them literally only when the message
    // was inserted as text. Inserted as HTML it would read just Saved.
    expect(dialogs()).toEqual([{ title: "Info", message: "<b>Saved</b>", buttons: ["OK"] }]);
    document.querySelector<HTMLButtonElement>("[role=alertdialog] button")?.click();
    expect(done).toHaveBeenCalledOnce();
    expect(dialogs()).toEqual([]);
  });

  it("shows a confirm with one button per label and reports the number pressed", () => {
    const b = new WebBridge();
    const done = vi.fn();
    b.confirm("Sure?", done, "Warning", "Sign out,Cancel");
    expect(dialogs()).toEqual([{ title: "Warning", message: "Sure?", buttons: ["Sign out", "Cancel"] }]);
    // Index 1 is the second button, Cancel, yet the callback gets 2: buttons are numbered from
    // one, in the order of the comma-separated labels.
    document.querySelectorAll<HTMLButtonElement>("[role=alertdialog] button")[1]?.click();
    expect(done).toHaveBeenCalledWith(2);
  });

  it("shows a toast with role status", () => {
    new WebBridge().toast("Invoice saved.");
    const toast = document.querySelector("[role=status]");
    expect(toast?.textContent).toBe("Invoice saved.");
  });

  it("keeps secrets under their own keys and clears only them", async () => {
    localStorage.clear();
    const b = new WebBridge();
    b.store.setItem("language", "dutch");
    await b.secrets.set("AppCode", "s3cret");
    expect(await b.secrets.get("AppCode")).toBe("s3cret");
    // The plain store must not find the secret under its bare name, or clearing secrets could
    // touch ordinary settings of the same name.
    expect(b.store.getItem("AppCode")).toBeNull();
    await b.secrets.clear();
    expect(await b.secrets.get("AppCode")).toBeNull();
    expect(b.store.getItem("language")).toBe("dutch");
  });

  it("picks a date from its own sheet, and reports a cancel as no date", () => {
    const b = new WebBridge();
    const picked = vi.fn();
    // Date counts months from zero, so month 2 is March and the input shows 2026-03-05.
    b.pickDate({ mode: "date", date: new Date(2026, 2, 5) }, picked, () => {});
    const sheet = document.getElementById("bridge-date-picker");
    expect(sheet?.querySelector<HTMLInputElement>("input")?.value).toBe("2026-03-05");
    Array.from(sheet?.querySelectorAll("button") ?? [])
      .find((x) => x.textContent === "OK")
      ?.click();
    expect(picked).toHaveBeenCalledWith(new Date(2026, 2, 5));
    b.pickDate({ mode: "ticks", ticks: Date.UTC(2026, 0, 1, 12) }, picked, () => {});
    Array.from(document.querySelectorAll("#bridge-date-picker button"))
      .find((x) => x.textContent === "Cancel")
      ?.dispatchEvent(new Event("click"));
    // The mock still holds the call made by OK, so only the latest call is compared.
    expect(picked).toHaveBeenLastCalledWith(undefined);
  });

  it("names the browser as its platform, so no phone branch runs", () => {
    expect(["iOS", "Win32NT", "WinCE", "Android"]).not.toContain(new WebBridge().platformName());
  });
});
