// The real server with its real database over loopback, for the app's integration tests: a free
// port, a fresh data folder, and the operator's writes. The server is loaded by address so that
// the app's type check does not take in the server's sources.
import type { JsonMap } from "../data/backend/backend";
import { createHttpBackend, type SessionStorage } from "../data/backend/http_backend";

const harnessUnit = "../../../server/src/testing/harness";

interface Harness {
  readonly url: string;
  put(path: string, data: unknown): Promise<void>;
  request(
    method: string,
    path: string,
    options?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<{ status: number; text: string; json: unknown }>;
  close(): Promise<void>;
}

export interface TestServer {
  readonly url: string;
  readonly operatorToken: string;
  /** Operator write of a whole document. */
  put(path: string, data: unknown): Promise<void>;
  /** Operator read of a document's data; null when there is none. */
  get(path: string): Promise<JsonMap | null>;
  /** Operator upload of a file. */
  putFile(path: string, bytes: Uint8Array, contentType: string): Promise<void>;
  close(): Promise<void>;
}

const encode = (path: string) => path.split("/").map(encodeURIComponent).join("/");

/** Starts the server; `overrides` are settings of the server's configuration. */
export async function startTestServer(
  overrides: Record<string, unknown> = {},
): Promise<TestServer> {
  const { TestServer, OPERATOR_TOKEN } = await import(/* @vite-ignore */ harnessUnit);
  const harness = (await TestServer.start(overrides)) as Harness;
  const token = OPERATOR_TOKEN as string;
  return {
    url: harness.url,
    operatorToken: token,
    put: (path, data) => harness.put(path, data),
    async get(path) {
      const res = await harness.request("GET", `/v1/documents/${encode(path)}`, { token });
      if (res.status === 404) return null;
      if (res.status !== 200) throw new Error(`GET ${path}: ${res.status} ${res.text}`);
      return (res.json as { data: JsonMap }).data;
    },
    async putFile(path, bytes, contentType) {
      const res = await harness.request("PUT", `/v1/files/${encode(path)}`, {
        token,
        body: Buffer.from(bytes),
        headers: { "content-type": contentType },
      });
      if (res.status !== 200) throw new Error(`PUT file ${path}: ${res.status} ${res.text}`);
    },
    close: () => harness.close(),
  };
}

/** The build's connection options; the HTTP backend reads only its address from elsewhere. */
export const testConnectionOptions = {
  apiKey: "",
  appId: "test",
  messagingSenderId: "",
  projectId: "test",
  storageBucket: "",
  androidClientId: "",
};

/** A device's session store that lasts as long as the test holds it. */
export class MapStorage implements SessionStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

let backends = 0;

/** The app's HTTP backend against `server`, as a fresh device with no stored session. */
export function testBackend(server: TestServer, storage: SessionStorage = new MapStorage()) {
  return createHttpBackend(`test-${++backends}`, testConnectionOptions, {
    baseUrl: server.url,
    storage,
  });
}
