import { MODES } from "../support/odoo/index.ts";
import { noisyJpeg } from "../support/pictures.ts";
import { connectorContract } from "./contract.ts";
import { odooCase } from "./odoo-support.ts";

for (const mode of MODES)
  connectorContract(`Odoo stand-in ${mode}`, async () => {
    const c = await odooCase({ mode });
    return { connector: c.connector, connection: c.connection, photo: await noisyJpeg(64, 48), close: c.close };
  });

// Whether OpenERP 7's ORM has search_read is not settled: the connector must work either way.
connectorContract("OpenERP 7 stand-in without search_read", async () => {
  const c = await odooCase({ mode: "v7", switches: { v7SearchRead: false } });
  return { connector: c.connector, connection: c.connection, photo: await noisyJpeg(64, 48), close: c.close };
});
