/*
 * Serves stored files to readers without a session and takes uploads from the operator. Both
 * directions parse the path from the raw URL, so a file is read back under the path it was put at.
 * An upload's content hash comes back as its version and inside its address; on a read the same
 * hash is the ETag, and a version in the query selects long-lived caching. The upload route sits
 * in its own plugin scope because it replaces the body parsers.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { extname } from "node:path";
import { ApiError, invalidArgument, notFound } from "../errors";
import { encodePath, parseFilePath, rawPathAfter } from "../paths";
import { IMMUTABLE } from "../static_app";
import type { Storage } from "../storage/storage";
import { liftRequestTimeLimit } from "../time_limits";
import type { RequireSession } from "./session_hook";

const PREFIX = "/v1/files/";

/** Largest file an operator may upload. */
export const MAX_FILE_BYTES = 32 * 1024 * 1024;

/** Stored files can never run code, whatever their type. */
export const FILE_CSP = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

const TYPES_BY_EXTENSION: Record<string, string> = {
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
};

// Types that say nothing about the file itself; curl sends the form type for --data-binary.
const GENERIC_TYPES = new Set(["application/octet-stream", "application/x-www-form-urlencoded"]);

/**
 * Has no uppercase letters and no room for parameters, so test it only on a value already cut at
 * ";" and lowercased.
 */
const MEDIA_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/;

/** The type a file is stored under: the upload's own, or one named by the extension. */
export function storedContentType(header: string | undefined, path: string): string {
  // `Image/PNG; q=1` becomes `image/png`.
  const given = header?.split(";")[0].trim().toLowerCase();
  if (given && !GENERIC_TYPES.has(given)) {
    if (!MEDIA_TYPE.test(given)) throw invalidArgument(`"${header}" is not a media type.`);
    return given;
  }
  // Reached with a missing, empty or generic header: `a/PHOTO.JPG` gives `image/jpeg`, an unlisted
  // extension the generic binary type.
  return TYPES_BY_EXTENSION[extname(path).toLowerCase()] ?? "application/octet-stream";
}

/** The address under which a stored file of this version is cached for ever. */
export function versionedFileAddress(path: string, version: string): string {
  return `${PREFIX}${encodePath(path)}?v=${encodeURIComponent(version)}`;
}

function hasVersion(request: FastifyRequest): boolean {
  // A bare `?v=` gives "" and a repeated `v` an array; both count as unversioned, so the reply
  // must be revalidated.
  const v = (request.query as Record<string, unknown>).v;
  return typeof v === "string" && v !== "";
}

function ifNoneMatch(header: string | undefined, etag: string): boolean {
  // Weak marks are dropped and quotes kept, as `etag` carries its own: `W/"ab", "cd"` yields
  // `"ab"` and `"cd"`. A missing header yields one empty entry, which matches nothing.
  return (header ?? "")
    .split(",")
    .map((t) => t.trim().replace(/^W\//, ""))
    .some((t) => t === etag || t === "*");
}

export function registerFileRoutes(
  app: FastifyInstance,
  storage: Storage,
  requireSession: RequireSession,
): void {
  app.get(`${PREFIX}*`, async (request, reply) => {
    const path = parseFilePath(rawPathAfter(request.raw.url ?? "", PREFIX));
    const file = await storage.getFile(path);
    if (!file) throw notFound(`No file "${path}".`);
    const etag = `"${file.sha256}"`;
    // Set before the 304 branch, so that answer carries the caching headers too.
    reply
      .header("x-content-type-options", "nosniff")
      .header("content-security-policy", FILE_CSP)
      .header("cache-control", hasVersion(request) ? IMMUTABLE : "no-cache")
      .header("etag", etag);
    if (ifNoneMatch(request.headers["if-none-match"], etag)) {
      reply.code(304).send();
      return;
    }
    reply.type(file.contentType).header("content-length", file.size).send(file.bytes);
  });

  // Fastify keeps parser changes inside this scope; made on `app`, they would take JSON parsing
  // from the other routes.
  app.register(async (uploads) => {
    // Uploads take any media type as raw bytes.
    uploads.removeAllContentTypeParsers();
    uploads.addContentTypeParser(
      "*",
      { parseAs: "buffer", bodyLimit: MAX_FILE_BYTES },
      (_request, body, done) => done(null, body),
    );

    uploads.put(
      `${PREFIX}*`,
      {
        bodyLimit: MAX_FILE_BYTES,
        // Runs before the body is read, so a refused upload is never buffered. The path is parsed
        // here only to refuse a bad one early, and the time limit is lifted last, for the operator
        // alone.
        onRequest: async (request) => {
          const principal = await requireSession(request);
          parseFilePath(rawPathAfter(request.raw.url ?? "", PREFIX));
          if (principal.kind !== "operator") {
            throw new ApiError(403, "unauthorized", "Only the operator may store files.");
          }
          liftRequestTimeLimit(request);
        },
      },
      async (request) => {
        const path = parseFilePath(rawPathAfter(request.raw.url ?? "", PREFIX));
        const bytes = request.body;
        // Without a body the parser does not run, so the value may not be a Buffer at all.
        if (!Buffer.isBuffer(bytes) || bytes.length === 0) {
          throw invalidArgument("The body must hold the file's bytes; it is empty.");
        }
        const contentType = storedContentType(request.headers["content-type"], path);
        const info = await storage.putFile({ path, contentType, bytes });
        return {
          path: info.path,
          contentType: info.contentType,
          size: info.size,
          version: info.sha256,
          url: versionedFileAddress(info.path, info.sha256),
        };
      },
    );
  });
}
