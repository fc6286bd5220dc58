/*
 * Builds a small app in a temporary folder, serves it from one test server and checks the status,
 * headers and bytes of the answers: which paths give a file, the page or a 404, how bodies are
 * compressed and revalidated, and which policy headers they carry. The folder and the server are
 * shared, and a file that one test adds or rewrites stays for the tests after it. The tests for an
 * app that is not built start servers of their own, without a folder.
 */
import { createHash } from "node:crypto";
import { mkdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestServer, tempDir } from "./testing/harness";

/**
 * Spelled out again instead of imported, so a change to the served value fails here; 31536000
 * seconds is 365 days.
 */
const IMMUTABLE = "public, max-age=31536000, immutable";
/**
 * The exact text between the script tags of INDEX. The policy test hashes it again, so even one
 * added space inside the tags would give another hash.
 */
const INLINE = "window.early = 1;";
const INDEX = `<!doctype html><title>app</title><script>${INLINE}</script>`;
/**
 * Seven two-byte letters and a space, 200 times, make 3,000 bytes: well over the 256-byte minimum
 * for compression, and repetitive enough to shrink.
 */
const SCRIPT = `console.log(${JSON.stringify("Вервана ".repeat(200))});`;

let dist: string;
let server: TestServer;

beforeAll(async () => {
  dist = tempDir("vervana-dist-");
  mkdirSync(join(dist, "assets"));
  writeFileSync(join(dist, "index.html"), INDEX);
  writeFileSync(join(dist, "assets", "index-Ab12Cd34.js"), SCRIPT);
  writeFileSync(join(dist, "assets", "logo-9f8e7d.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(dist, "sw.js"), "self.addEventListener('fetch', () => {});");
  writeFileSync(join(dist, "manifest.webmanifest"), '{"name":"Вервана"}');
  // The file really exists, so the page answered for /.env shows that the name is refused, not
  // that the file is missing.
  writeFileSync(join(dist, ".env"), "SECRET=1");
  server = await TestServer.start({ appDir: dist });
});

afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

describe("serving the app", () => {
  // The body is left out where only the status and headers matter. In-app locations such as
  // /loading name no file, so they expect the text of index.html with a 200.
  const cases: [string, number, string, string, string?][] = [
    // path, status, cache-control, content type, body
    ["/", 200, "no-cache", "text/html; charset=utf-8", INDEX],
    ["/index.html", 200, "no-cache", "text/html; charset=utf-8", INDEX],
    ["/games/tinder?level=3", 200, "no-cache", "text/html; charset=utf-8", INDEX],
    [
      "/games/four-pics?level=2&completed=true&score=70.0&time=31",
      200,
      "no-cache",
      "text/html; charset=utf-8",
      INDEX,
    ],
    ["/loading", 200, "no-cache", "text/html; charset=utf-8", INDEX],
    ["/assets/index-Ab12Cd34.js", 200, IMMUTABLE, "text/javascript; charset=utf-8", SCRIPT],
    ["/assets/logo-9f8e7d.png", 200, IMMUTABLE, "image/png"],
    ["/sw.js", 200, "no-cache", "text/javascript; charset=utf-8"],
    ["/manifest.webmanifest", 200, "no-cache", "application/manifest+json; charset=utf-8"],
    // Never a file outside the folder or a dot file: the page instead.
    ["/%2e%2e/%2e%2e/etc/passwd", 200, "no-cache", "text/html; charset=utf-8", INDEX],
    ["/.env", 200, "no-cache", "text/html; charset=utf-8", INDEX],
  ];

  it.each(cases)("GET %s", async (path, status, cacheControl, type, body) => {
    const res = await server.request("GET", path);
    expect(res.status).toBe(status);
    expect(res.headers["cache-control"]).toBe(cacheControl);
    expect(res.headers["content-type"]).toBe(type);
    expect(res.headers.etag).toBeTruthy();
    if (body !== undefined) expect(res.text).toBe(body);
  });

  // AppFiles itself would answer the /v1 paths with the page, since it refuses only missing files
  // under /assets/; they must be settled before it is asked. Both the bare prefix and a path below
  // it are tried.
  it.each([
    ["/assets/missing-123.js", 404, "not-found"],
    ["/v1/unknown", 404, "not-found"],
    ["/v1", 404, "not-found"],
  ])("GET %s is not the page", async (path, status, code) => {
    const res = await server.request("GET", path);
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ code, message: expect.any(String) });
  });

  it("answers /healthz without a session", async () => {
    const res = await server.request("GET", "/healthz");
    expect(res.status).toBe(200);
  });

  // An undefined encoding means that the header must be absent. Brotli wins over gzip even when
  // the client names it last, and q=0 rules it out, which leaves gzip.
  it.each([
    ["br", "br", brotliDecompressSync],
    ["gzip, deflate, br", "br", brotliDecompressSync],
    ["gzip", "gzip", gunzipSync],
    ["br;q=0, gzip", "gzip", gunzipSync],
    ["identity", undefined, (b: Buffer) => b],
    ["", undefined, (b: Buffer) => b],
  ])("Accept-Encoding %j gets %s", async (accept, encoding, decode) => {
    // The empty case sends no Accept-Encoding header at all, rather than an empty one.
    const res = await server.request("GET", "/assets/index-Ab12Cd34.js", {
      headers: accept ? { "accept-encoding": accept } : {},
    });
    expect(res.headers["content-encoding"]).toBe(encoding);
    // Expected on uncompressed answers too: a cache must know that the same URL can have another
    // body for another client.
    expect(res.headers.vary).toBe("Accept-Encoding");
    expect(decode(res.body).toString("utf8")).toBe(SCRIPT);
    // Compared in bytes, because the string's length counts each Cyrillic letter once though it
    // takes two bytes.
    if (encoding) expect(res.body.length).toBeLessThan(Buffer.byteLength(SCRIPT));
  });

  // The compressed answer's tag ends in -br and the plain one's has no suffix. The same
  // If-None-Match value therefore gives 304 to a client taking br and a full 200 to one that does
  // not.
  it("revalidates by ETag per encoding", async () => {
    const headers = { "accept-encoding": "br" };
    const first = await server.request("GET", "/assets/index-Ab12Cd34.js", { headers });
    const again = await server.request("GET", "/assets/index-Ab12Cd34.js", {
      headers: { ...headers, "if-none-match": first.headers.etag! },
    });
    expect(again.status).toBe(304);
    const plain = await server.request("GET", "/assets/index-Ab12Cd34.js", {
      headers: { "if-none-match": first.headers.etag! },
    });
    expect(plain.status).toBe(200);
  });

  // With 0 the copy keeps its own time, written after the file, and is sent. With -60 it is dated
  // a minute back, so it is passed over and the file's own text is compressed instead.
  it.each([
    ["as the build left it", 0, "// built copy"],
    ["not when it is older than the file", -60, "// the file itself"],
  ])("sends a compressed copy beside the file %s", async (_name, ageSeconds, expected) => {
    // The age in the name gives each case its own file, copy0-1a2b.js and copy-60-1a2b.js, so
    // neither meets an entry cached by the other.
    const file = join(dist, "assets", `copy${ageSeconds}-1a2b.js`);
    // Padded to 300 characters to pass the 256-byte minimum; a shorter file would be sent plain,
    // without a look at the copy beside it.
    writeFileSync(file, `${"// the file itself".padEnd(300)}`);
    // The copy's text differs from the file's on purpose: the decoded body then tells which of the
    // two was sent.
    writeFileSync(`${file}.br`, brotliCompressSync("// built copy"));
    const older = new Date(Date.now() + ageSeconds * 1000);
    if (ageSeconds) utimesSync(`${file}.br`, older, older);
    const res = await server.request("GET", `/assets/copy${ageSeconds}-1a2b.js`, {
      headers: { "accept-encoding": "br" },
    });
    expect(res.headers["content-encoding"]).toBe("br");
    expect(brotliDecompressSync(res.body).toString("utf8").trimEnd()).toBe(expected);
  });

  // An earlier test has already had /sw.js loaded and kept. The new text has 13 bytes against the
  // old 41, so the size check notices the change even if both writes bear the same time.
  it("serves a rebuilt file, not the one it kept", async () => {
    writeFileSync(join(dist, "sw.js"), "// new worker");
    const res = await server.request("GET", "/sw.js");
    expect(res.text).toBe("// new worker");
  });
});

describe("without a built app", () => {
  it.each([
    ["text/html", "text/html; charset=utf-8"],
    ["application/json", "application/json; charset=utf-8"],
  ])("answers 503 to Accept %s", async (accept, type) => {
    // The shared server has an app, so each case starts its own and closes it even when an
    // expectation fails.
    const bare = await TestServer.start();
    try {
      const res = await bare.request("GET", "/games/tinder", { headers: { accept } });
      expect(res.status).toBe(503);
      expect(res.headers["content-type"]).toBe(type);
      expect(res.text).toContain("npm run build");
      expect((await bare.request("GET", "/healthz")).status).toBe(200);
    } finally {
      await bare.close();
    }
  });
});

describe("the app's own headers", () => {
  // The last path is a missing asset: the headers are set before the 404 is sent, so error answers
  // carry them too.
  it.each(["/", "/games/tinder?level=1", "/sw.js", "/assets/index-Ab12Cd34.js", "/assets/gone.js"])(
    "GET %s allows only the app's own origin and no framing",
    async (path) => {
      const res = await server.request("GET", path);
      const csp = String(res.headers["content-security-policy"]);
      for (const directive of [
        "default-src 'self'",
        "script-src 'self'",
        "connect-src 'self'",
        "img-src 'self'",
        "frame-ancestors 'none'",
        "object-src 'none'",
      ]) {
        expect(csp).toContain(directive);
      }
      // The match stops at the first semicolon, which keeps it within script-src; style-src does
      // allow inline styles, and a search of the whole policy would find that.
      expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
      // A page may run its own inline script, named by its hash; no other answer names one.
      const page = res.headers["content-type"]?.toString().startsWith("text/html");
      const hash = createHash("sha256").update(INLINE).digest("base64");
      // The closing semicolon makes this exact: nothing may follow the hash on a page, or 'self'
      // on other answers, while the loop above checks only how the directive begins.
      expect(csp).toContain(page ? `script-src 'self' 'sha256-${hash}';` : "script-src 'self';");
      expect(res.headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
      expect(res.headers["x-frame-options"]).toBe("DENY");
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
    },
  );
});
