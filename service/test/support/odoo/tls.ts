/** A throw-away self-signed certificate for the stand-in's HTTPS, made with the system's openssl. */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface KeyPair {
  key: Buffer;
  cert: Buffer;
}

/** A key and a certificate for `ip` (an IP subject alternative name), valid for a day. */
export function selfSignedCert(ip = "127.0.0.1"): KeyPair {
  const dir = mkdtempSync(join(tmpdir(), "standin-tls-"));
  try {
    const key = join(dir, "key.pem");
    const cert = join(dir, "cert.pem");
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "rsa:2048",
        "-nodes",
        "-keyout",
        key,
        "-out",
        cert,
        "-days",
        "1",
        "-subj",
        `/CN=${ip}`,
        "-addext",
        `subjectAltName=IP:${ip}`,
      ],
      { stdio: "ignore" },
    );
    return { key: readFileSync(key), cert: readFileSync(cert) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
