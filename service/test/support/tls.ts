/** Throw-away self-signed certificates for tests that speak HTTPS, made with the system's openssl. */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface KeyPair {
  key: Buffer;
  cert: Buffer;
}

/** Where a key and a certificate were written, as the settings TLS_KEY and TLS_CERT take them. */
export interface KeyFiles {
  key: string;
  cert: string;
}

/** The names the certificate is for; without any it is for the loopback address 127.0.0.1. */
export interface CertNames {
  dns?: string[];
  ips?: string[];
}

/** Writes key.pem and cert.pem, valid for a day, into `dir`; the common name is the first name given. */
export function selfSignedCertFiles(dir: string, names: CertNames = {}): KeyFiles {
  const dns = names.dns ?? [];
  const ips = names.ips ?? (dns.length === 0 ? ["127.0.0.1"] : []);
  const alt = [...dns.map((name) => `DNS:${name}`), ...ips.map((ip) => `IP:${ip}`)].join(",");
  const files = { key: join(dir, "key.pem"), cert: join(dir, "cert.pem") };
  execFileSync(
    "openssl",
    [
      ...["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "1", "-subj", `/CN=${dns[0] ?? ips[0]}`],
      ...["-addext", `subjectAltName=${alt}`, "-keyout", files.key, "-out", files.cert],
    ],
    { stdio: "ignore" },
  );
  return files;
}

/** A key and a certificate in memory; the files they were made in are gone. */
export function selfSignedCert(names: CertNames = {}): KeyPair {
  const dir = mkdtempSync(join(tmpdir(), "dextiva-tls-"));
  try {
    const files = selfSignedCertFiles(dir, names);
    return { key: readFileSync(files.key), cert: readFileSync(files.cert) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
