/**
 * Sends one picture (base64 JPEG text) to the service in consecutive parts and yields the upload
 * id under which the service keeps the whole picture. Strictly sequential: at most one request of
 * an upload is in flight. No loading indicator, no ready mark, no default reporting: every result
 * reaches the owner through the callback lists.
 */

import { checkAnything, checkId, type Id } from "@dextiva/common/wire/records";
import { send } from "./client";
import type { FailedRequest } from "./wire";

export type ProgressCallback = (percentage: number) => void;
export type ErrorCallback = (failed: FailedRequest) => void;
export type FinishCallback = () => void;

export const PART_SIZE = 30000;

/** The percentage reported after part `p` of `n`: quotient first, then times 100, rounded down. */
export function percentage(p: number, n: number): number {
  return Math.floor((p / n) * 100);
}

export class Upload {
  readonly progress_cb: ProgressCallback[] = [];
  readonly error_cb: ErrorCallback[] = [];
  readonly finish_cb: FinishCallback[] = [];
  readonly data: string;
  /** The service's upload id; undefined until the creation has been answered. */
  id: Id | undefined = undefined;
  readonly partSize = PART_SIZE;

  constructor(data: string) {
    this.data = data;
  }

  /** A callback is registered; any other argument (or none) is delivered to every registered one. */
  progress(value?: ProgressCallback | number): void {
    if (typeof value === "function") this.progress_cb.push(value);
    else for (const cb of [...this.progress_cb]) cb(value as number);
  }

  /** A callback is registered; any other argument (or none) is delivered to every registered one. */
  error(value?: ErrorCallback | FailedRequest): void {
    if (typeof value === "function") this.error_cb.push(value);
    else for (const cb of [...this.error_cb]) cb(value as FailedRequest);
  }

  /** With an argument, registers it; without one, calls every registered callback. */
  finish(...callback: [] | [FinishCallback]): void {
    if (callback.length === 0) {
      for (const cb of [...this.finish_cb]) cb();
      return;
    }
    const [cb] = callback;
    // Registering something that cannot be called would only crash the finish later on.
    if (typeof cb === "function") this.finish_cb.push(cb);
    else console.error("Upload.finish: ignored an argument that is not a callback");
  }

  /** Begins the protocol and returns at once; results come through the callbacks. */
  start(): void {
    send(
      "upload/Create/",
      { Value: this.data.length },
      { session: true, check: checkId },
      (id) => {
        this.id = id;
        this.sendPart(0, Math.ceil(this.data.length / this.partSize));
      },
      (failed) => this.error(failed),
    );
  }

  private sendPart(p: number, n: number): void {
    if (p >= n) {
      this.finish();
      return;
    }
    const from = p * this.partSize;
    send(
      "upload/Append/",
      { Value: this.data.slice(from, from + this.partSize), Id: this.id },
      // The session key is read afresh: a login during a long upload takes effect at once.
      { session: true, check: checkAnything },
      () => {
        this.progress(percentage(p, n));
        this.sendPart(p + 1, n);
      },
      (failed) => this.error(failed),
    );
  }
}
