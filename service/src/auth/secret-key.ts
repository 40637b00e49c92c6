/**
 * The service's secret key: from the settings, or else generated once into the data folder,
 * readable by the owner only.
 */
import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { ConfigError } from "../config.ts";

export const SECRET_KEY_FILE = "secret.key";

export function parseSecretKey(text: string): Buffer {
  const trimmed = text.trim();
  const key = /^[0-9a-f]{64,}$/i.test(trimmed) ? Buffer.from(trimmed, "hex") : Buffer.from(trimmed, "base64");
  if (key.length < 32) throw new ConfigError("SECRET_KEY must hold at least 32 bytes, as hex or base64.");
  return key;
}

export interface LoadedKey {
  key: Buffer;
  /** Where it came from, for the start-up message (never the key itself). */
  source: string;
}

export function loadSecretKey(setting: string, dataDir: string): LoadedKey {
  if (setting !== "") return { key: parseSecretKey(setting), source: "the setting SECRET_KEY" };
  const file = join(dataDir, SECRET_KEY_FILE);
  if (existsSync(file)) {
    // A key others can read is no longer a secret of this service: tighten it and go on.
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    return { key: parseSecretKey(readFileSync(file, "utf8")), source: file };
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const key = randomBytes(32);
  writeFileSync(file, `${key.toString("hex")}\n`, { mode: 0o600, flag: "wx" });
  return { key, source: `${file} (generated)` };
}
