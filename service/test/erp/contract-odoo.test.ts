import { MODES } from "../support/odoo/index.ts";
import { noisyJpeg } from "../support/pictures.ts";
import { connectorContract } from "./contract.ts";
import { odooCase } from "./odoo-support.ts";

for (const mode of MODES)
  connectorContract(`Odoo stand-in ${mode}`, async () => {
    const c = await odooCase({ mode });
    return { connector: c.connector, connection: c.connection, photo: await noisyJpeg(64, 48), close: c.close };
  });
