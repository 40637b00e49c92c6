import { MODES, type StandInOptions } from "../support/odoo/index.ts";
import { noisyJpeg } from "../support/pictures.ts";
import { type ContractSetup, connectorContract } from "./contract.ts";
import { odooCase } from "./odoo-support.ts";

async function onStandIn(options: StandInOptions): Promise<ContractSetup> {
  const c = await odooCase(options);
  return {
    connector: c.connector,
    connection: c.connection,
    photo: await noisyJpeg(64, 48),
    // Ids are compared as texts, as the contract passes them. An unknown invoice counts as 0 lines
    // and does not throw.
    bookedLines: async (id) => c.odoo.db.bills().find((b) => String(b.id) === id)?.lines.length ?? 0,
    bookedPhotos: async (id) => c.odoo.db.bills().find((b) => String(b.id) === id)?.attachments.length ?? 0,
    close: c.close,
  };
}

for (const mode of MODES) connectorContract(`Odoo stand-in ${mode}`, () => onStandIn({ mode }));

// Facts no source settles, each the other way than the stand-in's default: the connector works either way.
const UNSETTLED: [string, StandInOptions][] = [
  ["OpenERP 7 without search_read", { mode: "v7", switches: { v7SearchRead: false } }],
  ["12 refusing unknown fields", { mode: "v12", switches: { unknownFields: "raise" } }],
  ["16 ignoring unknown fields", { mode: "v16", switches: { unknownFields: "ignore" } }],
  ["17 setting the main attachment itself", { mode: "v17", switches: { mainAttachmentAutoSet: true } }],
  ["18 filling default taxes itself", { mode: "v18", switches: { defaultTaxesOnCreate: true } }],
  ["20 answering the db service with a 404 page", { mode: "v20", switches: { v20DbService: "http-404" } }],
];
for (const [name, options] of UNSETTLED) connectorContract(`Odoo stand-in: ${name}`, () => onStandIn(options));
