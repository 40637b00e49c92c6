/** The mail link to the maker's support address, for the translation texts that end in it. */
import { config } from "../config";

function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A build setting goes into markup here, so it is escaped like any other outside text. */
export function supportMailLink(address: string = config.contact.email): string {
  const safe = escapeMarkup(address);
  return `<a class="support-mail" href="mailto:${safe}">${safe}</a>`;
}
