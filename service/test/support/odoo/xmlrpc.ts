/** `/xmlrpc/<service>` (string fault codes) and, from 8, `/xmlrpc/2/<service>` (int fault codes). */
import { OdooError, qualifiedName, traceback, xmlRpcFault2, xmlRpcFaultLegacy } from "./errors.ts";
import type { CallRecord, Instance } from "./instance.ts";
import { notFoundPage, serverErrorPage } from "./pages.ts";
import { html, type Incoming, type Reply } from "./reply.ts";
import { dispatchRpc } from "./services.ts";
import { encodeFault, encodeResponse, parseCall, XmlSyntaxError } from "./xmlrpc-codec.ts";

/**
 * Faults use this too, so an XML-RPC error travels with HTTP status 200 and only the body tells it
 * apart.
 */
const xml = (body: string): Reply => ({ status: 200, headers: { "Content-Type": "text/xml; charset=utf-8" }, body });

export function handleXmlRpc(inst: Instance, req: Incoming): Reply | null {
  const match = /^\/xmlrpc\/(?:(2)\/)?([a-z]+)\/?$/.exec(req.path);
  // Null means the path is not an XML-RPC one, which leaves the request to the caller.
  if (!match) return null;
  const v2 = match[1] === "2";
  const service = match[2]!;
  if (v2 && !inst.transports.xmlRpc2) return html(404, notFoundPage());
  if (req.method !== "POST") return html(405, notFoundPage("The method is not allowed for the requested URL."));
  const fault = (e: OdooError) => {
    const f = v2 ? xmlRpcFault2(inst.band, e) : xmlRpcFaultLegacy(inst.band, e);
    return xml(encodeFault(f.faultCode, f.faultString));
  };
  let call: { method: string; params: unknown[] };
  try {
    call = parseCall(req.body.toString("utf8"));
  } catch (e) {
    if (!(e instanceof XmlSyntaxError)) throw e;
    // Up to 13 the body is parsed outside the error handling: a bare 500.
    if (inst.band.major <= 13) return html(500, serverErrorPage());
    const err = new OdooError("Exception", `xml.parsers.expat.ExpatError: ${e.message}`);
    // This fault carries the number 1 on both paths and does not go through `fault`. No call
    // record exists yet, because the method name is unknown.
    return xml(encodeFault(1, traceback(inst.band, err)));
  }
  const record: CallRecord = { transport: v2 ? "xmlrpc/2" : "xmlrpc", service, method: call.method };
  if (inst.transports.legacyDeprecated) record.deprecated = true;
  // The record is added before the dispatch, so a failing call is listed as well; the catch below
  // writes the error into the same object.
  inst.calls.push(record);
  try {
    const result = dispatchRpc(inst, { service, method: call.method, args: call.params, source: req.source, record });
    // Encoding stays inside the try because encodeResponse throws for a null result or an int that
    // is too large, and the client must then get a fault.
    return xml(encodeResponse(result));
  } catch (e) {
    const err = e instanceof OdooError ? e : new OdooError("Exception", String((e as Error)?.message ?? e));
    record.error = qualifiedName(inst.band, err);
    return fault(err);
  }
}
