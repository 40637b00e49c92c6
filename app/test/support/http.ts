/**
 * An intercepted HTTP exchange: every request the app sends is recorded with its exact body, and
 * the test answers it when it likes, so that the order of completions is the test's to choose.
 */
import { vi } from "vitest";

export interface SentRequest {
  url: string;
  /** The path after "/api/", as the catalogue gives it. */
  path: string;
  method: string;
  body: string;
  /** The body's fields in order, decoded. */
  fields: Array<[string, string]>;
  answered: boolean;
  /** Answers with status 200 and `value` as JSON. */
  reply(value: unknown): Promise<void>;
  /** Answers with a status and a raw body text. */
  fail(status: number, body?: string, statusText?: string): Promise<void>;
  /** No answer at all: the connection fails. */
  drop(): Promise<void>;
  signal?: AbortSignal | null;
}

export interface FakeHttp {
  requests: SentRequest[];
  /** The requests sent to `path`. */
  to(path: string): SentRequest[];
  /** The last request, failing the test when there is none. */
  last(): SentRequest;
  restore(): void;
}

/** Lets every pending callback of an answered request run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

export function fakeHttp(): FakeHttp {
  const requests: SentRequest[] = [];
  const original = globalThis.fetch;
  const fetchMock = vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    const body = typeof init?.body === "string" ? init.body : "";
    return new Promise<Response>((resolve, reject) => {
      const signal = init?.signal;
      signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      const request: SentRequest = {
        url,
        path: url.includes("/api/") ? url.slice(url.indexOf("/api/") + 5) : url,
        method: init?.method ?? "GET",
        body,
        fields: Array.from(new URLSearchParams(body).entries()),
        answered: false,
        signal,
        async reply(value: unknown) {
          request.answered = true;
          resolve(new Response(JSON.stringify(value), { status: 200, statusText: "OK" }));
          await settle();
        },
        async fail(status: number, text = "", statusText = "Error") {
          request.answered = true;
          resolve(new Response(text, { status, statusText }));
          await settle();
        },
        async drop() {
          request.answered = true;
          reject(new TypeError("Failed to fetch"));
          await settle();
        },
      };
      requests.push(request);
    });
  });
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  return {
    requests,
    to: (path) => requests.filter((r) => r.path === path),
    last() {
      const r = requests[requests.length - 1];
      if (!r) throw new Error("No request was sent");
      return r;
    },
    restore() {
      globalThis.fetch = original;
    },
  };
}
