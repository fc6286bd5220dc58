/*
 * Drives the sign-in endpoints over HTTP against test servers and checks what comes back, what is
 * stored and what is logged. The tests cover anonymous accounts with their session tokens, the
 * restore cookie that yields a new token for the same account, and the settings that refuse or
 * limit sign-ups. Servers come from `start`, which records them in a shared list that is emptied
 * and closed after each test. Tests that count sign-ups first wait until enough of the clock
 * minute is left, because the limit starts afresh with the next minute.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ServerLog } from "./log";
import { OPERATOR_TOKEN, TestServer, type Response } from "./testing/harness";

const servers: TestServer[] = [];
/**
 * Takes the same arguments as TestServer.start. A server is recorded once it has started, so a
 * failed start adds nothing to the list that the hook below closes.
 */
async function start(...args: Parameters<typeof TestServer.start>): Promise<TestServer> {
  const server = await TestServer.start(...args);
  servers.push(server);
  return server;
}
/** Sign-ups count per clock minute; keeps a test's sign-ups inside one minute. */
async function awayFromMinuteTurn(): Promise<void> {
  const second = new Date().getSeconds();
  // At second 50 this waits 11 s and at second 59 it waits 2 s, so both resume about one second
  // into the next minute. Up to second 49 it returns at once, with at least ten seconds left for
  // the test's sign-ups.
  if (second >= 50) await new Promise((r) => setTimeout(r, (61 - second) * 1000));
}

afterEach(async () => {
  // splice(0) hands over the recorded servers and empties the list in one step, so the next test's
  // hook does not close them a second time.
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

    // A function, not a stored answer: the session has to be looked up anew before and after the
    // restart for the comparison to mean anything.
    const account = () =>
      server.request("GET", "/v1/auth/account", { token: body.token }).then((r) => r.json);
    expect(await account()).toEqual({ account: body.account });
    await server.restart();
    expect(await account()).toEqual({ account: body.account });
  });

  it("gives every sign-in its own account", async () => {
    const server = await start();
    // Ten sign-ins run at once and the Set merges equal ids, so a size of 10 means that no two
    // concurrent requests were given the same account.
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

  // The operator token is the odd one out. It is accepted as a credential, but the operator has no
  // player account to show, so the answer is 404 instead of 401.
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
      // Both log levels go into one array, with errors turned into text, so a token inside an
      // error's message would be found as well.
      info: (m) => lines.push(m),
      error: (m, e) => lines.push(m, String(e)),
    };
    const server = await start({}, { log });
    const session = await server.signIn();
    await server.request("GET", "/v1/auth/account", { token: session.token });
    // By the access rules a player may not read another user's document, so this adds a refused
    // request to the traffic whose log lines are searched.
    await server.request("GET", "/v1/documents/users/x", { token: session.token });
    await server.server.close();
    const stored = await server.storedBytes();
    // The uid is the control: finding it shows that the searched bytes do hold this session's
    // data, without which the missing token would prove nothing. The "Listening" line below does
    // the same for the log.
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
    // With no operator token configured, the value is just an unknown token, hence 401 and not a
    // permission error.
    expect(res.status).toBe(401);
    expect((res.json as { code: string }).code).toBe("unauthenticated");
  });
});

describe("the restore cookie", () => {
  type SignIn = { account: { uid: string; isAnonymous: boolean }; token: string };

  /** The Set-Cookie lines of a response, by cookie name. */
  function cookies(res: Response): Map<string, string> {
    // Node gives set-cookie as an array of lines and leaves it undefined when there is none, which
    // becomes an empty map here. The name is cut at the first "=", and the value kept is the whole
    // line with its attributes.
    const lines = res.headers["set-cookie"] ?? [];
    return new Map(lines.map((line) => [line.slice(0, line.indexOf("=")), line]));
  }
  // Takes the value up to the first semicolon. A missing cookie and an empty value both give
  // undefined.
  const restoreToken = (res: Response) =>
    /^vervana_restore=([^;]+)/.exec(cookies(res).get("vervana_restore") ?? "")?.[1];
  // Without a cookie no header is sent at all, which keeps "no cookie" apart from the case of an
  // empty one.
  const restore = (server: TestServer, cookie?: string) =>
    server.request("POST", "/v1/auth/restore", {
      headers: cookie === undefined ? {} : { cookie },
    });

  it("is set at sign-in, scripts cannot read it, and its companion says a restore may work", async () => {
    const server = await start();
    const res = await server.request("POST", "/v1/auth/anonymous");
    const set = cookies(res);
    // Max-Age is in seconds: 34560000 / 86400 = 400 days. The path makes browsers send the secret
    // to the auth endpoints alone, and HttpOnly hides it from scripts.
    expect(set.get("vervana_restore")).toMatch(
      /^vervana_restore=[\w-]{43}; Max-Age=34560000; Path=\/v1\/auth; HttpOnly; SameSite=Strict$/,
    );
    // The companion has no HttpOnly and covers the whole site, so page scripts can read it. Its
    // value is a plain 1 and carries no secret.
    expect(set.get("vervana_restorable")).toBe(
      "vervana_restorable=1; Max-Age=34560000; Path=/; SameSite=Lax",
    );
    // The cookie is a secret of its own, not the token the body hands to scripts.
    expect(restoreToken(res)).not.toBe((res.json as SignIn).token);
  });

  it("is Secure when the app is served over HTTPS (behind a trusted proxy)", async () => {
    const server = await start({ trustProxy: true });
    const res = await server.request("POST", "/v1/auth/anonymous", {
      headers: { "x-forwarded-proto": "https" },
    });
    for (const line of cookies(res).values()) expect(line).toMatch(/; Secure$/);
  });

  it("restores the same account with a new working token, creating and counting nothing", async () => {
    await awayFromMinuteTurn();
    // With a limit of 1 the first sign-in uses up the allowance, so a restore that counted as a
    // sign-up would be refused inside the loop.
    const server = await start({ signupRateLimit: 1 });
    const signIn = await server.request("POST", "/v1/auth/anonymous");
    const first = signIn.json as SignIn;
    const cookie = `other=1; vervana_restore=${restoreToken(signIn)}`;
    // Starts with the sign-in's own token. Three restores must bring it to 4, which fails if a
    // restore hands out a token seen before.
    const tokens = new Set([first.token]);
    for (let i = 0; i < 3; i++) {
      const res = await restore(server, cookie);
      expect(res.status).toBe(200);
      const body = res.json as SignIn;
      expect(body.account).toEqual(first.account);
      tokens.add(body.token);
      const account = await server.request("GET", "/v1/auth/account", { token: body.token });
      expect(account.json).toEqual({ account: first.account });
      // Renewed, with the same secret.
      expect(restoreToken(res)).toBe(restoreToken(signIn));
    }
    expect(tokens.size).toBe(4);
    // The one sign-up of this minute was the first sign-in; restores took no slot.
    expect((await server.request("POST", "/v1/auth/anonymous")).status).toBe(429);
  });

  it("a sign-in with a valid session renews a cookie of its account and replaces another's", async () => {
    const server = await start();
    const mine = await server.request("POST", "/v1/auth/anonymous");
    const theirs = await server.request("POST", "/v1/auth/anonymous");
    // The session is the same in both calls and just the cookie differs, so any difference in the
    // answer comes from whose cookie was sent.
    const again = (cookie: string) =>
      server.request("POST", "/v1/auth/anonymous", {
        token: (mine.json as SignIn).token,
        headers: { cookie },
      });
    expect(restoreToken(await again(`vervana_restore=${restoreToken(mine)}`))).toBe(
      restoreToken(mine),
    );
    // The replacement is judged by use: restoring with the new cookie has to lead to the session's
    // account, not to the one whose cookie was sent.
    const replaced = await again(`vervana_restore=${restoreToken(theirs)}`);
    const res = await restore(server, `vervana_restore=${restoreToken(replaced)}`);
    expect((res.json as SignIn).account).toEqual((mine.json as SignIn).account);
  });

  it.each([
    ["no cookie", undefined],
    ["an empty cookie", "vervana_restore="],
    ["an unknown value", "vervana_restore=nope"],
    ["the operator token", `vervana_restore=${OPERATOR_TOKEN}`],
    ["only the companion", "vervana_restorable=1"],
  ])("answers 401 unauthenticated with %s and creates nothing", async (_name, cookie) => {
    const server = await start();
    const res = await restore(server, cookie);
    expect(res.status).toBe(401);
    expect(res.json).toEqual({ code: "unauthenticated", message: expect.any(String) });
    expect(res.headers["set-cookie"]).toBeUndefined();
    expect(await server.server.storage.hasContent()).toBe(false);
  });

  it("is never logged", async () => {
    const lines: string[] = [];
    const log: ServerLog = {
      info: (m) => lines.push(m),
      error: (m, e) => lines.push(m, String(e)),
    };
    const server = await start({}, { log });
    const signIn = await server.request("POST", "/v1/auth/anonymous");
    await restore(server, `vervana_restore=${restoreToken(signIn)}`);
    // Closing comes before the check so that lines logged during shutdown are searched too.
    await server.server.close();
    expect(lines.join("\n")).not.toContain(restoreToken(signIn));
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
    // Retry-After is in seconds. Sign-ups count per clock minute, so a wait above 60 could not be
    // right, and 0 would invite a retry that is refused again.
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    expect(Number(refused.headers["retry-after"])).toBeLessThanOrEqual(60);
    // The fourth sign-up was refused before the restart. A limit kept in memory would start again
    // at zero and let the next one through.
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
