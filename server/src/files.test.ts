/*
 * Exercises the file routes over HTTP against one running test server: operator uploads, public
 * reads with caching headers, content types, and refusals. The server and a signed-in player are
 * created once in beforeAll and shared by the tests, so what one test stores stays visible to
 * those after it. Tests therefore use different file names, and cards/x.png in particular must not
 * be stored by any of them, because the refusal cases check that it is absent.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FILE_CSP } from "./routes/files";
import { OPERATOR_TOKEN, TestServer, type Session } from "./testing/harness";

let server: TestServer;
let player: Session;
/**
 * Twelve bytes, which is where the expected size of 12 below comes from.
 */
const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

/**
 * The path goes into the URL as given, so callers encode it themselves; that lets a test send raw
 * or escaped forms. The operator's token is used unless another is passed.
 */
const upload = (
  path: string,
  body: Buffer | string,
  headers: Record<string, string> = {},
  token = OPERATOR_TOKEN,
) => server.request("PUT", `/v1/files/${path}`, { token, body, headers });

beforeAll(async () => {
  server = await TestServer.start();
  player = await server.signIn();
});
afterAll(() => server.close());

describe("files", () => {
  it("stores an operator's upload and serves it to anyone, without a session", async () => {
    const put = await upload(`cards/${encodeURIComponent("кіт")}.png`, picture, {
      "content-type": "image/png",
    });
    expect(put.status).toBe(200);
    const info = put.json as { path: string; version: string; url: string; size: number };
    expect(info).toMatchObject({ path: "cards/кіт.png", contentType: "image/png", size: 12 });
    expect(info.url).toBe(`/v1/files/cards/${encodeURIComponent("кіт")}.png?v=${info.version}`);

    const res = await server.request("GET", info.url);
    expect(res.status).toBe(200);
    expect(res.body.equals(picture)).toBe(true);
    // The URL with ?v= names one version of the content, so it may be cached for a year (31536000
    // seconds) and never revalidated.
    expect(res.headers).toMatchObject({
      "content-type": "image/png",
      "x-content-type-options": "nosniff",
      "content-security-policy": FILE_CSP,
      "cache-control": "public, max-age=31536000, immutable",
    });
    const etag = res.headers.etag!;
    // The same path as above, percent-encoded by hand and without the version. Its content can
    // change under the same address, so caches must revalidate, using the ETag that both forms
    // share.
    const plain = await server.request("GET", "/v1/files/cards/%D0%BA%D1%96%D1%82.png");
    expect(plain.headers["cache-control"]).toBe("no-cache");
    expect(plain.headers.etag).toBe(etag);
    const again = await server.request("GET", info.url, { headers: { "if-none-match": etag } });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it("replaces a file in place, with a new version", async () => {
    const first = (await upload("cards/swap.jpg", "one")).json as { version: string };
    // Both bodies are three bytes long, so a version derived from size alone would not pass.
    const second = (await upload("cards/swap.jpg", "two")).json as {
      version: string;
      contentType: string;
    };
    expect(second.version).not.toBe(first.version);
    // curl's default form type says nothing about the file; the extension does.
    expect(second.contentType).toBe("image/jpeg");
    expect((await server.request("GET", "/v1/files/cards/swap.jpg")).text).toBe("two");
  });

  it.each([
    ["svg by extension", "a.svg", undefined, "image/svg+xml"],
    ["webp by extension", "a.webp", "application/octet-stream", "image/webp"],
    ["unknown extension", "a.bin", undefined, "application/octet-stream"],
    ["the upload's own type", "a", "image/avif", "image/avif"],
  ])("content type: %s", async (_name, path, type, expected) => {
    // Rows with no type send no content-type header from here. The rows show the precedence: a
    // known extension wins over application/octet-stream, and the upload's own type counts when
    // the path has no extension.
    await upload(`types/${path}`, picture, type ? { "content-type": type } : {});
    const res = await server.request("GET", `/v1/files/types/${path}`);
    expect(res.headers["content-type"]).toBe(expected);
  });

  // Columns are name, method, path, token, status and code. "{player}" is a placeholder because
  // this table is built while tests are collected, before beforeAll has signed the player in.
  const refusals: [string, string, string, string | undefined, number, string][] = [
    ["no session", "PUT", "cards/x.png", undefined, 401, "unauthenticated"],
    ["an unknown token", "PUT", "cards/x.png", "nope", 401, "unauthenticated"],
    ["a player", "PUT", "cards/x.png", "{player}", 403, "unauthorized"],
    ["a dot-dot path", "PUT", "cards/../x.png", OPERATOR_TOKEN, 400, "invalid-argument"],
    ["an encoded dot-dot", "PUT", "%2e%2e/%2e%2e/x.png", OPERATOR_TOKEN, 400, "invalid-argument"],
    ["a backslash climb", "PUT", "cards/..%5C..%5Cx.png", OPERATOR_TOKEN, 400, "invalid-argument"],
    ["an encoded slash", "PUT", "cards%2F..%2Fx.png", OPERATOR_TOKEN, 400, "invalid-argument"],
    ["an empty segment", "PUT", "cards//x.png", OPERATOR_TOKEN, 400, "invalid-argument"],
    ["a NUL", "PUT", "cards/x%00.png", OPERATOR_TOKEN, 400, "invalid-argument"],
    ["reading a climb", "GET", "%2e%2e/vervana.sqlite", undefined, 400, "invalid-argument"],
    ["reading a missing file", "GET", "cards/missing.png", undefined, 404, "not-found"],
  ];

  it.each(refusals)("refuses %s", async (_name, method, path, token, status, code) => {
    const res = await server.request(method, `/v1/files/${path}`, {
      token: token === "{player}" ? player.token : token,
      body: method === "PUT" ? picture : undefined,
    });
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ code, message: expect.any(String) });
    // A refusal must also leave nothing behind, so the target of the plain PUT rows is read back
    // after each case.
    const stored = await server.request("GET", "/v1/files/cards/x.png");
    expect(stored.status).toBe(404);
  });

  it("refuses an empty upload and one over the size limit, storing nothing", async () => {
    const empty = await upload("cards/empty.png", Buffer.alloc(0));
    expect(empty.status).toBe(400);
    // 33 MiB, filled with ones. The size refusal shares its code with other bad arguments, so the
    // 413 status is what tells them apart.
    const huge = await upload("cards/huge.png", Buffer.alloc(33 * 1024 * 1024, 1));
    expect(huge.status).toBe(413);
    expect((huge.json as { code: string }).code).toBe("invalid-argument");
    for (const name of ["empty", "huge"]) {
      expect((await server.request("GET", `/v1/files/cards/${name}.png`)).status).toBe(404);
    }
  });
});
