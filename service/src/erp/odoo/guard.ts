/**
 * The address guard: the Odoo host comes from the user, so the service connects only to public
 * addresses unless the operator lists the host. The check runs in the socket's own lookup, so the
 * address connected to is the address checked (no second resolution to rebind).
 */
import { lookup as dnsLookup, type LookupAddress } from "node:dns";
import { BlockList, isIP, type LookupFunction } from "node:net";

const blocked = new BlockList();
for (const [net, bits] of [
  ["0.0.0.0", 8], // "this network"
  ["10.0.0.0", 8],
  ["100.64.0.0", 10], // carrier-grade NAT, and cloud metadata such as 100.100.100.200
  ["127.0.0.0", 8],
  ["169.254.0.0", 16], // link-local, with the cloud metadata address 169.254.169.254
  ["172.16.0.0", 12],
  ["192.0.0.0", 24],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["224.0.0.0", 4],
  ["240.0.0.0", 4],
] as const)
  blocked.addSubnet(net, bits, "ipv4");
for (const [net, bits] of [
  ["::", 128],
  ["::1", 128],
  ["100::", 64],
  ["fc00::", 7], // unique local, with metadata addresses such as fd00:ec2::254
  ["fe80::", 10],
  ["fec0::", 10],
  ["ff00::", 8],
] as const)
  blocked.addSubnet(net, bits, "ipv6");

/** The IPv4 address inside an IPv4-mapped or NAT64 IPv6 address, which reaches that IPv4 host. */
function embeddedIpv4(address: string): string | null {
  const dotted = /^(?:::ffff:|64:ff9b::)(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (dotted) return dotted[1]!;
  const hex = /^(?:::ffff:|64:ff9b::)([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(address);
  if (!hex) return null;
  const high = Number.parseInt(hex[1]!, 16);
  const low = Number.parseInt(hex[2]!, 16);
  return `${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`;
}

/** Whether an address is loopback, private, link-local, metadata or otherwise not a public host. */
export function isBlockedAddress(address: string): boolean {
  const plain = address.replace(/^\[|\]$/g, "").replace(/%.*$/, "");
  const family = isIP(plain);
  if (family === 4) return blocked.check(plain, "ipv4");
  if (family !== 6) return true;
  const inner = embeddedIpv4(plain.toLowerCase());
  if (inner !== null) return blocked.check(inner, "ipv4");
  return blocked.check(plain, "ipv6");
}

export class BlockedAddressError extends Error {
  constructor(
    readonly hostname: string,
    readonly address: string,
  ) {
    super(`${hostname} resolves to ${address}, an address on a private or local network.`);
    this.name = "BlockedAddressError";
  }
}

export type Resolver = (hostname: string) => Promise<LookupAddress[]>;

export const systemResolver: Resolver = (hostname) =>
  new Promise((resolve, reject) =>
    dnsLookup(hostname, { all: true, verbatim: true }, (error, addresses) =>
      error ? reject(error) : resolve(addresses),
    ),
  );

/** Whether the operator listed this host (by name or address) as one on its own network. */
export function isAllowedHost(hostname: string, allowedHosts: readonly string[]): boolean {
  const name = hostname.toLowerCase().replace(/^\[|\]$/g, "");
  return allowedHosts.some(
    (h) =>
      h
        .trim()
        .toLowerCase()
        .replace(/^\[|\]$/g, "") === name,
  );
}

/** Refuses a host typed as an address before any socket is made (sockets skip the lookup then). */
export function checkLiteral(hostname: string, allowedHosts: readonly string[]): void {
  if (isIP(hostname) !== 0 && !isAllowedHost(hostname, allowedHosts) && isBlockedAddress(hostname))
    throw new BlockedAddressError(hostname, hostname);
}

/**
 * A lookup for sockets that resolves once and hands over only checked addresses: every address
 * of the name must be public, so that a name with one public and one private address is refused.
 */
export function guardedLookup(allowedHosts: readonly string[], resolver: Resolver = systemResolver): LookupFunction {
  return (hostname, options, callback) => {
    resolver(hostname).then(
      (all) => {
        const wanted = options.family === 4 || options.family === 6 ? options.family : 0;
        const addresses = all.filter((a) => wanted === 0 || a.family === wanted);
        if (addresses.length === 0) {
          const error = Object.assign(new Error(`${hostname} has no address.`), { code: "ENOTFOUND" });
          callback(error as NodeJS.ErrnoException, "", 0);
          return;
        }
        if (!isAllowedHost(hostname, allowedHosts)) {
          const bad = addresses.find((a) => isBlockedAddress(a.address));
          if (bad) {
            callback(new BlockedAddressError(hostname, bad.address) as NodeJS.ErrnoException, "", 0);
            return;
          }
        }
        if (options.all) callback(null, addresses);
        else callback(null, addresses[0]!.address, addresses[0]!.family);
      },
      (error: NodeJS.ErrnoException) => callback(error, "", 0),
    );
  };
}
