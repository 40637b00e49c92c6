/**
 * The host names under which the service answers. A page elsewhere can point its own name at this
 * machine (DNS rebinding) and so reach the service from the browser's point of view "same origin";
 * its requests then carry that name as Host, which is refused here. An address typed as digits
 * names no DNS entry and cannot be rebound, so it is always accepted.
 */

import { X509Certificate } from "node:crypto";
import { readFileSync } from "node:fs";
import { isIP } from "node:net";

export const LOOPBACK_NAMES = ["localhost"];

function plain(name: string): string {
  return name.trim().toLowerCase().replace(/\.$/, "");
}

/** The DNS names a certificate file is made out to. */
export function certificateNames(certFile: string): string[] {
  const cert = new X509Certificate(readFileSync(certFile));
  const names = (cert.subjectAltName ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry.startsWith("DNS:"))
    .map((entry) => entry.slice(4));
  const common = /(?:^|\n)CN=([^\n]+)/.exec(cert.subject)?.[1];
  if (common && !isIP(common)) names.push(common);
  return names.map(plain);
}

export class HostNames {
  private readonly names: Set<string>;

  /** `names` from the settings; when none are set, the loopback name and the certificate's names. */
  constructor(names: string[], certFile: string) {
    const chosen = names.length > 0 ? names : [...LOOPBACK_NAMES, ...(certFile ? certificateNames(certFile) : [])];
    this.names = new Set(chosen.map(plain));
  }

  /** The host of a request's address ("example.com", "[::1]"), without its port. */
  accepts(hostname: string): boolean {
    const name = plain(hostname.replace(/^\[(.*)\]$/, "$1"));
    return isIP(name) !== 0 || this.names.has(name);
  }
}
