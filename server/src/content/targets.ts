/*
 * Puts an opened storage and a server's HTTP API behind one interface, so code that moves content
 * need not care which of the two it works on. The storage form hands calls straight to the
 * storage; the remote form turns them into requests carrying the operator token, and a status it
 * does not expect becomes a ContentToolError with the server's own answer in it. In both forms a
 * file that is not there is null, not an error. A target is closed after use, which closes the
 * storage behind it only when the target owns it.
 */
import { resolve } from "node:path";
import { ToolError } from "../errors";
import { encodePath } from "../paths";
import { openStorage } from "../storage/open";
import { SQLITE_FILE_NAME } from "../storage/sqlite/sqlite_storage";
import type { Storage, StoredDocument, WriteBatch } from "../storage/storage";
import { BATCH_PATH, MAX_BATCH_BYTES, type BatchBody } from "./batch_route";

/** A failure of the content tool to report to the operator in words. */
export class ContentToolError extends ToolError {}

/**
 * Enough to tell whether a stored file differs from a local one without handling its bytes.
 */
export interface StoredFileVersion {
  readonly sha256: string;
  readonly contentType: string;
}

/** Where content is imported to and exported from: the embedded database or a running server. */
export interface ContentTarget {
  /** For messages: the data folder or the server's address (never the token). */
  readonly description: string;
  listDocuments(collection: string): Promise<StoredDocument[]>;
  /**
   * Resolves to null when there is no file at the path; so does getFile.
   */
  fileVersion(path: string): Promise<StoredFileVersion | null>;
  getFile(path: string): Promise<{ bytes: Buffer; contentType: string } | null>;
  /** Applies every write together or none; `onSent` reports the bytes sent so far, if any are. */
  writeBatch(batch: WriteBatch, onSent?: (sent: number, total: number) => void): Promise<void>;
  /** Checks that the target takes writes from us (the token, for a server) before any work. */
  verify?(): Promise<void>;
  close(): Promise<void>;
}

/** The embedded database, opened directly (beside a running server too: SQLite allows it). */
export async function openEmbeddedTarget(
  dataDir: string,
  options: { databaseUrl?: string; readonly?: boolean } = {},
): Promise<ContentTarget> {
  let storage: Storage;
  try {
    storage = await openStorage({
      dataDir,
      databaseUrl: options.databaseUrl,
      readonly: options.readonly,
    });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // A failed read-only open whose message matches the pattern is reworded to name the database
    // path looked for and the settings that change it. Every other failure keeps its own message.
    throw new ContentToolError(
      options.readonly && /unable to open|does not exist/i.test(message)
        ? `No database at ${resolve(dataDir, SQLITE_FILE_NAME)} (set DATA_DIR or --data-dir).`
        : message,
    );
  }
  // The storage was opened here and no one else holds it, so the target owns it and its close must
  // close it.
  return storageTarget(storage, `the database in ${resolve(dataDir)}`, true);
}

/** A target over an opened storage; `owns` says whether closing the target closes it. */
export function storageTarget(storage: Storage, description: string, owns: boolean): ContentTarget {
  return {
    description,
    listDocuments: (collection) => storage.listDocuments(collection),
    // Reads the file through getFile like the method below, but passes on only its hash and type.
    async fileVersion(path) {
      const file = await storage.getFile(path);
      return file ? { sha256: file.sha256, contentType: file.contentType } : null;
    },
    async getFile(path) {
      const file = await storage.getFile(path);
      return file ? { bytes: file.bytes, contentType: file.contentType } : null;
    },
    // Takes no onSent, since nothing travels over a connection: a caller must not count on
    // progress being reported. This form has no verify either, so that call must stay optional.
    writeBatch: (batch) => storage.writeBatch(batch),
    close: async () => {
      if (owns) await storage.close();
    },
  };
}

/**
 * Size in bytes of the pieces a batch is sent in, and so the step of its progress: a payload of
 * 600 KiB is reported at 256, 512 and 600 KiB.
 */
const CHUNK = 256 * 1024;

/** A running server, through the operator API. */
export function remoteTarget(url: string, token: string | undefined): ContentTarget {
  // Checked before any request is made, so a forgotten token is reported at once and not as a
  // refusal by the server.
  if (!token) {
    throw new ContentToolError("--url needs the operator token: --token or OPERATOR_TOKEN.", 2);
  }
  let base: string;
  try {
    const parsed = new URL(url);
    // The bare error only jumps to the catch below, so a wrong scheme and an unparsable address
    // give the same message.
    if (parsed.protocol !== "http:" && parsed.protocol !== "https:") throw new Error();
    base = parsed.href.replace(/\/+$/, "");
  } catch {
    throw new ContentToolError(`"${url}" is not an http:// or https:// address.`, 2);
  }
  const authorization = `Bearer ${token}`;

  // Resolves for whatever status the server answers; only a request that gets no answer throws.
  // Callers therefore check the status themselves.
  const call = async (method: string, path: string, init: RequestInit = {}) => {
    let res: globalThis.Response;
    try {
      res = await fetch(`${base}${path}`, {
        ...init,
        method,
        headers: { authorization, ...(init.headers as Record<string, string> | undefined) },
      });
    } catch (error) {
      // Node's fetch rejects with a general message and puts the real reason, such as a refused
      // connection, in `cause`; that one is preferred when present.
      const cause = (error as { cause?: { message?: string } }).cause?.message;
      throw new ContentToolError(`Cannot reach ${base}: ${cause ?? (error as Error).message}`);
    }
    return res;
  };

  // Reads the error body, then builds the error from it. A body that is not JSON, or none at all
  // as with HEAD, counts as null. A response body can be read once only, so verify, which has
  // already read it, calls refusedBody directly.
  const refused = async (res: globalThis.Response, what: string) =>
    refusedBody(
      res,
      (await res.json().catch(() => null)) as { code?: string; message?: string } | null,
      what,
    );
  // Returns the error and leaves throwing to the caller. The detail is the server's code and
  // message if the body has a code, otherwise the HTTP status text.
  const refusedBody = (
    res: globalThis.Response,
    body: { code?: string; message?: string } | null,
    what: string,
  ) => {
    const detail = body?.code ? `${body.code}: ${body.message ?? ""}` : res.statusText;
    const hint =
      res.status === 401
        ? " (the server does not know this operator token)"
        : res.status === 403
          ? " (the token is not the server's operator token)"
          : "";
    return new ContentToolError(`${base} refused ${what}: ${res.status} ${detail}${hint}`);
  };

  return {
    description: base,
    async verify() {
      // Read-only, so it writes nothing and logs no write: the operator token has no account.
      const res = await call("GET", "/v1/auth/account");
      const body = (await res.json().catch(() => null)) as { code?: string } | null;
      // Here a 404 is the success case: the token was accepted but belongs to no account. The code
      // is compared too, so that a 404 from something else at this address does not pass.
      if (res.status === 404 && body?.code === "not-found") return;
      if (res.ok) {
        throw new ContentToolError(
          `${base} refused the token: it is a player's session, not the server's operator token.`,
        );
      }
      throw await refusedBody(res, body, "the token");
    },
    async listDocuments(collection) {
      const res = await call("GET", `/v1/documents/${encodePath(collection)}`);
      if (!res.ok) throw await refused(res, `to list ${collection}`);
      return ((await res.json()) as { documents: StoredDocument[] }).documents;
    },
    async fileVersion(path) {
      // HEAD brings the headers without the content; the hash is taken from the ETag.
      const res = await call("HEAD", `/v1/files/${encodePath(path)}`);
      if (res.status === 404) return null;
      if (!res.ok) throw await refused(res, `to look up the file ${path}`);
      const etag = res.headers.get("etag") ?? "";
      // Drops the weak mark and the quotes, so W/"ab12" and "ab12" both give ab12.
      return {
        sha256: etag.replace(/^W\//, "").replace(/"/g, ""),
        contentType: res.headers.get("content-type") ?? "",
      };
    },
    async getFile(path) {
      const res = await call("GET", `/v1/files/${encodePath(path)}`);
      if (res.status === 404) return null;
      if (!res.ok) throw await refused(res, `to send the file ${path}`);
      return {
        bytes: Buffer.from(await res.arrayBuffer()),
        contentType: res.headers.get("content-type") ?? "",
      };
    },
    async writeBatch(batch, onSent) {
      // Base64 turns three bytes into four characters, so files take about a third more room here
      // than on disk, and the limit below applies to that larger size.
      const body: BatchBody = {
        documents: (batch.documents ?? []).map((d) => ({
          path: `${d.collection}/${d.id}`,
          data: d.data,
        })),
        deleteDocuments: (batch.deleteDocuments ?? []).map((d) => `${d.collection}/${d.id}`),
        files: (batch.files ?? []).map((f) => ({
          path: f.path,
          contentType: f.contentType,
          bytes: f.bytes.toString("base64"),
        })),
      };
      // Encoded before measuring, because the limit and the content-length count bytes, not
      // characters.
      const payload = Buffer.from(JSON.stringify(body), "utf8");
      if (payload.length > MAX_BATCH_BYTES) {
        throw new ContentToolError(
          `The changes take ${payload.length} bytes to send, more than a server takes in one import (${MAX_BATCH_BYTES}). Import on the server's machine with --data-dir, or import the pack in parts (one game folder at a time).`,
        );
      }
      let sent = 0;
      const stream = new ReadableStream<Uint8Array>({
        // Called when the stream wants more data, so pieces are handed over gradually. The
        // progress counts bytes given to fetch, not bytes the server has confirmed.
        pull(controller) {
          if (sent >= payload.length) {
            controller.close();
            return;
          }
          // A view on the payload, not a copy; subarray stops at the end by itself, so the last
          // piece may be shorter.
          const chunk = payload.subarray(sent, sent + CHUNK);
          sent += chunk.length;
          controller.enqueue(chunk);
          onSent?.(sent, payload.length);
        },
      });
      // fetch demands duplex "half" for a stream body, and cannot tell a stream's length, so the
      // header states it.
      const res = await call("POST", BATCH_PATH, {
        body: stream,
        headers: {
          "content-type": "application/json",
          "content-length": String(payload.length),
        },
        duplex: "half",
      } as RequestInit);
      if (!res.ok) throw await refused(res, "the import");
    },
    // Nothing stays open between requests.
    close: async () => {},
  };
}
