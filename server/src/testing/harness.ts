import { mkdtempSync, rmSync } from "node:fs";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defaultConfig, type ServerConfig } from "../config";
import { encodePath } from "../paths";
import { silentLog, type ServerLog } from "../log";
import { startServer, type VervanaServer } from "../server";
import { dropInstallation, engineSettings, storedBytes } from "./engines";

export const OPERATOR_TOKEN = "operator-token-for-tests-0123456789";

export interface Response {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  readonly text: string;
  /** The body read as JSON; undefined when it is not JSON. */
  readonly json: unknown;
}

export interface RequestOptions {
  readonly token?: string;
  /** Sent as JSON unless it is a Buffer or a string (sent as is). */
  readonly body?: unknown;
  readonly headers?: Record<string, string>;
  /** Gives up (rejects) when no answer has come by then. */
  readonly timeoutMs?: number;
}

export function tempDir(prefix = "vervana-test-"): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/**
 * One HTTP request over loopback. The path goes out exactly as written, without the
 * normalisation a URL parser would apply, so tests can send "..", "%2e%2e" and the like.
 */
export function send(
  baseUrl: string,
  method: string,
  path: string,
  options: RequestOptions = {},
): Promise<Response> {
  const base = new URL(baseUrl);
  const headers: Record<string, string> = { ...options.headers };
  let payload: Buffer | undefined;
  if (options.body !== undefined) {
    if (Buffer.isBuffer(options.body)) payload = options.body;
    else if (typeof options.body === "string") payload = Buffer.from(options.body);
    else {
      payload = Buffer.from(JSON.stringify(options.body));
      headers["content-type"] ??= "application/json";
    }
  }
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: base.hostname, port: base.port, method, path, headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const body = Buffer.concat(chunks);
          const text = body.toString("utf8");
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text, json });
        });
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    if (options.timeoutMs !== undefined) {
      req.setTimeout(options.timeoutMs, () => req.destroy(new Error("no answer in time")));
    }
    req.end(payload);
  });
}

export interface Session {
  readonly uid: string;
  readonly token: string;
}

/**
 * A real server on a free loopback port over a fresh (or given) installation, on the engine
 * under test (see engines.ts): the data folder names it on either engine.
 */
export class TestServer {
  server!: VervanaServer & { readonly url: string };

  private constructor(
    readonly dataDir: string,
    readonly config: ServerConfig,
    private readonly _log: ServerLog,
    private readonly _ownsDir: boolean,
  ) {}

  static async start(
    overrides: Partial<ServerConfig> = {},
    options: { dataDir?: string; log?: ServerLog } = {},
  ): Promise<TestServer> {
    const dataDir = options.dataDir ?? tempDir();
    const config = defaultConfig({
      host: "127.0.0.1",
      port: 0,
      dataDir,
      operatorToken: OPERATOR_TOKEN,
      appDir: join(dataDir, "no-app"),
      ...(await engineSettings(dataDir)),
      ...overrides,
    });
    const harness = new TestServer(dataDir, config, options.log ?? silentLog, !options.dataDir);
    await harness._start();
    return harness;
  }

  private async _start(): Promise<void> {
    this.server = await startServer(this.config, { log: this._log });
  }

  get url(): string {
    return this.server.url;
  }

  request(method: string, path: string, options?: RequestOptions): Promise<Response> {
    return send(this.url, method, path, options);
  }

  async signIn(headers?: Record<string, string>): Promise<Session> {
    const res = await this.request("POST", "/v1/auth/anonymous", { headers });
    if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${res.text}`);
    const body = res.json as { account: { uid: string }; token: string };
    return { uid: body.account.uid, token: body.token };
  }

  /** Operator write of a whole document. */
  async put(path: string, data: unknown): Promise<void> {
    const res = await this.request("PUT", `/v1/documents/${encodePath(path)}`, {
      token: OPERATOR_TOKEN,
      body: { data },
    });
    if (res.status !== 200) throw new Error(`PUT ${path} failed: ${res.status} ${res.text}`);
  }

  /** Stops and starts again over the same data folder (on a new port). */
  async restart(): Promise<void> {
    await this.server.close();
    await this._start();
  }

  /** Every byte the installation keeps (the server should be closed first). */
  storedBytes(): Promise<Buffer> {
    return storedBytes(this.dataDir);
  }

  async close(): Promise<void> {
    await this.server.close();
    if (this._ownsDir) {
      rmSync(this.dataDir, { recursive: true, force: true });
      await dropInstallation(this.dataDir);
    }
  }
}
