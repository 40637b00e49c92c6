/*
 * Checks how settings are read from environment variables and how the secret key is obtained. The
 * settings reader is given plain records in place of the real environment, so the tests do not
 * depend on the machine they run on. The key comes either from a setting or from a file that is
 * made on first use and read again later.
 */
import { mkdtempSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { loadSecretKey } from "../src/auth/secret-key.ts";
import { DEFAULT_ORIGINS, readConfig } from "../src/config.ts";

describe("settings", () => {
  it("default to one machine: loopback, the ledger, SQLite in the data folder", () => {
    const config = readConfig({});
    expect(config).toMatchObject({
      host: "127.0.0.1",
      port: 8080,
      databaseUrl: "",
      secretKey: "",
      allowedOrigins: DEFAULT_ORIGINS,
      ledgerUser: "demo",
      ledgerPassword: "demo",
      tlsCert: "",
      notice: null,
      ocrPageMode: "block",
      ocrLargeType: true,
      ocrStartTimeoutSeconds: 60,
      ocrPageTimeoutSeconds: 120,
    });
    // The folder is matched by its end only, as the path before it differs between machines.
    expect(config.dataDir).toMatch(/service\/data$/);
  });

  it("read lists, numbers and the notice from the environment", () => {
    const config = readConfig({
      ALLOWED_ORIGINS: "https://app.example/, capacitor://localhost",
      PORT: "9443",
      NOTICE_TEXT: "Update please",
      NOTICE_BLOCKING: "true",
      NOTICE_MAX_VERSION: "1",
      NOTICE_URL: "https://example.com/update",
      OCR_PAGE_MODE: "auto",
      OCR_LARGE_TYPE: "no",
      OCR_PAGE_TIMEOUT_SECONDS: "30",
      OCR_TEXT_LANGUAGES: "swe, fin",
    });
    expect(config).toMatchObject({ ocrPageMode: "auto", ocrLargeType: false, ocrPageTimeoutSeconds: 30 });
    expect(config.ocrTextLanguages).toEqual(["swe", "fin"]);
    // The word none stands for an empty list and is not taken as a language.
    expect(readConfig({ OCR_TEXT_LANGUAGES: "none" }).ocrTextLanguages).toEqual([]);
    // The slash at the end is dropped, because browsers send an origin without one and the texts
    // would not match.
    expect(config.allowedOrigins).toEqual(["https://app.example", "capacitor://localhost"]);
    expect(config.port).toBe(9443);
    expect(config.notice).toEqual({
      message: "Update please",
      isBlocking: true,
      url: "https://example.com/update",
      app: null,
      maxVersion: 1,
      platform: null,
    });
  });

  // The second value is a part of the error's message, so each refusal must name the setting or
  // value at fault. For "deu,isl" that is isl alone, and 70000 is above the highest port, 65535.
  it.each([
    [{ PORT: "80a" }, "PORT"],
    [{ PORT: "70000" }, "PORT"],
    [{ DATABASE_URL: "mysql://x" }, "DATABASE_URL"],
    [{ TLS_CERT: "/c.pem" }, "TLS_CERT and TLS_KEY"],
    [{ OCR_ENGINE: "magic" }, "OCR_ENGINE"],
    [{ OCR_PAGE_MODE: "6" }, "OCR_PAGE_MODE must be one of auto, block, sparse"],
    [{ OCR_START_TIMEOUT_SECONDS: "0" }, "OCR_START_TIMEOUT_SECONDS"],
    [{ OCR_LARGE_TYPE: "often" }, "OCR_LARGE_TYPE"],
    [{ OCR_TEXT_LANGUAGES: "deu,../eng" }, "OCR_TEXT_LANGUAGES"],
    [{ OCR_TEXT_LANGUAGES: "deu,isl" }, "isl"],
    [{ NOTICE_TEXT: "x", NOTICE_URL: "javascript:alert(1)" }, "https://"],
    [{ NOTICE_TEXT: "x", NOTICE_BLOCKING: "maybe" }, "NOTICE_BLOCKING"],
  ])("refuse %j", (env, says) => {
    expect(() => readConfig(env)).toThrow(says);
  });
});

describe("the secret key", () => {
  it("is generated once into the data folder, readable by the owner only", () => {
    // The inner folder does not exist yet, so loading the key also has to create it.
    const dir = join(mkdtempSync(join(tmpdir(), "dextiva-key-")), "data");
    const first = loadSecretKey("", dir);
    expect(first.key.length).toBe(32);
    expect(statSync(join(dir, "secret.key")).mode & 0o777).toBe(0o600);
    expect(loadSecretKey("", dir).key.equals(first.key)).toBe(true);
  });

  // Both texts stand for 32 bytes. The 64 hex digits would also pass as base64 and then give 48
  // bytes, so the length shows which reading was used.
  it.each([
    ["hex", "ab".repeat(32)],
    ["base64", Buffer.alloc(32, 7).toString("base64")],
  ])("is read from the setting as %s", (_form, text) => {
    expect(loadSecretKey(text, "/nonexistent").key.length).toBe(32);
  });

  it("refuses a setting that is too short", () => {
    // Four characters give 2 bytes as hex or 3 as base64, too few either way.
    expect(() => loadSecretKey("abcd", "/nonexistent")).toThrow("at least 32 bytes");
  });
});
