/**
 * Headers that every answer carries, also those the HTTP adapter or Node itself gives to a request
 * it cannot read: nothing is cached, nothing is sniffed, and over TLS the browser keeps to HTTPS.
 */
export const HSTS = "max-age=31536000";

export function answerHeaders(overTls: boolean): Record<string, string> {
  return {
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
    ...(overTls ? { "Strict-Transport-Security": HSTS } : {}),
  };
}
