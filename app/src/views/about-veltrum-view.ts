/** The about-maker screen: the logo and the maker's contact details, which are settings of the build. */
import { config } from "../config";
import { openInSystemBrowser, webAddress } from "../lib/safe-url";
import { control as pageControl } from "../lib/screen/controls";
import { Screen } from "../lib/screen/screen";

const PAGE = "about-veltrum";

const control = <T extends HTMLElement = HTMLElement>(id: string): T => pageControl<T>(PAGE, id);

/** A phone number as a tel: address: digits, with the leading + of an international number. */
export function telAddress(phone: string): string {
  const trimmed = phone.trim();
  return `tel:${trimmed.startsWith("+") ? "+" : ""}${trimmed.replace(/\D/g, "")}`;
}

export const AboutVeltrumView = {
  show(): void {
    Screen.change(PAGE);
    control("about-veltrum-back-btn").onclick = () => Screen.back();
    AboutVeltrumView.fillContact();
  },

  fillContact(): void {
    const { street, postcode, city, phone, email, website } = config.contact;
    control("contact-street").textContent = street;
    control("contact-postcode").textContent = postcode;
    control("contact-city").textContent = city;

    const tel = control<HTMLAnchorElement>("contact-phone");
    tel.href = telAddress(phone);
    tel.textContent = phone;

    const mail = control<HTMLAnchorElement>("contact-email");
    mail.href = `mailto:${email}`;
    mail.textContent = email;

    const site = control<HTMLAnchorElement>("contact-website");
    site.href = webAddress(website) ?? "#";
    site.textContent = website;
    site.onclick = (event) => {
      event.preventDefault();
      openInSystemBrowser(website);
    };
  },
};
