/** The stand-in Odoo server for the service's tests; see README.md in this folder. */

export { json2, jsonRpc, postRaw, webJson, xmlRpc } from "./client.ts";
export type { BookedAttachment, BookedBill, BookedLine, BookedState } from "./inspect.ts";
export type { CallRecord } from "./instance.ts";
export { type Band, MODES, type Mode } from "./modes.ts";
export type { Faults, StandInOptions, Switches } from "./options.ts";
export { COMPANY, COMPANY_2, EUR, IDS, type SeedUser, type StandInUsers, USD } from "./seed.ts";
export { type OdooStandIn, startOdooStandIn } from "./server.ts";
export { type KeyPair, selfSignedCert } from "./tls.ts";
export { encodeCall, parseResponse } from "./xmlrpc-codec.ts";
