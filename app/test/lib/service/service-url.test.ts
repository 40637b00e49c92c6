/*
 * Pins down which configured service addresses are accepted, which are refused, and what is
 * derived from the page's origin when nothing is configured.
 */
import { describe, expect, it } from "vitest";
import { resolveServiceUrl } from "../../../src/lib/service/service-url";

describe("the service base address", () => {
  it.each([
    ["https://service.example.com/v3", "capacitor://localhost", "https://service.example.com/v3"],
    ["https://service.example.com/v3/", "x", "https://service.example.com/v3"],
    ["http://127.0.0.1:8080/v3", "x", "http://127.0.0.1:8080/v3"],
    ["http://localhost:8080/v3", "x", "http://localhost:8080/v3"],
    ["", "http://127.0.0.1:5000", "http://127.0.0.1:5000/v3"],
    ["", "https://books.example", "https://books.example/v3"],
  ])("accepts %s (loaded from %s)", (configured, origin, url) => {
    expect(resolveServiceUrl(configured, origin)).toBe(url);
  });

  it.each([
    ["http://service.example.com/v3", "x", /plain HTTP/],
    ["", "http://192.168.1.5:8080", /plain HTTP/],
    ["ftp://service.example.com/v3", "x", /https/],
    ["not an address", "x", /not an address/],
    ["https://user:pw@service.example.com/v3", "x", /login/],
  ])("refuses %s", (configured, origin, message) => {
    expect(() => resolveServiceUrl(configured, origin)).toThrow(message);
  });
});
