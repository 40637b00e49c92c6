/** The versions the stand-in plays, and the facts that follow from the version alone. */

export const MODES = ["v7", "v8", "v12", "v13", "v16", "v17", "v18", "v19", "v20"] as const;
export type Mode = (typeof MODES)[number];

export interface Band {
  mode: Mode;
  /** The major version: 7 for OpenERP 7.0, 8 to 20 for Odoo. */
  major: number;
  /** Python package of the exceptions: `openerp` up to 8, `odoo` after. */
  pkg: "openerp" | "odoo";
  /** Python 2 (7, 8) names builtins `exceptions.X`; Python 3 `builtins.X`. */
  builtins: "exceptions" | "builtins";
}

export function bandOf(mode: Mode): Band {
  const major = Number(mode.slice(1));
  return {
    mode,
    major,
    pkg: major <= 8 ? "openerp" : "odoo",
    builtins: major <= 8 ? "exceptions" : "builtins",
  };
}

export interface VersionOptions {
  enterprise?: boolean;
  /** An Odoo Online in-between build, e.g. "17.2" gives "saas~17.2". */
  saas?: string;
}

/** What `common.version()` answers. */
export function versionInfo(band: Band, options: VersionOptions) {
  const edition = options.enterprise ? "e" : "";
  const info: (string | number)[] = [];
  let serie: string;
  if (options.saas) {
    const [maj, min = "0"] = options.saas.split(".");
    info.push(`saas~${maj}`, Number(min), 0, "final", 0);
    serie = `saas~${options.saas}`;
  } else {
    info.push(band.major, 0, 0, "final", 0);
    serie = `${band.major}.0`;
  }
  // release.py has five elements up to 8 and six (the edition) from 9 on.
  if (band.major >= 9) info.push(edition);
  const version = serie + (edition ? `+${edition}` : "");
  return { server_version: version, server_version_info: info, server_serie: serie, protocol_version: 1 };
}

/** Which transports a version serves. */
export function transports(band: Band, switches: { v7JsonRpc: boolean }) {
  return {
    legacyXmlRpc: true,
    xmlRpc2: band.major >= 8,
    jsonRpc: band.major >= 8 || switches.v7JsonRpc,
    json2: band.major >= 19,
    apiKeys: band.major >= 14,
    dbService: band.major < 20,
    webVersionInfo: band.major >= 8,
    webDatabaseGetList: band.major === 8 || band.major === 7,
    webDatabaseList: band.major >= 9,
    webVersion: band.major >= 19,
    /** 19 logs a deprecation warning on every `/xmlrpc` and `/jsonrpc` call. */
    legacyDeprecated: band.major >= 19,
  };
}
