/**
 * The service base address, checked: it must be an HTTPS address; plain HTTP is accepted only
 * for a loopback host (development and tests). An empty setting means the origin the app was
 * loaded from, which is how the service serves the app itself.
 */

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

export class ServiceUrlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ServiceUrlError";
  }
}

export function resolveServiceUrl(configured: string, origin: string): string {
  const raw = configured === "" ? `${origin}/v3` : configured;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ServiceUrlError(`The service address "${raw}" is not an address.`);
  }
  if (url.protocol === "http:" && !LOOPBACK.test(url.hostname)) {
    throw new ServiceUrlError(
      `The service address ${url.origin} uses plain HTTP; only HTTPS is allowed, except on this machine (localhost).`,
    );
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new ServiceUrlError(`The service address "${raw}" must start with https://.`);
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new ServiceUrlError(`The service address "${raw}" must not carry a query, a fragment or a login.`);
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, "")}`;
}
