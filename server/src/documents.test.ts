/*
 * Tests the document routes over HTTP against one server that all the tests here share. The first
 * group walks a table of callers, methods and paths through the access rules, the second covers
 * merging, replacing, deleting and listing, and the third sends bad input and checks that the
 * stored data stays as it was. Alice's record is used again and again, so tests that need a known
 * state first overwrite it with the operator token, which alice's own token may not do. Bob's
 * record and the seeded level must stay unchanged, because a later test compares them with their
 * first contents.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OPERATOR_TOKEN, TestServer, type Session } from "./testing/harness";

let server: TestServer;
let alice: Session;
let bob: Session;

beforeAll(async () => {
  server = await TestServer.start();
  alice = await server.signIn();
  bob = await server.signIn();
  // The seed has documents at several depths, because access to a document and to the collections
  // under it is tested separately: alice may read promocodes/spring but not its uses.
  await server.put("games/tinder/levels/1", { id: "1", name: "Перший" });
  await server.put("games/tinder/levels/1/blocks/1", { id: "1", type: "tinder" });
  await server.put("promocodes/spring", { message: "Дякуємо!" });
  await server.put("promocodes/spring/uses/1", { at: 1 });
  // Bob's record exists, so a refusal to alice concerns a real document and not a missing one.
  await server.put(`users/${bob.uid}`, { name: "Bob" });
  await server.put("secrets/one", { value: 42 });
});

afterAll(() => server.close());

/**
 * "nobody" sends no token at all, "stranger" sends one the server never issued; both must get 401.
 */
type Who = "nobody" | "stranger" | "alice" | "operator";

/**
 * Looked up while a test runs, because alice is signed in by beforeAll, after the table of cases
 * has already been built.
 */
function tokenOf(who: Who): string | undefined {
  switch (who) {
    case "nobody":
      return undefined;
    case "stranger":
      return "not-a-session-token";
    case "alice":
      return alice.token;
    case "operator":
      return OPERATOR_TOKEN;
  }
}

// Each row gives the caller, method, path, expected status and, for refusals, the error code. Row
// order matters in one place: alice's PATCH of her record comes before her GET, so there is
// something to read. A missing level is 404 because alice may read levels, while a forbidden path
// is 403. The last rows each break two rules at once to show which check wins: a bad path without
// a session is 401, and a bad path under bob's record is 400, not 403.
describe("access rules", () => {
  // {A} is alice's uid, {B} bob's.
  const cases: [Who, string, string, number, string?][] = [
    ["nobody", "GET", "users/{A}", 401, "unauthenticated"],
    ["stranger", "GET", "users/{A}", 401, "unauthenticated"],
    ["nobody", "GET", "games/tinder/levels", 401, "unauthenticated"],
    ["alice", "PATCH", "users/{A}", 200],
    ["alice", "GET", "users/{A}", 200],
    ["alice", "GET", "users/{B}", 403, "permission-denied"],
    ["alice", "PATCH", "users/{B}", 403, "permission-denied"],
    ["alice", "PUT", "users/{A}", 403, "permission-denied"],
    ["alice", "DELETE", "users/{A}", 403, "permission-denied"],
    ["alice", "GET", "users", 403, "permission-denied"],
    ["alice", "GET", "users/{A}/notes", 403, "permission-denied"],
    ["alice", "PATCH", "users/{A}/notes/1", 403, "permission-denied"],
    ["alice", "GET", "games", 200],
    ["alice", "GET", "games/tinder/levels", 200],
    ["alice", "GET", "games/tinder/levels/1", 200],
    ["alice", "GET", "games/tinder/levels/1/blocks", 200],
    ["alice", "GET", "games/tinder/levels/1/blocks/1", 200],
    ["alice", "GET", "games/tinder/levels/99", 404, "not-found"],
    ["alice", "PATCH", "games/tinder/levels/1", 403, "permission-denied"],
    ["alice", "PUT", "games/tinder/levels/1", 403, "permission-denied"],
    ["alice", "DELETE", "games/tinder/levels/1", 403, "permission-denied"],
    ["alice", "GET", "promocodes", 200],
    ["alice", "GET", "promocodes/spring", 200],
    ["alice", "GET", "promocodes/spring/uses", 403, "permission-denied"],
    ["alice", "PATCH", "promocodes/spring", 403, "permission-denied"],
    ["alice", "GET", "secrets", 403, "permission-denied"],
    ["alice", "GET", "secrets/one", 403, "permission-denied"],
    ["operator", "GET", "users", 200],
    ["operator", "GET", "users/{B}", 200],
    ["operator", "GET", "secrets/one", 200],
    ["operator", "PATCH", "secrets/one", 200],
    // Check order: session before path, path before rule.
    ["nobody", "GET", "users/%2e%2e", 401, "unauthenticated"],
    ["alice", "GET", "users/{B}/%2e%2e", 400, "invalid-argument"],
    ["alice", "PATCH", "users", 400, "invalid-argument"],
    ["alice", "PUT", "secrets", 400, "invalid-argument"],
  ];

  it.each(cases)("%s %s %s → %i", async (who, method, path, status, code) => {
    // Fills in the uids, known only now. replace changes the first match only, so a path can hold
    // each placeholder once.
    const realPath = path.replace("{A}", alice.uid).replace("{B}", bob.uid);
    // Writes carry a well-formed body, so a refusal comes from the token, the path or the rule and
    // not from the data.
    const res = await server.request(method, `/v1/documents/${realPath}`, {
      token: tokenOf(who),
      body: method === "PATCH" || method === "PUT" ? { data: { touched: true } } : undefined,
    });
    expect(res.status).toBe(status);
    // The error body must have exactly these two keys; the wording of the message is left free.
    if (code) expect(res.json).toEqual({ code, message: expect.any(String) });
  });

  // Relies on the table above having run first: had a refused PATCH or PUT been stored, `touched`
  // would show up here, and a DELETE let through would leave no level to read.
  it("refusals store nothing", async () => {
    const res = await server.request("GET", `/v1/documents/users/${bob.uid}`, {
      token: OPERATOR_TOKEN,
    });
    expect(res.json).toEqual({ id: bob.uid, data: { name: "Bob" } });
    const level = await server.request("GET", "/v1/documents/games/tinder/levels/1", {
      token: alice.token,
    });
    expect(level.json).toEqual({ id: "1", data: { id: "1", name: "Перший" } });
  });
});

describe("documents", () => {
  // A function, because alice has no value until beforeAll has run.
  const path = () => `/v1/documents/users/${alice.uid}`;
  // Sends a PATCH with alice's own token, as a player would for their own record.
  const merge = (data: unknown) =>
    server.request("PATCH", path(), { token: alice.token, body: { data } });
  const read = () => server.request("GET", path(), { token: alice.token });

  it("merge replaces present top-level keys whole and keeps absent ones", async () => {
    // Empties the record, so keys left by earlier tests cannot show up in the comparison.
    await server.request("PUT", path(), { token: OPERATOR_TOKEN, body: { data: {} } });
    await merge({ stats: { experience: 5, level: 2 }, name: "Аліса", extra: [1, 2] });
    // `stats` is replaced whole, so level 2 disappears and is not merged into; `name` is absent
    // here and stays; null is stored as a value and does not delete `extra`.
    const res = await merge({ stats: { experience: 7 }, extra: null, score: 70.0 });
    const expected = { stats: { experience: 7 }, name: "Аліса", extra: null, score: 70 };
    expect(res.status).toBe(200);
    // The answer to a merge is the whole merged document, not just the keys sent, and a separate
    // read must agree with it.
    expect(res.json).toEqual({ id: alice.uid, data: expected });
    expect((await read()).json).toEqual({ id: alice.uid, data: expected });
  });

  it("merge creates a missing document", async () => {
    // Nothing was stored at this path before. The operator token is needed, as alice may not touch
    // secrets.
    const res = await server.request("PATCH", "/v1/documents/secrets/new", {
      token: OPERATOR_TOKEN,
      body: { data: { a: 1 } },
    });
    expect(res.json).toEqual({ id: "new", data: { a: 1 } });
  });

  it("concurrent merges of different keys all survive", async () => {
    await server.request("PUT", path(), { token: OPERATOR_TOKEN, body: { data: { base: true } } });
    const keys = Array.from({ length: 60 }, (_, i) => `k${i}`);
    // All 60 requests start without waiting for one another. If two merges read the same old
    // record and each wrote back its own result, one key would be lost and the comparison below
    // would fail.
    const results = await Promise.all(keys.map((k) => merge({ [k]: k })));
    expect(results.every((r) => r.status === 200)).toBe(true);
    const data = (await read()).json as { data: Record<string, unknown> };
    expect(data.data).toEqual({ base: true, ...Object.fromEntries(keys.map((k) => [k, k])) });
  });

  it("concurrent merges of a large record, paced, each answer with all of it and every key kept", async () => {
    // This letter takes two bytes in UTF-8, so the text is 120 KiB: large, yet below the 256 KiB
    // that a player record may hold.
    const notes = "ї".repeat(60 * 1024);
    await server.request("PUT", path(), { token: OPERATOR_TOKEN, body: { data: { notes } } });
    const keys = Array.from({ length: 12 }, (_, i) => `k${i}`);
    const results = await Promise.all(keys.map((k) => merge({ [k]: k })));
    // Promise.all keeps the order of its input, so result i belongs to key i. An answer may also
    // hold keys of other merges that finished earlier, so only the notes and its own key are
    // checked.
    for (const [i, res] of results.entries()) {
      expect(res.status).toBe(200);
      const { data } = res.json as { data: Record<string, unknown> };
      // The long text is compared to a boolean first, so a failure does not print all of it.
      expect([data.notes === notes, data[keys[i]]]).toEqual([true, keys[i]]);
    }
    const data = (await read()).json as { data: Record<string, unknown> };
    expect(data.data).toEqual({ notes, ...Object.fromEntries(keys.map((k) => [k, k])) });
  });

  it("put replaces a document whole; delete removes it", async () => {
    await server.put("secrets/two", { a: 1, b: 2 });
    // The second put shares no key with the first; a merge would have kept a and b.
    await server.put("secrets/two", { c: 3 });
    const got = await server.request("GET", "/v1/documents/secrets/two", { token: OPERATOR_TOKEN });
    expect(got.json).toEqual({ id: "two", data: { c: 3 } });
    const del = await server.request("DELETE", "/v1/documents/secrets/two", {
      token: OPERATOR_TOKEN,
    });
    expect(del.status).toBe(204);
    const gone = await server.request("GET", "/v1/documents/secrets/two", {
      token: OPERATOR_TOKEN,
    });
    expect(gone.status).toBe(404);
  });

  it("lists a collection ordered by id, and an unknown allowed collection as empty", async () => {
    // Written out of order on purpose, so that insertion order cannot pass for sorting.
    for (const id of ["b", "a", "10", "9", "é", "Z"])
      await server.put(`games/order/levels/${id}`, { id });
    const res = await server.request("GET", "/v1/documents/games/order/levels", {
      token: alice.token,
    });
    const ids = (res.json as { documents: { id: string }[] }).documents.map((d) => d.id);
    // Ids compare as text by character code, not as numbers or by a language's alphabet: "10"
    // comes before "9", capital Z before a, and é after b.
    expect(ids).toEqual(["10", "9", "Z", "a", "b", "é"]);
    // A collection nobody has written to answers with an empty list, not with an error.
    const empty = await server.request("GET", "/v1/documents/games/none/levels", {
      token: alice.token,
    });
    expect(empty.json).toEqual({ documents: [] });
  });

  it("keeps texts, numbers, booleans, nulls, lists and maps as sent", async () => {
    const data = {
      t: "ї ґ 😀",
      i: 3,
      r: 2.5,
      b: false,
      n: null,
      l: [1, "x", [true]],
      m: { a: { b: {} } },
    };
    // PUT, not PATCH, so the record holds exactly this data and the comparison can be strict.
    await server.request("PUT", path(), { token: OPERATOR_TOKEN, body: { data } });
    expect((await read()).json).toEqual({ id: alice.uid, data });
  });
});

/** `levels` maps and lists, one inside the other. */
function nested(levels: number): unknown {
  let value: unknown = 1;
  // Builds from the inside out, with a map on even steps and a list on odd ones. nested(3) is { x:
  // [{ x: 1 }] }: three containers, the number inside not counted.
  for (let i = 0; i < levels; i++) value = i % 2 ? [value] : { x: value };
  return value;
}

describe("bad input is refused and stores nothing", () => {
  const docPath = () => `/v1/documents/users/${alice.uid}`;
  // The base of the record that every case starts from; `big` is overwritten with 200 KiB of text
  // before it is stored.
  const original = { keep: "me", big: "" };
  const json = { "content-type": "application/json" };

  // The title, what differs from a normal request, and the expected status. Whatever is left out
  // falls back to a valid PATCH of alice's record, so each case is wrong in one respect.
  type Case = [
    string,
    { path?: string; method?: string; body?: unknown; headers?: Record<string, string> },
    number,
  ];
  // Some sizes need arithmetic. `data` counts as a level itself, so nested(20) inside it makes 21.
  // The merge adds 100 KiB to the 200 KiB already stored, over 256 KiB, though the request is far
  // below 1 MiB. The 1 MiB text passes the body limit through the JSON around it. The __proto__
  // body is written as text because in an object literal that key would set the prototype and be
  // missing from the JSON.
  const cases: Case[] = [
    ["malformed JSON", { body: '{"data": {', headers: json }, 400],
    ["a list body", { body: [1] }, 400],
    ["data that is a list", { body: { data: [1] } }, 400],
    ["data that is a number", { body: { data: 5 } }, 400],
    ["data that is null", { body: { data: null } }, 400],
    ["no data key", { body: {} }, 400],
    ["a key beside data", { body: { data: { a: 1 }, more: 1 } }, 400],
    ["an empty JSON body", { body: "", headers: json }, 400],
    ["a body that is not JSON", { body: "a=1", headers: { "content-type": "text/plain" } }, 400],
    ["a body over 1 MiB", { body: { data: { big: "x".repeat(1024 * 1024) } } }, 413],
    [
      "a merge result over a player record's 256 KiB",
      { body: { data: { more: "y".repeat(100 * 1024) } } },
      413,
    ],
    ["nesting 21 levels deep", { body: { data: { deep: nested(20) } } }, 400],
    [
      "nesting half a million levels deep",
      { body: `{"data":{"a":${"[".repeat(500_000)}${"]".repeat(500_000)}}}`, headers: json },
      400,
    ],
    ["a __proto__ key", { body: '{"data":{"__proto__":{"admin":true}}}', headers: json }, 400],
    ["a PUT over the depth limit", { method: "PUT", body: { data: { deep: nested(20) } } }, 400],
    ["an empty segment", { path: "/v1/documents/users//x" }, 400],
    ["a trailing slash", { path: "/v1/documents/users/{A}/" }, 400],
    ["a segment over 256 characters", { path: `/v1/documents/users/${"u".repeat(257)}` }, 400],
    ["a dot segment", { path: "/v1/documents/users/%2E" }, 400],
    ["a dot-dot segment", { path: "/v1/documents/users/{A}/x/.." }, 400],
    ["an encoded dot-dot", { path: "/v1/documents/users/%2e%2e" }, 400],
    ["an encoded slash", { path: "/v1/documents/users/a%2Fb" }, 400],
    ["a control character", { path: "/v1/documents/users/a%01b" }, 400],
    ["broken percent-encoding", { path: "/v1/documents/users/%E0%A4%A" }, 400],
    ["no path at all", { path: "/v1/documents/" }, 400],
  ];

  it.each(cases)("%s", async (_name, c, status) => {
    // Restores the record before every case, so no case depends on what another left behind.
    await server.request("PUT", docPath(), {
      token: OPERATOR_TOKEN,
      body: { data: { ...original, big: "z".repeat(200 * 1024) } },
    });
    const before = await server.request("GET", docPath(), { token: alice.token });
    const method = c.method ?? "PATCH";
    const res = await server.request(method, (c.path ?? docPath()).replace("{A}", alice.uid), {
      token: method === "PUT" ? OPERATOR_TOKEN : alice.token,
      body: c.body ?? { data: { hacked: true } },
      headers: c.headers,
    });
    expect(res.status).toBe(status);
    // The code is the same for 413 as for 400, so only the status tells a size limit from other
    // bad input.
    expect(res.json).toEqual({ code: "invalid-argument", message: expect.any(String) });
    const after = await server.request("GET", docPath(), { token: alice.token });
    expect(after.json).toEqual(before.json);
    // A bad path might have created a record somewhere else than in alice's, so the whole
    // collection is checked: it must hold alice and bob and no one more.
    const all = await server.request("GET", "/v1/documents/users", { token: OPERATOR_TOKEN });
    const ids = (all.json as { documents: { id: string }[] }).documents.map((d) => d.id);
    expect(ids.sort()).toEqual([alice.uid, bob.uid].sort());
  });

  it("accepts a document of exactly 20 levels and one segment of 256 characters", async () => {
    // The accepted side of the limits: nested(19) plus `data` itself makes 20 levels, where the
    // table above has 21 refused.
    const res = await server.request("PATCH", docPath(), {
      token: alice.token,
      body: { data: { deep: nested(19) } },
    });
    expect(res.status).toBe(200);
    // One character less than the 257 refused above.
    const id = "u".repeat(256);
    const put = await server.request("PUT", `/v1/documents/secrets/${id}`, {
      token: OPERATOR_TOKEN,
      body: { data: { ok: true } },
    });
    expect(put.json).toEqual({ id, data: { ok: true } });
  });
});
