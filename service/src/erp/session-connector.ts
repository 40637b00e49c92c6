/**
 * The ERP of a signed-in user: the connector of their ERP type and their connection, whose
 * password is decrypted only here and only for the call at hand.
 */
import { decrypt, type KeyRing } from "../auth/crypto.ts";
import type { SessionUser } from "../auth/sessions.ts";
import { RefusedValues } from "../errors.ts";
import type { Connectors, ErpConnection, ErpConnector } from "./connector.ts";

/** The connector of an ERP type; refused, naming `field`, when the service offers no such type. */
export function connectorFor(connectors: Connectors, type: string, field = "Type"): ErpConnector {
  const connector = connectors.get(type);
  if (!connector) throw RefusedValues.field(field, `The ERP type "${type}" is not offered by this service.`);
  return connector;
}

export interface SessionErp {
  connector: ErpConnector;
  connection: ErpConnection;
}

/** Throws DecryptError when the stored password was sealed with another secret key. */
export function sessionErp(connectors: Connectors, keys: KeyRing, user: SessionUser): SessionErp {
  const connector = connectorFor(connectors, user.erpType);
  const connection = {
    host: user.erpHost,
    database: user.erpDatabase,
    username: user.erpUsername,
    password: decrypt(keys, user.passwordEnc),
  };
  return { connector, connection };
}
