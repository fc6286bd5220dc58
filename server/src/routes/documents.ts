import type { FastifyInstance, FastifyRequest } from "fastify";
import { mayAccessDocument, type DocumentOperation } from "../access";
import { invalidArgument, notFound, permissionDenied } from "../errors";
import { parseDocumentPath, rawPathAfter, type DocumentPath } from "../paths";
import { isJsonMap } from "../storage/document_limits";
import type { JsonMap, Storage } from "../storage/storage";
import type { RequireSession } from "./session_hook";

const PREFIX = "/v1/documents/";

const OPERATIONS: Record<string, DocumentOperation> = {
  GET: "read",
  HEAD: "read",
  PATCH: "merge",
  PUT: "put",
  DELETE: "delete",
};

declare module "fastify" {
  interface FastifyRequest {
    documentPath: DocumentPath | null;
  }
}

function bodyData(request: FastifyRequest): JsonMap {
  const body = request.body;
  if (!isJsonMap(body) || !isJsonMap(body.data) || Object.keys(body).length !== 1) {
    throw invalidArgument('The body must be a JSON object {"data": {...}} and nothing else.');
  }
  return body.data;
}

function documentKey(request: FastifyRequest): { collection: string; id: string } {
  const path = request.documentPath!;
  return { collection: path.collection, id: path.id! };
}

export function registerDocumentRoutes(
  app: FastifyInstance,
  storage: Storage,
  requireSession: RequireSession,
): void {
  app.decorateRequest("documentPath", null);

  // Session (401), then path (400), then the access rule (403), all before the body is read.
  const onRequest = async (request: FastifyRequest) => {
    const principal = await requireSession(request);
    const path = parseDocumentPath(rawPathAfter(request.raw.url ?? "", PREFIX));
    const operation = OPERATIONS[request.method];
    if (operation !== "read" && path.kind !== "document") {
      throw invalidArgument(
        `${request.method} needs a document path (an even number of segments); "${path.segments.join("/")}" names a collection.`,
      );
    }
    if (!mayAccessDocument(principal, path, operation)) {
      throw permissionDenied(
        `Not allowed to ${operation} ${path.kind} "${path.segments.join("/")}".`,
      );
    }
    request.documentPath = path;
  };

  app.get(`${PREFIX}*`, { onRequest }, async (request, reply) => {
    const path = request.documentPath!;
    reply.header("cache-control", "no-store");
    if (path.kind === "collection") {
      return { documents: await storage.listDocuments(path.collection) };
    }
    const document = await storage.getDocument(path.collection, path.id!);
    if (!document) throw notFound(`No document "${path.segments.join("/")}".`);
    return document;
  });

  app.patch(`${PREFIX}*`, { onRequest }, async (request, reply) => {
    const { collection, id } = documentKey(request);
    reply.header("cache-control", "no-store");
    return storage.mergeDocument(collection, id, bodyData(request));
  });

  app.put(`${PREFIX}*`, { onRequest }, async (request, reply) => {
    const { collection, id } = documentKey(request);
    reply.header("cache-control", "no-store");
    return storage.putDocument(collection, id, bodyData(request));
  });

  app.delete(`${PREFIX}*`, { onRequest }, async (request, reply) => {
    const { collection, id } = documentKey(request);
    await storage.deleteDocument(collection, id);
    reply.code(204).send();
  });
}
