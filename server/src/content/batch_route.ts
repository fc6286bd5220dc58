import type { FastifyInstance } from "fastify";
import { invalidArgument, permissionDenied } from "../errors";
import { encodePath, parseDocumentPath, parseFilePath } from "../paths";
import { MAX_FILE_BYTES, storedContentType } from "../routes/files";
import type { RequireSession } from "../routes/session_hook";
import { refuseBody } from "../routes/body_schema";
import { liftRequestTimeLimit } from "../time_limits";
import type {
  DocumentKey,
  DocumentToStore,
  FileToStore,
  JsonMap,
  Storage,
} from "../storage/storage";

export const BATCH_PATH = "/v1/batch";

/** Largest batch body: a content import with its pictures, base64-encoded, in one request. */
export const MAX_BATCH_BYTES = 128 * 1024 * 1024;

/** The body of `POST /v1/batch`; paths are plain (not percent-encoded) slash paths. */
export interface BatchBody {
  documents?: { path: string; data: JsonMap }[];
  deleteDocuments?: string[];
  files?: { path: string; contentType: string; bytes: string }[];
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The batch's shape; what a shape cannot say (paths, base64, sizes) is checked below. */
const BATCH_SCHEMA = {
  type: "object",
  additionalProperties: false,
  properties: {
    documents: {
      type: "array",
      items: {
        type: "object",
        required: ["path", "data"],
        properties: { path: { type: "string" }, data: { type: "object" } },
      },
    },
    deleteDocuments: { type: "array", items: { type: "string" } },
    files: {
      type: "array",
      items: {
        type: "object",
        required: ["path", "contentType", "bytes"],
        properties: {
          path: { type: "string" },
          contentType: { type: "string" },
          bytes: { type: "string" },
        },
      },
    },
  },
} as const;

function documentKey(path: string, where: string): DocumentKey {
  const parsed = parseDocumentPath(encodePath(path));
  if (parsed.kind !== "document") {
    throw invalidArgument(
      `${where}.path "${path}" names a collection; a document path has an even number of segments.`,
    );
  }
  return { collection: parsed.collection, id: parsed.id! };
}

/** Reads a batch body of the right shape; nothing is written unless all of it is well formed. */
export function parseBatch(body: BatchBody) {
  const documents: DocumentToStore[] = (body.documents ?? []).map((entry, i) => ({
    ...documentKey(entry.path, `documents[${i}]`),
    data: entry.data,
  }));
  const deleteDocuments = (body.deleteDocuments ?? []).map((path, i) =>
    documentKey(path, `deleteDocuments[${i}]`),
  );
  const files: FileToStore[] = (body.files ?? []).map((entry, i) => {
    const where = `files[${i}]`;
    const path = parseFilePath(encodePath(entry.path));
    if (!BASE64.test(entry.bytes)) {
      throw invalidArgument(`${where}.bytes must be the file's bytes in base64.`);
    }
    const bytes = Buffer.from(entry.bytes, "base64");
    if (bytes.length === 0) throw invalidArgument(`${where}.bytes is empty.`);
    if (bytes.length > MAX_FILE_BYTES) {
      throw invalidArgument(
        `${where} is ${bytes.length} bytes; at most ${MAX_FILE_BYTES} are allowed.`,
      );
    }
    return { path, contentType: storedContentType(entry.contentType, path), bytes };
  });
  return { documents, deleteDocuments, files };
}

/**
 * `POST /v1/batch` (operator only): stores documents whole, deletes documents and stores files,
 * all together or not at all, so an import cut off half-way leaves the previous content.
 */
export function registerBatchRoute(
  app: FastifyInstance,
  storage: Storage,
  requireSession: RequireSession,
): void {
  app.post<{ Body: BatchBody }>(
    BATCH_PATH,
    {
      bodyLimit: MAX_BATCH_BYTES,
      schema: { body: BATCH_SCHEMA },
      schemaErrorFormatter: refuseBody(),
      onRequest: async (request) => {
        const principal = await requireSession(request);
        if (principal.kind !== "operator") {
          throw permissionDenied("Only the operator may write batches.");
        }
        liftRequestTimeLimit(request);
      },
    },
    async (request, reply) => {
      const batch = parseBatch(request.body);
      request.auditWhat = `batch of ${batch.documents.length} documents, ${batch.deleteDocuments.length} deletions, ${batch.files.length} files`;
      await storage.writeBatch(batch);
      reply.header("cache-control", "no-store");
      return {
        documents: batch.documents.length,
        deleteDocuments: batch.deleteDocuments.length,
        files: batch.files.length,
      };
    },
  );
}
