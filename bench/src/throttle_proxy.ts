import { connect, createServer, type AddressInfo, type Server, type Socket } from "node:net";

/** A phone's link: round-trip time and the two directions' throughput, shared by all connections. */
export interface LinkProfile {
  readonly rttMs: number;
  /** Kilobits (of 1024 bits) per second, as Lighthouse counts them. */
  readonly downKbps: number;
  readonly upKbps: number;
}

/** Lighthouse's mobile settings ("slow 4G"). */
export const MOBILE_LINK: LinkProfile = { rttMs: 150, downKbps: 1638.4, upKbps: 750 };

const SLICE = 16 * 1024;

/** Bytes of one direction of the link, each delivered at its own time, in order. */
class DelayLine {
  private readonly _queue: { at: number; chunk: Buffer }[] = [];
  private _timer: NodeJS.Timeout | null = null;
  private _ending = false;

  constructor(
    private readonly _target: Socket,
    private readonly _onDone: () => void,
    private readonly _onWrite: () => void,
  ) {}

  push(at: number, chunk: Buffer): void {
    this._queue.push({ at, chunk });
    this._schedule();
  }

  end(): void {
    this._ending = true;
    this._schedule();
  }

  private _schedule(): void {
    if (this._timer) return;
    const next = this._queue[0];
    if (!next) {
      if (this._ending) this._onDone();
      return;
    }
    this._timer = setTimeout(
      () => {
        this._timer = null;
        const now = performance.now();
        while (this._queue.length > 0 && this._queue[0].at <= now + 0.5) {
          const { chunk } = this._queue.shift()!;
          if (!this._target.destroyed) this._target.write(chunk);
          this._onWrite();
        }
        this._schedule();
      },
      Math.max(0, next.at - performance.now()),
    );
  }
}

/**
 * A TCP proxy in front of the server that behaves like a mobile link: every new connection
 * costs one round trip before its first byte, each byte takes half a round trip each way,
 * and each direction carries only its throughput, shared by all the connections at once.
 * Unlike the DevTools protocol's per-page emulation, it also slows what a service worker fetches.
 */
export class ThrottleProxy {
  private _downFree = 0;
  private _upFree = 0;
  private readonly _sockets = new Set<Socket>();
  /** Connections opened since the last `dropConnections`. */
  connections = 0;
  /** When the last byte crossed the link (performance.now of this process). */
  lastActivity = 0;

  private readonly _server: Server;
  private readonly _host: string;
  private readonly _port: number;
  url = "";

  private constructor(
    target: string,
    private readonly _profile: LinkProfile,
  ) {
    const { hostname, port } = new URL(target);
    this._host = hostname;
    this._port = Number(port);
    this._server = createServer((client) => this._accept(client));
  }

  static async start(target: string, profile: LinkProfile): Promise<ThrottleProxy> {
    const proxy = new ThrottleProxy(target, profile);
    await new Promise<void>((resolve) => proxy._server.listen(0, "127.0.0.1", resolve));
    proxy.url = `http://127.0.0.1:${(proxy._server.address() as AddressInfo).port}`;
    return proxy;
  }

  private _accept(client: Socket): void {
    const profile = this._profile;
    const oneWay = profile.rttMs / 2;
    const downBytesPerMs = (profile.downKbps * 1024) / 8 / 1000;
    const upBytesPerMs = (profile.upKbps * 1024) / 8 / 1000;
    this.connections++;
    const upstream = connect(this._port, this._host);
    for (const s of [client, upstream]) {
      s.setNoDelay(true);
      this._sockets.add(s);
      s.once("close", () => this._sockets.delete(s));
    }
    // The handshake: nothing crosses before one round trip has passed.
    const open = performance.now() + profile.rttMs;
    const touched = () => (this.lastActivity = performance.now());
    const toServer = new DelayLine(upstream, () => upstream.end(), touched);
    const toClient = new DelayLine(client, () => client.end(), touched);
    const send = (line: DelayLine, data: Buffer, down: boolean) => {
      for (let i = 0; i < data.length; i += SLICE) {
        const slice = data.subarray(i, i + SLICE);
        const now = Math.max(performance.now(), open);
        if (down) {
          this._downFree = Math.max(this._downFree, now) + slice.length / downBytesPerMs;
          line.push(this._downFree + oneWay, slice);
        } else {
          this._upFree = Math.max(this._upFree, now) + slice.length / upBytesPerMs;
          line.push(this._upFree + oneWay, slice);
        }
      }
    };
    client.on("data", (data: Buffer) => send(toServer, data, false));
    upstream.on("data", (data: Buffer) => send(toClient, data, true));
    client.on("end", () => toServer.end());
    upstream.on("end", () => toClient.end());
    const fail = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on("error", fail);
    upstream.on("error", fail);
  }

  /** Waits until nothing has crossed the link for `quietMs`. */
  async quiet(quietMs: number, timeoutMs = 60_000): Promise<void> {
    const began = performance.now();
    while (
      performance.now() - this.lastActivity < quietMs &&
      performance.now() - began < timeoutMs
    ) {
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** Drops every open connection, so the next page load starts with none, as a cold start does. */
  dropConnections(): void {
    for (const s of this._sockets) s.destroy();
    this._sockets.clear();
    this.connections = 0;
  }

  async close(): Promise<void> {
    this.dropConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}
