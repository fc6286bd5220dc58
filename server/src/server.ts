import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from "fastify";
import type { AddressInfo } from "node:net";
import type { ServerConfig } from "./config";
import { registerBatchRoute } from "./content/batch_route";
import { registerOpenLevelsRoute } from "./maker/open_levels";
import { ApiError } from "./errors";
import { consoleLog, type ServerLog } from "./log";
import { requestPath } from "./paths";
import { AJV_OPTIONS } from "./routes/body_schema";
import { registerAuthRoutes } from "./routes/auth";
import { registerDocumentRoutes } from "./routes/documents";
import { registerFileRoutes } from "./routes/files";
import { sessionRequirer } from "./routes/session_hook";
import { SessionResolver } from "./sessions";
import { applyTimeLimits, dropUnfinished, httpServerOptions } from "./time_limits";
import { AppFiles } from "./static_app";
import {
  DocumentLimitError,
  MAX_DOCUMENT_BYTES,
  RecordQuotaError,
} from "./storage/document_limits";
import { openStorage } from "./storage/open";
import type { Storage } from "./storage/storage";

export interface ServerOptions {
  /** An opened storage to serve; when left out, the one the settings select is opened (and closed with the server). */
  readonly storage?: Storage;
  readonly log?: ServerLog;
}

export interface VervanaServer {
  readonly app: FastifyInstance;
  readonly storage: Storage;
  readonly config: ServerConfig;
  /** Starts listening on the configured host and port; resolves with the address to reach it. */
  listen(): Promise<string>;
  /** Stops serving and, when the server opened it, closes the storage. */
  close(): Promise<void>;
}

/**
 * Connections waiting to be accepted. Node's default (511) overflows when thousands of players
 * open connections within moments, and each dropped connection attempt costs its player a
 * retry a second or more later. The system's own limit (net.core.somaxconn) still applies.
 */
const LISTEN_BACKLOG = 8192;

/** A request's path, decoded for reading, or as sent when it cannot be decoded. */
function safePath(url: string): string {
  try {
    return decodeURIComponent(requestPath(url));
  } catch {
    return url.split("?")[0];
  }
}

function errorBody(code: string, message: string) {
  return { code, message };
}

/** Builds the server (not yet listening). */
export async function createServer(
  config: ServerConfig,
  options: ServerOptions = {},
): Promise<VervanaServer> {
  const log = options.log ?? consoleLog;
  const storage = options.storage ?? (await openStorage({ ...config, log }));
  const ownsStorage = options.storage === undefined;

  const limits = { requestMs: config.requestTimeoutMs, idleMs: config.idleTimeoutMs };
  const app = Fastify({
    logger: false,
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.idleMs,
    http: httpServerOptions(limits),
    trustProxy: config.trustProxy,
    bodyLimit: MAX_DOCUMENT_BYTES,
    routerOptions: { maxParamLength: 16 * 1024 },
    return503OnClosing: true,
    ajv: { customOptions: AJV_OPTIONS },
    // Refusals that happen before routing (a URL that cannot be decoded) keep the contract's shape.
    frameworkErrors: (error, _request, reply) => {
      (reply as FastifyReply).code(400).send(errorBody("invalid-argument", error.message));
    },
    // Requests the HTTP parser cannot read never reach Fastify; answer them in the same shape.
    clientErrorHandler: (error, socket) => {
      if (!socket.writable) return;
      if ((error as { code?: string }).code === "ERR_HTTP_REQUEST_TIMEOUT") {
        dropUnfinished(socket);
        return;
      }
      const tooLarge = (error as { code?: string }).code === "HPE_HEADER_OVERFLOW";
      const status = tooLarge ? "431 Request Header Fields Too Large" : "400 Bad Request";
      const body = JSON.stringify(
        errorBody(
          "invalid-argument",
          tooLarge ? "The request headers are too large." : "The request could not be read.",
        ),
      );
      socket.end(
        `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    },
  });

  app.setErrorHandler((error: FastifyError | ApiError | DocumentLimitError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.status).send(errorBody(error.code, error.message));
    }
    if (error instanceof RecordQuotaError) {
      return reply.code(413).send(errorBody("invalid-argument", error.message));
    }
    if (error instanceof DocumentLimitError) {
      return reply.code(400).send(errorBody("invalid-argument", error.message));
    }
    const status = "statusCode" in error ? error.statusCode : undefined;
    if (status === 413) {
      return reply
        .code(413)
        .send(errorBody("invalid-argument", "The request body is larger than this call allows."));
    }
    if (status !== undefined && status >= 400 && status < 500) {
      // Fastify's own refusals: malformed JSON, a missing or foreign media type, and the like.
      return reply.code(400).send(errorBody("invalid-argument", error.message));
    }
    log.error(`${request.method} ${request.routeOptions.url ?? "?"} failed`, error);
    return reply.code(500).send(errorBody("internal", "The server failed to handle this call."));
  });

  app.setNotFoundHandler((request, reply) => {
    reply
      .code(404)
      .send(errorBody("not-found", `No ${request.method} ${request.url.split("?")[0]} here.`));
  });

  applyTimeLimits(app, limits);
  app.decorateRequest("principal", null);
  app.decorateRequest("auditWhat", null);

  // One line per request, and an audit line for each write of the operator. Only these fields
  // are logged: never a header (tokens, cookies) or a body.
  app.addHook("onResponse", (request, reply, done) => {
    const status = reply.statusCode;
    const route = request.routeOptions.url ?? "(no route)";
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    log.info(`${request.method} ${route} ${status} ${ms} ms`, {
      method: request.method,
      route,
      status,
      ms,
    });
    if (
      request.principal?.kind === "operator" &&
      request.method !== "GET" &&
      request.method !== "HEAD"
    ) {
      const what = request.auditWhat ?? safePath(request.raw.url ?? "/");
      log.info(`operator ${request.method} ${what} ${status}`, {
        audit: true,
        who: "operator",
        method: request.method,
        what,
        status,
      });
    }
    done();
  });

  const sessions = new SessionResolver(storage, config.operatorToken);
  const requireSession = sessionRequirer(sessions);

  app.get("/healthz", async (_request, reply) => {
    reply.header("cache-control", "no-store");
    return { status: "ok" };
  });
  // For load balancers: a real round trip to the database, unlike the app's probe above.
  app.get("/readyz", async (request, reply) => {
    reply.header("cache-control", "no-store");
    try {
      await storage.checkReady();
      return { status: "ready" };
    } catch (error) {
      log.error("GET /readyz: the database does not answer", error);
      return reply
        .code(503)
        .send(errorBody("unavailable", "The database does not answer; this server cannot serve."));
    }
  });
  registerAuthRoutes(app, config, storage, sessions, requireSession);
  registerDocumentRoutes(app, storage, requireSession);
  registerFileRoutes(app, storage, requireSession);
  registerBatchRoute(app, storage, requireSession);
  registerOpenLevelsRoute(app, storage, requireSession);

  const appFiles = new AppFiles(config.appDir);
  app.get("/*", async (request, reply) => {
    const path = requestPath(request.raw.url ?? "/");
    if (path === "/v1" || path.startsWith("/v1/")) {
      return reply.code(404).send(errorBody("not-found", `No API call ${path}.`));
    }
    await appFiles.serve(request, reply, path);
  });

  let closed = false;
  return {
    app,
    storage,
    config,
    async listen() {
      await app.listen({ port: config.port, host: config.host, backlog: LISTEN_BACKLOG });
      const { address, port, family } = app.server.address() as AddressInfo;
      const shown = family === "IPv6" ? `[${address}]` : address;
      const reach = address === "0.0.0.0" || address === "::" ? "localhost" : shown;
      log.info(
        `Listening on http://${shown}:${port} (open http://${reach}:${port}); storage: ${storage.engine}, ${
          storage.engine === "sqlite" ? `data folder ${config.dataDir}` : "DATABASE_URL"
        }; operator API ${config.operatorToken ? "on" : "off"}; anonymous sign-in ${
          config.anonymousSignIn ? "on" : "off"
        }.`,
      );
      return `http://${reach}:${port}`;
    },
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      if (ownsStorage) await storage.close();
    },
  };
}

/** Builds the server and starts listening. */
export async function startServer(
  config: ServerConfig,
  options: ServerOptions = {},
): Promise<VervanaServer & { readonly url: string }> {
  const server = await createServer(config, options);
  try {
    const url = await server.listen();
    return { ...server, url };
  } catch (error) {
    await server.close();
    throw error;
  }
}
