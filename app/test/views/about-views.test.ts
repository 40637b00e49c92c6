/*
 * Checks the two about pages by showing a view, clicking its buttons and reading back the current
 * screen or the addresses that the shared fake recorded as opened. Each test starts on freshly
 * loaded screens with main current, and that is the screen the Back tests expect to return to. The
 * contact details are compared with the config, so other settings do not break the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../../src/config";
import { Screen } from "../../src/lib/screen/screen";
import { LaunchTutorial } from "../../src/lib/widgets/tutorial";
import { AboutAppView } from "../../src/views/about-app-view";
import { AboutVeltrumView, telAddress } from "../../src/views/about-veltrum-view";
import { loadScreens } from "../support/dom";
import { fake } from "../support/fake";

/**
 * The cast hides a null: a selector that matches nothing throws here, so the test fails at the
 * click itself.
 */
function click(selector: string): void {
  (document.querySelector(selector) as HTMLElement).click();
}

beforeEach(() => {
  loadScreens();
  Screen.change("main");
});
afterEach(() => vi.restoreAllMocks());

describe("AboutAppView", () => {
  it("shows the page; Back returns to where it was opened from", () => {
    AboutAppView.show();
    expect(Screen.current()).toBe("about-app");
    click("#about-app-back-btn");
    expect(Screen.current()).toBe("main");
  });

  it("opens the privacy statement in the system browser", () => {
    AboutAppView.show();
    click("#privacy-policy-btn");
    expect(fake().opened).toEqual([config.privacyUrl]);
    expect(config.privacyUrl).toMatch(/\/Privacystatement\/Dextiva$/);
  });

  it("runs the tutorial from page 1 and comes back here when it is finished, once per run", () => {
    AboutAppView.show();
    // The spy still runs the real method. Set after the first showing, it counts only the calls
    // made when a tutorial run finishes.
    const show = vi.spyOn(AboutAppView, "show");
    click("#tutorial-btn");
    expect(LaunchTutorial.isShown()).toBe(true);
    click("#launch-tutorial .launch-tutorial-skip-btn");
    expect(LaunchTutorial.isShown()).toBe(false);
    expect(show).toHaveBeenCalledTimes(1);
    expect(Screen.current()).toBe("about-app");
    click("#tutorial-btn");
    click("#launch-tutorial .launch-tutorial-skip-btn");
    // Two runs must give two calls. A finish handler left over from the first run would fire again
    // in the second and make it three.
    expect(show).toHaveBeenCalledTimes(2);
    // The page was shown again after each run, yet Back must still lead to main and not to
    // about-app itself.
    click("#about-app-back-btn");
    expect(Screen.current()).toBe("main");
  });

  it("showing it again binds nothing twice", () => {
    AboutAppView.show();
    AboutAppView.show();
    click("#privacy-policy-btn");
    // If each showing added a listener, the two showings above would open the address twice from
    // one click.
    expect(fake().opened).toHaveLength(1);
  });
});

describe("AboutVeltrumView", () => {
  it("fills the maker's contact details from the build's settings", () => {
    AboutVeltrumView.show();
    const { street, postcode, city, phone, email, website } = config.contact;
    const text = (id: string) => document.getElementById(id)?.textContent;
    const href = (id: string) => document.getElementById(id)?.getAttribute("href");
    expect(Screen.current()).toBe("about-veltrum");
    expect([text("contact-street"), text("contact-postcode"), text("contact-city")]).toEqual([street, postcode, city]);
    expect([text("contact-phone"), href("contact-phone")]).toEqual([phone, telAddress(phone)]);
    expect([text("contact-email"), href("contact-email")]).toEqual([email, `mailto:${email}`]);
    expect(text("contact-website")).toBe(website);
  });

  it("opens the web site in the system browser, not in the app", () => {
    AboutVeltrumView.show();
    // Without cancelable, preventDefault has no effect and defaultPrevented would stay false
    // whatever the view does.
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    document.getElementById("contact-website")?.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    // The opened address is the parsed form, which can differ from the configured text, for
    // example by a slash after a bare host name.
    expect(fake().opened).toEqual([new URL(config.contact.website).href]);
  });

  it("Back returns to where it was opened from", () => {
    AboutVeltrumView.show();
    click("#about-veltrum-back-btn");
    expect(Screen.current()).toBe("main");
  });

  // Only a leading plus and the digits remain; spaces, hyphens and brackets go, also at the ends
  // of the text.
  it.each([
    ["+31 20 123 4567", "tel:+31201234567"],
    ["020-1234567", "tel:0201234567"],
    [" (020) 123 45 67 ", "tel:0201234567"],
  ])("dials %s as %s", (phone, tel) => {
    expect(telAddress(phone)).toBe(tel);
  });
});
