/**
 * A mobile link on loopback: a TCP proxy in front of a local server that holds back every byte for
 * the time the link's bandwidth takes to carry it, then for the one-way delay. The two directions
 * are separate links shared by all connections, as a phone's radio is.
 */
import { connect, createServer, type Server, type Socket } from "node:net";

export interface LinkSettings {
  /** Milliseconds each way. */
  delayMs: number;
  /** Bits per second from the phone to the server. */
  upBitsPerSecond: number;
  /** Bits per second from the server to the phone. */
  downBitsPerSecond: number;
}

/** A mid-range phone on a mobile network. */
export const MOBILE: LinkSettings = { delayMs: 40, upBitsPerSecond: 10e6, downBitsPerSecond: 30e6 };

export interface LinkCounts {
  connections: number;
  bytesUp: number;
  bytesDown: number;
}

export interface Link {
  /** The proxy's origin, e.g. http://127.0.0.1:40123 */
  url: string;
  counts(): LinkCounts;
  reset(): void;
  close(): Promise<void>;
}

/** One direction: bytes leave in the order they came, each when the link is free, then arrive a delay later. */
class Direction {
  private freeAt = 0;

  constructor(
    private readonly bitsPerSecond: number,
    private readonly delayMs: number,
  ) {}

  carry(bytes: number, deliver: () => void): void {
    const now = performance.now();
    const start = Math.max(now, this.freeAt);
    this.freeAt = start + (bytes * 8 * 1000) / this.bitsPerSecond;
    setTimeout(deliver, this.freeAt + this.delayMs - now);
  }
}

/** Starts the link in front of `target` (host and port on loopback). */
export async function startLink(target: { host: string; port: number }, settings: LinkSettings): Promise<Link> {
  if (!/^(127\.\d+\.\d+\.\d+|::1|localhost)$/.test(target.host)) throw new Error("The link only leads to loopback");
  const up = new Direction(settings.upBitsPerSecond, settings.delayMs);
  const down = new Direction(settings.downBitsPerSecond, settings.delayMs);
  const counts: LinkCounts = { connections: 0, bytesUp: 0, bytesDown: 0 };
  const sockets = new Set<Socket>();

  // The connection's setup crosses the link too: the server sees it one delay later, the phone its answer one more.
  const pipe = (from: Socket, to: Socket, way: Direction, count: (n: number) => void) => {
    from.on("data", (chunk: Buffer) => {
      count(chunk.length);
      way.carry(chunk.length, () => {
        if (!to.destroyed) to.write(chunk);
      });
    });
    from.on("end", () => way.carry(0, () => to.end()));
    from.on("error", () => way.carry(0, () => to.destroy()));
  };

  const server: Server = createServer((phone) => {
    counts.connections++;
    phone.pause();
    sockets.add(phone);
    phone.once("close", () => sockets.delete(phone));
    setTimeout(() => {
      const service = connect(target.port, target.host);
      sockets.add(service);
      service.once("close", () => sockets.delete(service));
      service.once("connect", () =>
        setTimeout(() => {
          pipe(phone, service, up, (n) => {
            counts.bytesUp += n;
          });
          pipe(service, phone, down, (n) => {
            counts.bytesDown += n;
          });
          phone.resume();
        }, settings.delayMs),
      );
      service.once("error", () => phone.destroy());
    }, settings.delayMs);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("The link has no port");
  return {
    url: `http://127.0.0.1:${address.port}`,
    counts: () => ({ ...counts }),
    reset: () => {
      counts.connections = 0;
      counts.bytesUp = 0;
      counts.bytesDown = 0;
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
