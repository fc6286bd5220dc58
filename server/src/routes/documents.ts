import type { FastifyInstance, FastifyRequest } from "fastify";
import { mayAccessDocument, type DocumentOperation } from "../access";
import { invalidArgument, notFound, permissionDenied } from "../errors";
import { parseDocumentPath, rawPathAfter, type DocumentPath } from "../paths";
import { encodedBodyData } from "../storage/canonical_json";
import { MAX_DOCUMENT_DEPTH } from "../storage/document_limits";
import {
  documentJsonText,
  type DocumentData,
  type DocumentJson,
  type Storage,
} from "../storage/storage";
import { refuseBody } from "./body_schema";
import type { RequireSession } from "./session_hook";
import { WritePacer } from "./write_pacing";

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

// The data map is read in the body parser (in one pass where it can be); the schema only holds
// the body to its shape, which costs a look at one key.
const DOCUMENT_BODY = {
  type: "object",
  required: ["data"],
  additionalProperties: false,
  properties: { data: { type: "object" } },
} as const;

interface DocumentBody {
  data: DocumentData;
}

const writeRoute = (onRequest: (request: FastifyRequest) => Promise<void>) => ({
  onRequest,
  schema: { body: DOCUMENT_BODY },
  schemaErrorFormatter: refuseBody(
    'The body must be a JSON object {"data": {...}} and nothing else.',
  ),
});

const CLOSE_BODY = Buffer.from("}");

// Stored JSON goes out as it is, without decoding and encoding it again; given as bytes, it
// goes out as bytes, and a large record never becomes a string on its way.
function documentBody(document: DocumentJson): string | Buffer {
  const head = `{"id":${JSON.stringify(document.id)},"data":`;
  if (typeof document.json === "string") return `${head}${document.json}}`;
  return Buffer.concat([Buffer.from(head), document.json, CLOSE_BODY]);
}

const JSON_TYPE = "application/json; charset=utf-8";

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
  const pacer = new WritePacer();

  // Session (401), then path (400), then the access rule (403), all before the body is read.
  const check = async (request: FastifyRequest): Promise<DocumentPath> => {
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
    return path;
  };
  const onRequest = async (request: FastifyRequest) => {
    request.documentPath = await check(request);
  };

  // Reads and deletes carry no body, so they check in the handler and spare a hook.
  app.get(`${PREFIX}*`, async (request, reply) => {
    const path = await check(request);
    reply.header("cache-control", "no-store").type(JSON_TYPE);
    if (path.kind === "collection") {
      const documents = await storage.listDocumentsJson(path.collection);
      return `{"documents":[${documents.map((d) => documentBody({ id: d.id, json: documentJsonText(d) })).join(",")}]}`;
    }
    const document = await storage.getDocumentJson(path.collection, path.id!);
    if (!document) throw notFound(`No document "${path.segments.join("/")}".`);
    return documentBody(document);
  });

  app.register(async (writes) => {
    // A body in the form JSON.stringify writes (what the app sends) is checked in one reading
    // and stored as it came; any other body is decoded as everywhere else, which words the
    // refusals.
    const decode = writes.getDefaultJsonParser("error", "error");
    writes.addContentTypeParser(
      "application/json",
      { parseAs: "buffer" },
      (request, body, done) => {
        const encoded = encodedBodyData(body as Buffer, MAX_DOCUMENT_DEPTH);
        if (encoded) done(null, { data: encoded });
        else decode(request, (body as Buffer).toString("utf8"), done);
      },
    );

    writes.patch<{ Body: DocumentBody }>(
      `${PREFIX}*`,
      writeRoute(onRequest),
      async (request, reply) => {
        const { collection, id } = documentKey(request);
        const key = `${collection}\u0000${id}`;
        // Most documents are never paced: no turn is spent waiting for them.
        const admitted = pacer.admit(key);
        if (admitted) await admitted;
        let bytes = 0;
        try {
          const merged = await storage.mergeDocument(collection, id, request.body.data);
          bytes = merged.json.length;
          reply.header("cache-control", "no-store").type(JSON_TYPE);
          return documentBody(merged);
        } finally {
          pacer.ended(key, bytes);
        }
      },
    );

    writes.put<{ Body: DocumentBody }>(
      `${PREFIX}*`,
      writeRoute(onRequest),
      async (request, reply) => {
        const { collection, id } = documentKey(request);
        const stored = await storage.putDocument(collection, id, request.body.data);
        reply.header("cache-control", "no-store").type(JSON_TYPE);
        return documentBody(stored);
      },
    );
  });

  app.delete(`${PREFIX}*`, async (request, reply) => {
    const path = await check(request);
    const { collection, id } = { collection: path.collection, id: path.id! };
    await storage.deleteDocument(collection, id);
    reply.code(204).send();
  });
}
