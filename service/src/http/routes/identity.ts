/** The ERP types and databases, registration, activation and login: what a device needs before a session. */
import type { Answers } from "@dextiva/common/wire/answers";
import { login } from "../../auth/login.ts";
import { activate, register } from "../../auth/registration.ts";
import { connectorFor } from "../../erp/session-connector.ts";
import { type Operations, open, sessionTimes } from "../deps.ts";
import { textOrEmpty } from "../form.ts";

/**
 * All of these go through open, so their run receives a Call without a user. Fields are read with
 * textOrEmpty: a missing one arrives as an empty string for the called function to judge, while a
 * record or list in its place is already a 400.
 */
export const identityOperations: Operations = {
  "erptype/get": open(
    async ({ deps }): Promise<Answers["erptype/get"]> =>
      deps.connectors.list().map((c) => ({ id: c.type, name: c.name })),
  ),

  "database/get": open(async ({ form, deps }) => {
    // The connector is chosen first because the host is normalized by that connector's own rules
    // before its databases are listed.
    const connector = connectorFor(deps.connectors, textOrEmpty(form, "Type"));
    return connector.listDatabases(connector.normalizeHost(textOrEmpty(form, "Host")));
  }),

  "registration/register": open(async ({ form, deps, now, client }) => {
    // Field names are case-sensitive and sit at the top level of the form, not inside a record as
    // for the invoice operations.
    const field = (name: string) => textOrEmpty(form, name);
    // The client address may be undefined, as when a request is made in process. The activation
    // period is passed in minutes, unlike the session times at login, which are converted to
    // milliseconds.
    return register(
      deps.db,
      deps.keys,
      deps.connectors,
      {
        type: field("Type"),
        host: field("Host"),
        database: field("Database"),
        username: field("Username"),
        password: field("Password"),
        device: field("Device"),
        app: field("App"),
        client,
      },
      now,
      deps.config.activationMinutes,
    );
  }),

  "activation/activate": open(async ({ form, deps, now }) =>
    activate(deps.db, deps.keys, textOrEmpty(form, "ActivationCode"), textOrEmpty(form, "LoginCode"), now),
  ),

  "login/login": open(async ({ form, deps, now }): Promise<Answers["login/login"]> => {
    const appCode = textOrEmpty(form, "AppCode");
    const loginCode = textOrEmpty(form, "LoginCode");
    // sessionTimes converts the configured idle minutes and lifetime hours to milliseconds, the
    // unit of its result: 30 idle minutes become 1,800,000.
    const key = await login(deps.db, deps.keys, appCode, loginCode, now, sessionTimes(deps.config));
    return { TransferKey: key };
  }),
};
