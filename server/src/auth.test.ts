import { afterEach, describe, expect, it } from "vitest";
import type { ServerLog } from "./log";
import { OPERATOR_TOKEN, TestServer } from "./test_support/harness";

const servers: TestServer[] = [];
async function start(...args: Parameters<typeof TestServer.start>): Promise<TestServer> {
  const server = await TestServer.start(...args);
  servers.push(server);
  return server;
}
/** Sign-ups count per clock minute; keeps a test's sign-ups inside one minute. */
async function awayFromMinuteTurn(): Promise<void> {
  const second = new Date().getSeconds();
  if (second >= 50) await new Promise((r) => setTimeout(r, (61 - second) * 1000));
}

afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

describe("anonymous sign-in and sessions", () => {
  it("signs in, and the session names the same account until and after a restart", async () => {
    const server = await start();
    const res = await server.request("POST", "/v1/auth/anonymous");
    expect(res.status).toBe(200);
    const body = res.json as { account: { uid: string; isAnonymous: boolean }; token: string };
    expect(body.account.isAnonymous).toBe(true);
    expect(body.account.uid).toMatch(/^[\w-]{20,}$/);
    expect(body.token).toMatch(/^[\w-]{40,}$/);

    const account = () =>
      server.request("GET", "/v1/auth/account", { token: body.token }).then((r) => r.json);
    expect(await account()).toEqual({ account: body.account });
    await server.restart();
    expect(await account()).toEqual({ account: body.account });
  });

  it("gives every sign-in its own account", async () => {
    const server = await start();
    const uids = new Set(
      await Promise.all(Array.from({ length: 10 }, () => server.signIn().then((s) => s.uid))),
    );
    expect(uids.size).toBe(10);
  });

  it("answers a sign-in that carries a valid session with that same account", async () => {
    const server = await start();
    const session = await server.signIn();
    const again = await server.request("POST", "/v1/auth/anonymous", { token: session.token });
    expect(again.json).toEqual({
      account: { uid: session.uid, isAnonymous: true },
      token: session.token,
    });
  });

  it.each([
    ["no header", undefined, 401, "unauthenticated"],
    ["an unknown token", { authorization: "Bearer nope" }, 401, "unauthenticated"],
    ["another scheme", { authorization: "Basic b3A6cHc=" }, 401, "unauthenticated"],
    ["the operator token", { authorization: `Bearer ${OPERATOR_TOKEN}` }, 404, "not-found"],
  ])("GET /v1/auth/account with %s → %i", async (_name, headers, status, code) => {
    const server = await start();
    const res = await server.request("GET", "/v1/auth/account", { headers });
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ code, message: expect.any(String) });
  });

  it("stores session tokens only hashed and never logs them", async () => {
    const lines: string[] = [];
    const log: ServerLog = {
      info: (m) => lines.push(m),
      error: (m, e) => lines.push(m, String(e)),
    };
    const server = await start({}, { log });
    const session = await server.signIn();
    await server.request("GET", "/v1/auth/account", { token: session.token });
    await server.request("GET", "/v1/documents/users/x", { token: session.token });
    await server.server.close();
    const stored = await server.storedBytes();
    expect(stored.includes(session.uid)).toBe(true);
    expect(stored.includes(session.token)).toBe(false);
    expect(lines.some((l) => l.includes("Listening on http://127.0.0.1:"))).toBe(true);
    expect(lines.join("\n")).not.toContain(session.token);
    expect(lines.join("\n")).not.toContain(OPERATOR_TOKEN);
  });

  it("has no operator API when no operator token is set", async () => {
    const server = await start({ operatorToken: undefined });
    const res = await server.request("PUT", "/v1/documents/games/x", {
      token: OPERATOR_TOKEN,
      body: { data: {} },
    });
    expect(res.status).toBe(401);
    expect((res.json as { code: string }).code).toBe("unauthenticated");
  });
});

describe("settings", () => {
  it("ANONYMOUS_SIGN_IN off refuses sign-ins with operation-not-allowed and creates nothing", async () => {
    const server = await start({ anonymousSignIn: false });
    const res = await server.request("POST", "/v1/auth/anonymous");
    expect(res.status).toBe(403);
    expect(res.json).toEqual({ code: "operation-not-allowed", message: expect.any(String) });
    expect(await server.server.storage.hasContent()).toBe(false);
  });

  it("limits sign-ups per client address, in the database, across restarts", async () => {
    await awayFromMinuteTurn();
    const server = await start({ signupRateLimit: 3 });
    for (let i = 0; i < 3; i++) await server.signIn();
    const refused = await server.request("POST", "/v1/auth/anonymous");
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({ code: "resource-exhausted", message: expect.any(String) });
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    expect(Number(refused.headers["retry-after"])).toBeLessThanOrEqual(60);
    await server.restart();
    const afterRestart = await server.request("POST", "/v1/auth/anonymous");
    expect(afterRestart.status).toBe(429);
  });

  it.each([
    [true, "counts the X-Forwarded-For address", 200],
    [false, "ignores X-Forwarded-For", 429],
  ])("TRUST_PROXY %s %s", async (trustProxy, _name, second) => {
    await awayFromMinuteTurn();
    const server = await start({ signupRateLimit: 1, trustProxy });
    await server.signIn({ "x-forwarded-for": "203.0.113.1" });
    const res = await server.request("POST", "/v1/auth/anonymous", {
      headers: { "x-forwarded-for": "203.0.113.2" },
    });
    expect(res.status).toBe(second);
  });
});
