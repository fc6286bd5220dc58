/*
 * Tests the bounds the server puts on requests: how long they may take to arrive, how large a
 * document may grow, which numbers it may hold, and how absolute request targets are read. The
 * timing tests speak raw HTTP over a TCP socket, because they need control over when each piece is
 * sent and must see when the server closes the connection. The other groups use the harness's
 * ordinary requests. Each group starts its own server, and tests within a group share its stored
 * data, so their order can matter.
 */
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_USER_RECORD_BYTES } from "./storage/document_limits";
import { OPERATOR_TOKEN, TestServer, type Session } from "./testing/harness";

interface RawExchange {
  /** Everything the server sent before it closed the connection. */
  readonly received: string;
  /** Milliseconds from connecting to the close. */
  readonly closedAfterMs: number;
}

/**
 * Opens a TCP connection, lets `talk` write to it at its own pace, and resolves when the server
 * closes the connection (or rejects after `giveUpMs`).
 */
function rawExchange(
  url: string,
  talk: (write: (text: string | Buffer) => boolean) => Promise<void>,
  giveUpMs = 10_000,
): Promise<RawExchange> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // Taken before connecting, so closedAfterMs includes the connection time and the sending as
    // well as the server's waiting.
    const started = Date.now();
    const socket = connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    // Destroying the socket on timeout also emits "close"; this flag makes that late event do
    // nothing.
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(giveUp);
      resolve({
        received: Buffer.concat(chunks).toString("utf8"),
        closedAfterMs: Date.now() - started,
      });
    };
    const giveUp = setTimeout(() => {
      done = true;
      socket.destroy();
      reject(new Error(`the server kept the connection open for ${giveUpMs} ms`));
    }, giveUpMs);
    socket.on("data", (c: Buffer) => chunks.push(c));
    socket.on("close", finish);
    // A server that drops a connection in the middle of a write can cause a reset here. Without a
    // listener Node would throw the error; "close" follows it anyway and settles the promise with
    // what was received.
    socket.on("error", () => {});
    socket.on("connect", () => {
      // False tells the sender to stop. It comes back once the socket is destroyed, but also when
      // Node's write buffer is full, so paced pieces should stay small. The exchange does not wait
      // for talk to finish: the server's close resolves it.
      talk((text) => !socket.destroyed && socket.write(text)).catch(reject);
    });
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Sends `body` in pieces of `piece` bytes, `gapMs` apart. */
async function trickle(
  write: (text: string | Buffer) => boolean,
  body: Buffer,
  piece: number,
  gapMs: number,
) {
  // The last piece may be shorter, as subarray stops at the end of the body. The pause follows
  // each piece, so the total time is roughly the number of pieces times gapMs.
  for (let i = 0; i < body.length; i += piece) {
    if (!write(body.subarray(i, i + piece))) return;
    await pause(gapMs);
  }
}

describe("requests that do not finish arriving", () => {
  let server: TestServer;
  let player: Session;
  // The tests below derive their pacing from these two limits and need the idle one to be clearly
  // shorter. A gap of IDLE_MS / 4, which is 100 ms, never counts as silence, while the sum of such
  // gaps can still exceed REQUEST_MS.
  const REQUEST_MS = 1500;
  const IDLE_MS = 400;

  beforeAll(async () => {
    server = await TestServer.start({ requestTimeoutMs: REQUEST_MS, idleTimeoutMs: IDLE_MS });
    player = await server.signIn();
  });
  afterAll(() => server.close());

  // No Connection: close is sent, so after a successful answer the connection stays open until the
  // idle limit closes it, and only then does rawExchange resolve.
  const head = (method: string, path: string, token: string, length: number) =>
    `${method} ${path} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
    `Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

  it("drops a body that falls silent, and answers 408", async () => {
    const exchange = await rawExchange(server.url, async (write) => {
      // 500,000 bytes are announced and only a few are sent, so the server is left waiting for the
      // rest.
      write(head("PATCH", `/v1/documents/users/${player.uid}`, player.token, 500_000));
      write('{"data":{"a":1');
    });
    expect(exchange.received).toMatch(/^HTTP\/1\.1 408 /);
    expect(exchange.received).toContain('"code":"deadline-exceeded"');
    // Closing before the 1500 ms limit shows that the silence ended it, not the limit on the whole
    // request.
    expect(exchange.closedAfterMs).toBeLessThan(REQUEST_MS);
  });

  it("drops headers that never end", async () => {
    const exchange = await rawExchange(server.url, async (write) => {
      write("GET /healthz HTTP/1.1\r\nHost: x\r\n");
      // Never silent for long, never finished.
      for (let i = 0; i < 60 && write(`X-Slow-${i}: 1\r\n`); i++) await pause(IDLE_MS / 4);
    });
    expect(exchange.received).toMatch(/^HTTP\/1\.1 408 /);
  });

  it("drops a player's body that keeps trickling past the whole request's limit", async () => {
    const body = Buffer.from(JSON.stringify({ data: { note: "x".repeat(200) } }));
    const exchange = await rawExchange(server.url, async (write) => {
      write(head("PATCH", `/v1/documents/users/${player.uid}`, player.token, body.length));
      // The body is 220 bytes, so pieces of 4 make 55 pieces and about 5.5 seconds, far over the
      // 1500 ms limit without a silent gap.
      await trickle(write, body, 4, IDLE_MS / 4);
    });
    expect(exchange.received).toMatch(/^HTTP\/1\.1 408 /);
    // The 404 shows that the partial body was not stored. It relies on no earlier test having
    // saved this player's record; the steady upload further down does save it, so it has to stay
    // after this test.
    const stored = await server.request("GET", `/v1/documents/users/${player.uid}`, {
      token: player.token,
    });
    expect(stored.status).toBe(404);
  });

  it("lets the operator's slow upload through while it keeps moving", async () => {
    const picture = Buffer.alloc(300, 7);
    const exchange = await rawExchange(server.url, async (write) => {
      write(
        `PUT /v1/files/slow/picture.jpg HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${OPERATOR_TOKEN}\r\n` +
          `Content-Type: image/jpeg\r\nContent-Length: ${picture.length}\r\nConnection: close\r\n\r\n`,
      );
      // About twice the whole request's limit, never silent for the idle limit.
      await trickle(write, picture, 12, (2 * REQUEST_MS) / 25);
    });
    expect(exchange.received).toMatch(/^HTTP\/1\.1 200 /);
    expect(exchange.closedAfterMs).toBeGreaterThan(REQUEST_MS);
  });

  it("a player's record sent steadily within the limit gets through", async () => {
    const body = Buffer.from(JSON.stringify({ data: { note: "y".repeat(400) } }));
    const exchange = await rawExchange(server.url, async (write) => {
      write(head("PATCH", `/v1/documents/users/${player.uid}`, player.token, body.length));
      // Half the whole request's limit, in pieces.
      await trickle(write, body, Math.ceil(body.length / 8), REQUEST_MS / 16);
    });
    expect(exchange.received).toMatch(/^HTTP\/1\.1 200 /);
  });

  it("closes an idle keep-alive connection", async () => {
    const exchange = await rawExchange(server.url, async (write) => {
      write("GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n");
    });
    expect(exchange.received).toMatch(/^HTTP\/1\.1 200 /);
    // The 50 ms of slack allows for timers that do not line up exactly with the clock read here.
    expect(exchange.closedAfterMs).toBeGreaterThanOrEqual(IDLE_MS - 50);
  });
});

describe("what a document may hold", () => {
  let server: TestServer;
  let player: Session;

  beforeAll(async () => {
    server = await TestServer.start();
    player = await server.signIn();
  });
  afterAll(() => server.close());

  const record = () => `/v1/documents/users/${player.uid}`;
  const patch = (data: unknown) =>
    server.request("PATCH", record(), { token: player.token, body: { data } });

  it("refuses with 413 a merge that would take a player record past its limit", async () => {
    // "é" takes two bytes in UTF-8, so a quarter of the limit in characters is half of it in
    // bytes. Two such values plus 1000 more bytes exceed the limit, which would not be so if
    // characters were counted.
    const half = "é".repeat(MAX_USER_RECORD_BYTES / 4);
    expect((await patch({ first: half })).status).toBe(200);
    const refused = await patch({ second: half, third: "z".repeat(1000) });
    expect(refused.status).toBe(413);
    expect(refused.json).toMatchObject({ code: "invalid-argument" });
    // Replacing a key with a smaller value still works, and nothing of the refusal was kept.
    const smaller = await patch({ first: "short" });
    expect(smaller.status).toBe(200);
    // The exact comparison shows that neither second nor third survived the refused merge,
    // although the request carrying them was otherwise valid.
    expect(smaller.json).toEqual({ id: player.uid, data: { first: "short" } });
  });

  it("refuses with 413 an operator's put of an oversize player record, not of content", async () => {
    const big = { blob: "q".repeat(MAX_USER_RECORD_BYTES + 10) };
    // The path under users/ decides the limit here, not the caller: even the operator is held to
    // it, while the same data is accepted as a game level.
    const user = await server.request("PUT", `/v1/documents/users/${player.uid}-copy`, {
      token: OPERATOR_TOKEN,
      body: { data: big },
    });
    expect(user.status).toBe(413);
    const content = await server.request("PUT", "/v1/documents/games/tinder/levels/big", {
      token: OPERATOR_TOKEN,
      body: { data: big },
    });
    expect(content.status).toBe(200);
    // Content keeps the general limit: a merge past 1 MiB is refused with 400.
    const merged = await server.request("PATCH", "/v1/documents/games/tinder/levels/big", {
      token: OPERATOR_TOKEN,
      body: { data: { more: "m".repeat(800 * 1024) } },
    });
    expect(merged.status).toBe(400);
  });

  it.each([
    ['{"data":{"score":1e400}}'],
    ['{"data":{"score":-1e400}}'],
    ['{"data":{"levels":[{"stars":3},{"stars":1E999}]}}'],
  ])("refuses a number a double cannot hold: %s", async (body) => {
    // The body is sent as text because JavaScript reads 1e400 as Infinity, and JSON.stringify
    // would turn that into null before it left the test.
    const res = await server.request("PATCH", record(), {
      token: player.token,
      body,
      headers: { "content-type": "application/json" },
    });
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ code: "invalid-argument" });
    // An Infinity that slipped through would be written back as null, so the stored text is
    // searched for it.
    const stored = await server.request("GET", record(), { token: player.token });
    expect(stored.text).not.toContain("null");
  });
});

describe("request targets in absolute form", () => {
  let server: TestServer;
  let player: Session;

  beforeAll(async () => {
    server = await TestServer.start();
    player = await server.signIn();
    await server.put(`users/${player.uid}`, { name: "Оля" });
    await server.put("games/tinder/levels/1", { id: "1" });
  });
  afterAll(() => server.close());

  // Columns are name, target, expected status and, optionally, the expected data. Targets are
  // functions because the player's uid is not known until beforeAll has run.
  const cases: [string, (uid: string) => string, number, unknown?][] = [
    [
      "a player's record",
      (uid) => `http://example.org/v1/documents/users/${uid}`,
      200,
      { name: "Оля" },
    ],
    ["with a port", (uid) => `http://127.0.0.1:1/v1/documents/users/${uid}?x=1`, 200],
    ["a content document", () => "HTTPS://example.org/v1/documents/games/tinder/levels/1", 200],
    ["a climbing path", () => "http://example.org/v1/documents/users/%2e%2e", 400],
    ["someone else's record", () => "http://example.org/v1/documents/users/other", 403],
  ];

  it.each(cases)(
    "reads %s by the path after the authority",
    async (_name, target, status, data) => {
      // The request still goes to the test server; the host and port inside the target are only
      // text. The rows show that they do not affect routing, that the scheme may be in capitals,
      // and that path and ownership checks still apply.
      const res = await server.request("GET", target(player.uid), { token: player.token });
      expect(res.status).toBe(status);
      if (data !== undefined) expect(res.json).toEqual({ id: player.uid, data });
    },
  );
});
