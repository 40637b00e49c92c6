/**
 * The Odoo host as a person types it: `mycompany.odoo.com`, `erp.example.com:8443`,
 * `https://erp.example.com/odoo`, or an address copied from the browser with `?db=name`.
 */
import { ErpRefusedError } from "../connector.ts";

export interface OdooHost {
  /** Scheme, host and port, e.g. `https://erp.example.com:8443`. */
  origin: string;
  /** A path the server is published under behind a proxy ("" for none); never ends in "/". */
  prefix: string;
  /** Lower case, without brackets for IPv6. */
  hostname: string;
  port: number;
  secure: boolean;
  /** The database the person named with `?db=name`, if any. */
  database: string | null;
}

export interface HostRules {
  /** Hosts that may be reached over plain HTTP (an Odoo on the office network). */
  plainHttpHosts: readonly string[];
}

/** Paths of Odoo's own web client: a copied browser address, not where the server is published. */
const WEB_CLIENT_PATH = /^\/(odoo|web)(\/.*)?$/i;

export const HOST_HELP =
  'Type the address of your Odoo as you open it in a browser, e.g. "mycompany.odoo.com" or "erp.example.com:8443". ' +
  'When the database you need is not offered, add its name to the address: "erp.example.com?db=mydatabase".';

function refuse(message: string): never {
  throw ErpRefusedError.field("Host", message);
}

function sameHost(a: string, b: string): boolean {
  return (
    a
      .trim()
      .toLowerCase()
      .replace(/^\[|\]$/g, "") === b
  );
}

export function parseHost(typed: string, rules: HostRules): OdooHost {
  const text = typed.trim();
  if (text === "") refuse("Type the address of the Odoo server.");
  if (/\s/.test(text)) refuse(`"${text}" is not a host address.`);
  const hasScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(text);
  let url: URL;
  try {
    url = new URL(hasScheme ? text : `https://${text}`);
  } catch {
    return refuse(`"${text}" is not a host address.`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:")
    refuse("The address must start with https:// (or nothing).");
  if (url.username !== "" || url.password !== "") refuse("The address must not carry a user name or password.");
  const hostname = url.hostname.toLowerCase().replace(/^\[|\]$/g, "");
  if (hostname === "") refuse(`"${text}" is not a host address.`);
  const plainAllowed = rules.plainHttpHosts.some((h) => sameHost(h, hostname));
  // Without a scheme, a host the operator allows plain HTTP for is reached the way it is set up.
  const secure = hasScheme ? url.protocol === "https:" : !plainAllowed;
  if (!secure && !plainAllowed)
    refuse(`The service reaches ${hostname} over HTTPS only. Type https:// or leave the scheme out.`);
  const port = url.port === "" ? (secure ? 443 : 80) : Number(url.port);
  const database = url.searchParams.get("db")?.trim() || null;
  const path = url.pathname.replace(/\/+$/, "");
  const prefix = path === "" || WEB_CLIENT_PATH.test(path) ? "" : path;
  const defaultPort = secure ? 443 : 80;
  const shownHost = hostname.includes(":") ? `[${hostname}]` : hostname;
  const origin = `${secure ? "https" : "http"}://${shownHost}${port === defaultPort ? "" : `:${port}`}`;
  return { origin, prefix, hostname, port, secure, database };
}

/** The one text that identifies an installation: the same for "Host" and "https://host/odoo". */
export function hostText(host: OdooHost): string {
  const db = host.database === null ? "" : `?db=${encodeURIComponent(host.database)}`;
  return `${host.origin}${host.prefix}${db}`;
}

/** The database an Odoo Online address implies: the instance name is the database. */
export function impliedDatabase(host: OdooHost): string | null {
  const online = /^([a-z0-9][a-z0-9-]*)\.odoo\.com$/.exec(host.hostname);
  if (!online || online[1] === "www") return null;
  return online[1]!;
}

/** Whether the host is on Odoo Online, where the external API depends on the plan. */
export function isOdooOnline(host: OdooHost): boolean {
  return host.hostname.endsWith(".odoo.com");
}
