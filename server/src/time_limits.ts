import type { FastifyInstance, FastifyRequest } from "fastify";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "node:net";

/**
 * Bounds on how long a client may hold a connection without finishing what it sends, so that
 * connections sending a few bytes and then nothing cannot use up the server's descriptors.
 *
 * - Silence: a connection with no bytes moving for `idleMs` is closed, whether it is in the
 *   middle of a request, of an answer, or idle between requests (keep-alive). A request the
 *   server itself is still working on is not silence.
 * - Total: a request's headers and body must have arrived within `requestMs`. A phone on a
 *   2G link (20 KB/s) sends a 256 KiB record in 13 s. The operator's uploads are exempt
 *   (see `liftRequestTimeLimit`): a large picture on a slow link is bound by silence only.
 */
export interface TimeLimits {
  readonly requestMs: number;
  readonly idleMs: number;
}

/** Node's options for the HTTP server, given to Fastify as `http`. */
export function httpServerOptions(limits: TimeLimits) {
  return {
    headersTimeout: limits.requestMs,
    // Node checks the headers' deadline on this beat; its default (30 s) would let a
    // connection that never finishes its headers live twice as long as the limit.
    connectionsCheckingInterval: Math.max(100, Math.min(5000, Math.floor(limits.requestMs / 4))),
    // Replaced by the hook below, which can spare the operator's uploads.
    requestTimeout: 0,
  };
}

const DEADLINE_BODY = JSON.stringify({
  code: "deadline-exceeded",
  message: "The request did not arrive in time.",
});

/** Answers 408 on a connection whose request is unfinished, and closes it. */
export function dropUnfinished(socket: Socket): void {
  if (socket.destroyed) return;
  if (socket.writable) {
    socket.end(
      `HTTP/1.1 408 Request Timeout\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(DEADLINE_BODY)}\r\nConnection: close\r\n\r\n${DEADLINE_BODY}`,
    );
  }
  // A client that does not read the answer must not keep the descriptor either.
  setTimeout(() => socket.destroy(), 1000).unref();
}

interface InFlight {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  timer?: NodeJS.Timeout;
  /** The request's body may take as long as it needs. */
  lifted?: boolean;
}

declare module "fastify" {
  interface FastifyRequest {
    inFlight: InFlight | null;
  }
}

/** Sets the limits on the app's server; call before the routes are added. */
export function applyTimeLimits(app: FastifyInstance, limits: TimeLimits): void {
  const current = new WeakMap<Socket, InFlight>();
  app.decorateRequest("inFlight", null);

  // Runs on every call: kept synchronous, and a timer only for requests still arriving.
  app.addHook("onRequest", (request, reply, done) => {
    const entry: InFlight = { req: request.raw, res: reply.raw };
    request.inFlight = entry;
    const socket = request.raw.socket;
    current.set(socket, entry);
    // A request without a body has arrived with its headers, which Node's own limit bounds.
    const headers = request.raw.headers;
    const hasBody =
      headers["content-length"] !== undefined || headers["transfer-encoding"] !== undefined;
    // Most bodies come in the read that brought their headers, and are parsed once the events
    // of that read are done: only a body still arriving then needs a timer. (Ticks queued here
    // run before the parser has read on past the headers.)
    if (hasBody && !request.raw.complete) setImmediate(limitArrival, entry, limits.requestMs);
    done();
  });

  app.server.on("timeout", (socket: Socket) => {
    const entry = current.get(socket);
    // The request has arrived and its answer has not started: the server is still at work.
    if (entry && entry.req.complete && !entry.res.headersSent) return;
    if (entry && !entry.req.complete) dropUnfinished(socket);
    else socket.destroy();
  });
}

/** Drops the request unless its body has arrived within `ms`. */
function limitArrival(entry: InFlight, ms: number): void {
  const request = entry.req;
  if (request.complete || entry.lifted) return;
  entry.timer = setTimeout(() => {
    if (!request.complete) dropUnfinished(request.socket);
  }, ms);
  const clear = () => clearTimeout(entry.timer);
  request.once("end", clear);
  request.once("close", clear);
}

/** Lets this request's body take as long as it needs while it keeps moving. */
export function liftRequestTimeLimit(request: FastifyRequest): void {
  const entry = request.inFlight;
  if (!entry) return;
  entry.lifted = true;
  clearTimeout(entry.timer);
}
