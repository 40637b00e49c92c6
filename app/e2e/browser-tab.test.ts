/*
 * Opens the app in a browser and checks its title and icon. The icon's address is read from the
 * page, loaded there as an image and then requested directly for its content type, while a
 * listener gathers policy violations for the check at the end.
 */
import { describe, expect, it } from "vitest";
import { browserAndStub, openApp } from "./support/harness";

const app = browserAndStub(() => undefined);

describe("the browser tab", () => {
  it("shows the app's name and its icon, which the page's own policy lets load", async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await page.evaluate(() => {
      (window as unknown as { violations: string[] }).violations = [];
      document.addEventListener("securitypolicyviolation", (e) =>
        (window as unknown as { violations: string[] }).violations.push(e.violatedDirective),
      );
    });
    expect(await page.title()).toBe("Dextiva");
    // The `href` property gives the resolved absolute address, which `new URL` needs; the
    // attribute may be relative.
    const href = await page.locator('link[rel="icon"]').evaluate((link: HTMLLinkElement) => link.href);
    expect(new URL(href).origin).toBe(new URL(app.server.url).origin);
    // The icon is drawn as an image of the page would be, under its img-src.
    const icon = await page.evaluate(
      (url) =>
        new Promise<{ width: number; height: number }>((resolve, reject) => {
          const image = new Image();
          image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
          image.onerror = () => reject(new Error(`icon not loaded: ${url}`));
          image.src = url;
        }),
      href,
    );
    expect(icon).toEqual({ width: 64, height: 64 });
    // This request is made outside the page's scripts, so the page's policy doesn't apply to it
    // and it adds no violation.
    const response = await page.request.get(href);
    expect(response.headers()["content-type"]).toBe("image/svg+xml");
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
    await page.context().close();
  });
});
