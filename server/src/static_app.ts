import { createHash } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import { extname, join, resolve, sep } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants as zlibConstants, gzip } from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".xml": "application/xml; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".wasm": "application/wasm",
};

// Formats that shrink when compressed; pictures and woff fonts are compressed already.
const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".map",
  ".webmanifest",
  ".txt",
  ".xml",
  ".svg",
  ".ico",
  ".ttf",
  ".otf",
  ".wasm",
]);

const MIN_COMPRESS_BYTES = 256;

export const IMMUTABLE = "public, max-age=31536000, immutable";

/**
 * The app's pages may load only what the app itself uses, all from its own origin: its
 * scripts, styles, fonts and pictures (the API's card pictures included), the API, the web
 * manifest and the service worker; and no other site may frame them. Styles also allow
 * inline ones: MUI's styling engine (Emotion) writes <style> elements while the app runs.
 * Scripts allow inline ones only by their hashes, given for each page (`pageCsp`).
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self'",
  "font-src 'self'",
  "connect-src 'self'",
  "manifest-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");

// The build's inline scripts: a <script> with no attributes, up to its end tag.
const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;

/** The policy of a page: the app's, with the page's own inline scripts allowed by their hashes. */
export function pageCsp(html: string): string {
  const hashes = [...html.matchAll(INLINE_SCRIPT)].map(
    ([, code]) => `'sha256-${createHash("sha256").update(code).digest("base64")}'`,
  );
  if (hashes.length === 0) return APP_CSP;
  return APP_CSP.replace("script-src 'self'", `script-src 'self' ${hashes.join(" ")}`);
}

/** Headers on every answer of the app's own files; the session token lives in the page's storage. */
function appHeaders(reply: FastifyReply): void {
  reply
    .header("content-security-policy", APP_CSP)
    .header("referrer-policy", "strict-origin-when-cross-origin")
    .header("x-frame-options", "DENY")
    .header("x-content-type-options", "nosniff");
}

type Encoding = "br" | "gzip";

interface CachedFile {
  readonly file: string;
  readonly mtimeMs: number;
  readonly size: number;
  readonly body: Buffer;
  readonly etag: string;
  readonly contentType: string;
  readonly compressible: boolean;
  readonly encoded: Map<Encoding, Promise<Buffer | null>>;
  /** A page's own policy, which allows its inline scripts. */
  readonly csp: string;
}

/** The compressed copy the build left beside the file, when it is not older than the file. */
async function precompressed(entry: CachedFile, suffix: string): Promise<Buffer | null> {
  try {
    const info = await stat(entry.file + suffix);
    if (!info.isFile() || info.mtimeMs < entry.mtimeMs) return null;
    return await readFile(entry.file + suffix);
  } catch {
    return null;
  }
}

/** The encodings the client accepts (q above 0), as named in Accept-Encoding. */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  if (!header) return accepted;
  for (const part of header.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    if (name) accepted.add(name.trim());
  }
  return accepted;
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(",")
    .map((t) => t.trim().replace(/^W\//, ""))
    .some((t) => t === etag || t === "*");
}

/**
 * Serves the built app: files of the folder, hashed assets cached for ever, everything else
 * revalidated, and index.html for every location that is not a file, so in-app locations
 * open the app. Text files are compressed once, on first request, and kept.
 */
export class AppFiles {
  private readonly _root: string;
  private readonly _cache = new Map<string, Promise<CachedFile>>();

  constructor(root: string) {
    this._root = resolve(root);
  }

  /** The file under the root that a URL path names, or null when it would climb out. */
  private _fileFor(urlPath: string): string | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (decoded.includes("\0")) return null;
    const segments = decoded.split(/[/\\]/).filter((s) => s !== "");
    // Dot files and dot folders are not part of a built app; ".." would climb out.
    if (segments.some((s) => s.startsWith("."))) return null;
    const file = join(this._root, ...segments);
    return file.startsWith(this._root + sep) ? file : null;
  }

  private async _load(file: string): Promise<CachedFile | null> {
    let info;
    try {
      info = await stat(file);
    } catch {
      return null;
    }
    if (!info.isFile()) return null;
    const cached = this._cache.get(file);
    if (cached) {
      const entry = await cached.catch(() => null);
      if (entry && entry.mtimeMs === info.mtimeMs && entry.size === info.size) return entry;
    }
    const loading = (async (): Promise<CachedFile> => {
      const body = await readFile(file);
      const ext = extname(file).toLowerCase();
      const hash = createHash("sha256").update(body).digest("base64url").slice(0, 22);
      return {
        file,
        mtimeMs: info.mtimeMs,
        size: info.size,
        body,
        etag: `"${hash}"`,
        contentType: CONTENT_TYPES[ext] ?? "application/octet-stream",
        compressible: COMPRESSIBLE.has(ext) && body.length >= MIN_COMPRESS_BYTES,
        encoded: new Map(),
        csp: ext === ".html" ? pageCsp(body.toString("utf8")) : APP_CSP,
      };
    })();
    this._cache.set(file, loading);
    try {
      return await loading;
    } catch {
      this._cache.delete(file);
      return null;
    }
  }

  private _encoded(entry: CachedFile, encoding: Encoding): Promise<Buffer | null> {
    let result = entry.encoded.get(encoding);
    if (!result) {
      const run = (async () => {
        // The build writes compressed copies beside its files; compressing at maximum quality
        // here would keep the first player after every start waiting (over a second for the
        // main script).
        const built = await precompressed(entry, encoding === "br" ? ".br" : ".gz");
        if (built) return built;
        return encoding === "br"
          ? brotli(entry.body, {
              params: {
                [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
                [zlibConstants.BROTLI_PARAM_SIZE_HINT]: entry.body.length,
              },
            })
          : gzipAsync(entry.body, { level: 9 });
      })();
      // Kept only when it is smaller; otherwise the plain body is served.
      result = run.then(
        (b) => (b.length < entry.body.length ? b : null),
        () => null,
      );
      entry.encoded.set(encoding, result);
    }
    return result;
  }

  async serve(request: FastifyRequest, reply: FastifyReply, urlPath: string): Promise<void> {
    const index = join(this._root, "index.html");
    const file = urlPath === "/" ? index : this._fileFor(urlPath);
    let entry = file ? await this._load(file) : null;
    let servedFile = file;
    appHeaders(reply);
    if (!entry) {
      // A missing hashed asset must not be answered with the page: it would be cached for ever.
      if (urlPath.startsWith("/assets/")) {
        reply
          .code(404)
          .header("cache-control", "no-cache")
          .send({ code: "not-found", message: `No such file: ${urlPath}` });
        return;
      }
      entry = await this._load(index);
      servedFile = index;
      if (!entry) {
        this._unavailable(request, reply);
        return;
      }
    }

    const cacheControl =
      servedFile !== index && urlPath.startsWith("/assets/") ? IMMUTABLE : "no-cache";
    reply.header("cache-control", cacheControl);
    reply.header("content-type", entry.contentType);
    reply.header("content-security-policy", entry.csp);

    let body = entry.body;
    let etag = entry.etag;
    if (entry.compressible) {
      reply.header("vary", "Accept-Encoding");
      const accepted = acceptedEncodings(request.headers["accept-encoding"]);
      for (const encoding of ["br", "gzip"] as const) {
        if (!accepted.has(encoding)) continue;
        const encoded = await this._encoded(entry, encoding);
        if (!encoded) continue;
        body = encoded;
        etag = `${entry.etag.slice(0, -1)}-${encoding === "br" ? "br" : "gz"}"`;
        reply.header("content-encoding", encoding);
        break;
      }
    }
    reply.header("etag", etag);
    if (etagMatches(request.headers["if-none-match"], etag)) {
      reply.removeHeader("content-encoding");
      reply.code(304).send();
      return;
    }
    reply.header("content-length", body.length);
    reply.send(body);
  }

  private _unavailable(request: FastifyRequest, reply: FastifyReply): void {
    const message =
      "The app is not built: app/dist/index.html is missing. Run `npm run build` (npm start does it).";
    reply.code(503).header("cache-control", "no-store").header("retry-after", "30");
    if ((request.headers.accept ?? "").includes("text/html")) {
      reply
        .type("text/html; charset=utf-8")
        .send(
          `<!doctype html><html lang="uk"><head><meta charset="utf-8"><title>Вервана</title>` +
            `<meta name="viewport" content="width=device-width, initial-scale=1"></head><body>` +
            `<h1>Вервана ще не готова</h1><p>Застосунок ще не зібрано. Спробуйте трохи згодом.</p>` +
            `<p lang="en">${message}</p></body></html>`,
        );
      return;
    }
    reply.send({ code: "unavailable", message });
  }
}
