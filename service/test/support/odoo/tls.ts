/** The stand-in's HTTPS takes the same throw-away certificates as the service's own tests. */
export { type KeyPair, selfSignedCert } from "../tls.ts";
