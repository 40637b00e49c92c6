/** The privacy statement that the app's about screen links to, served by the service itself. */
import { createHash } from "node:crypto";
import type { Config } from "../config.ts";

export const PRIVACY_PATH = "/Privacystatement/Dextiva";

/**
 * PRIVACY_POLICY hashes exactly this string, and privacyHtml puts the same string between the
 * style tags. Any character added there, even a space or line break around it, would change the
 * hash and make the browser drop the style.
 */
const STYLE = "body{font:16px/1.5 system-ui,sans-serif;max-width:40em;margin:2em auto;padding:0 1em;color:#1b2a3a}";

/** The page's one style element is allowed by its hash, nothing else runs or loads. */
export const PRIVACY_POLICY = `default-src 'none'; style-src 'sha256-${createHash("sha256").update(STYLE).digest("base64")}'; base-uri 'none'; frame-ancestors 'none'`;

/**
 * The page carries no script, image or outside stylesheet, because the policy sent with it blocks
 * them all. An inline style attribute would be blocked as well, so new styling belongs in STYLE.
 */
export function privacyHtml(config: Config): string {
  // This is the setting that uploadTimes turns into keepMs, so the period stated to the user
  // follows the configuration: a value of 24 reads "kept for 24 hours".
  const hours = config.uploadKeepHours;
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Privacy statement — Dextiva</title>
<style>${STYLE}</style>
</head><body><h1>Privacy statement</h1>
<p>Dextiva books supplier invoices from a photograph into your ERP. This service, run by whoever
installed it, keeps only what that takes:</p>
<ul>
<li>The login to your ERP (host, database, user name) and its password, which is stored encrypted
and used only to book what you save.</li>
<li>Your login code and the device's app code, stored only as one-way hashes.</li>
<li>The photographs you take and the text recognised in them, kept for ${hours} hours so that the
photograph can be attached to the invoice you save; unfinished uploads are removed sooner.</li>
<li>The invoice layouts you save (the supplier's name and where its fields lie on the page), so that
the next invoice of that supplier is read without the wizard.</li>
</ul>
<p>Nothing is shared with anyone else; the invoices themselves go to your ERP. Signing out on the
phone removes the app's own data there; ask the operator of this service to remove your layouts.</p>
</body></html>`;
}
