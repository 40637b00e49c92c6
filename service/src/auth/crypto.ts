/**
 * The service's secrets: random tokens, their hashes, login-code hashing and the encryption of
 * ERP passwords. Tokens and codes are stored only as hashes; passwords only encrypted.
 */
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  hkdfSync,
  randomBytes,
  scrypt,
  timingSafeEqual,
} from "node:crypto";

/** A random token of `bytes` bytes (at least 16, i.e. 128 bits), as URL-safe text. */
export function randomToken(bytes = 32): string {
  if (bytes < 16) throw new Error("A token needs at least 128 bits.");
  return randomBytes(bytes).toString("base64url");
}

/** Tokens are long and random, so a plain digest is enough to look them up without keeping them. */
export function tokenHash(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("base64url");
}

export interface KeyRing {
  /** AES-256-GCM key for ERP passwords. */
  encryption: Buffer;
  /** Mixed into every login-code hash; the database never holds it. */
  pepper: Buffer;
}

/** Both keys come from the one secret of the settings, each for its own purpose. */
export function keyRing(secret: Buffer): KeyRing {
  if (secret.length < 32) throw new Error("The secret key must have at least 32 bytes.");
  const derive = (label: string) => Buffer.from(hkdfSync("sha256", secret, Buffer.alloc(0), label, 32));
  return { encryption: derive("dextiva erp password"), pepper: derive("dextiva login code") };
}

const VERSION = "v1";

export function encrypt(keys: KeyRing, plain: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", keys.encryption, iv);
  const body = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
  return [VERSION, iv.toString("base64"), cipher.getAuthTag().toString("base64"), body.toString("base64")].join(".");
}

export class DecryptError extends Error {
  constructor() {
    super("A stored password cannot be decrypted with this secret key.");
    this.name = "DecryptError";
  }
}

export function decrypt(keys: KeyRing, sealed: string): string {
  const [version, iv, tag, body] = sealed.split(".");
  if (version !== VERSION || !iv || !tag || body === undefined) throw new DecryptError();
  try {
    const decipher = createDecipheriv("aes-256-gcm", keys.encryption, Buffer.from(iv, "base64"));
    decipher.setAuthTag(Buffer.from(tag, "base64"));
    return Buffer.concat([decipher.update(Buffer.from(body, "base64")), decipher.final()]).toString("utf8");
  } catch {
    throw new DecryptError();
  }
}

/** scrypt with 2^15 rounds: about 50 ms and 32 MB per hash, run off the event loop. */
const SCRYPT = { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const HASH_BYTES = 32;

function scryptAsync(input: Buffer, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(input, salt, HASH_BYTES, SCRYPT, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

function peppered(keys: KeyRing, code: string): Buffer {
  return createHmac("sha256", keys.pepper).update(code, "utf8").digest();
}

export async function hashLoginCode(keys: KeyRing, code: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(peppered(keys, code), salt);
  return ["scrypt", SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString("base64"), hash.toString("base64")].join("$");
}

export async function verifyLoginCode(keys: KeyRing, code: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split("$");
  if (
    scheme !== "scrypt" ||
    !salt ||
    !hash ||
    Number(n) !== SCRYPT.N ||
    Number(r) !== SCRYPT.r ||
    Number(p) !== SCRYPT.p
  )
    return false;
  const expected = Buffer.from(hash, "base64");
  const actual = await scryptAsync(peppered(keys, code), Buffer.from(salt, "base64"));
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** Compares two texts in time that does not depend on where they differ. */
export function sameText(a: string, b: string): boolean {
  const x = createHash("sha256").update(a, "utf8").digest();
  const y = createHash("sha256").update(b, "utf8").digest();
  return timingSafeEqual(x, y);
}
