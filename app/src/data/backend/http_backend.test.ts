/*
 * Runs the HTTP backend's auth, document and file services against a real test server, and checks
 * both the results and the exact requests sent. A case usually builds a backend from a connection
 * name, a storage and a fetch that logs calls, then compares the log with the expected list, so an
 * extra request fails it as surely as a wrong answer. A second backend given the same name and
 * storage stands for a page reload or another tab. The early sign-in and early reads pass through
 * one object on the global scope, which the cases using it must clear afterwards. Most cases share
 * one server and keep apart by signing in accounts of their own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  BackendAuthException,
  BackendException,
  type BackendAccount,
  type SignInResult,
} from "./backend";
import {
  firstScreenReads,
  readFirstScreenEarly,
  sessionStorageKey,
  signInEarly,
  takeEarlyRead,
  takeEarlySignIn,
} from "./early_sign_in";
import { GameType } from "../../entities/game/game_type";
import { connectBackend, createHttpBackend } from "./http_backend";
import {
  MapStorage,
  startTestServer,
  testConnectionOptions as options,
  type TestServer,
} from "../../testing/test_server";

/**
 * Holds each server opened through `startServer`, including those a single case starts with its
 * own settings, so that `afterAll` can close them together.
 */
const servers: TestServer[] = [];

async function startServer(overrides: Record<string, unknown> = {}): Promise<TestServer> {
  const server = await startTestServer(overrides);
  servers.push(server);
  return server;
}

/** Every delivery of accountChanges, and a way to wait for the n-th. */
function deliveries(backend: ReturnType<typeof createHttpBackend>) {
  // The live list, not a copy: `count` hands out this same array, so a delivery that comes later
  // also shows in a result already returned.
  const seen: (BackendAccount | null)[] = [];
  const waiters: (() => void)[] = [];
  backend.auth.accountChanges((account) => {
    seen.push(account);
    // `splice(0)` empties the list before waking anyone. A woken `count` that still needs more
    // deliveries registers a new waiter, which must not be lost with the old ones.
    waiters.splice(0).forEach((w) => w());
  });
  return {
    seen,
    async count(n: number) {
      // Loops because one delivery may not be enough: `count(2)` with nothing seen yet wakes at
      // the first delivery, finds a length of 1 and waits again. It resolves at once when enough
      // have come, and never when the n-th does not come, so the case then ends by its time limit.
      while (seen.length < n) await new Promise<void>((r) => waiters.push(r));
      return seen;
    },
  };
}

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  for (const s of servers) await s.close();
});

describe("HTTP auth service", () => {
  it("signs in once, delivers the new account, and gives the same account after a reload", async () => {
    const storage = new MapStorage();
    const first = createHttpBackend("a", options, { baseUrl: server.url, storage });
    const changes = deliveries(first);
    // With empty storage the first delivery is null. Waiting for it here fixes the order, so the
    // sign-in below has to come as the second delivery.
    expect(await changes.count(1)).toEqual([null]);

    // Two racing sign-ins must not make two accounts.
    const [r1, r2] = await Promise.all([
      first.auth.anonymousSignIn(),
      first.auth.anonymousSignIn(),
    ]);
    expect(r1.account?.isAnonymous).toBe(true);
    expect(r2.account?.uid).toBe(r1.account?.uid);
    // Both racing calls together add one delivery: the list is null, then the account, with no
    // second entry for the second call.
    expect(await changes.count(2)).toEqual([null, r1.account]);
    expect((await first.auth.anonymousSignIn()).account?.uid).toBe(r1.account?.uid);
    await first.auth.reloadAccount(r1.account!);
    // Neither the repeated sign-in nor the reload changed the account, so neither may deliver it
    // again.
    expect(changes.seen).toHaveLength(2);

    // The same name and storage lead to the same stored session, which `currentAccount` must give
    // synchronously, before any answer from the server.
    const reloaded = createHttpBackend("a", options, { baseUrl: server.url, storage });
    expect(reloaded.auth.currentAccount()).toEqual(r1.account);
    expect(await deliveries(reloaded).count(1)).toEqual([r1.account]);
  });

  it("reloads an account from the server, except one the server has just sent", async () => {
    const storage = new MapStorage();
    const asked: string[] = [];
    const counting: typeof fetch = (input, init) => {
      // Logs the method and path, then passes the call on unchanged. `new URL` needs an absolute
      // address, which holds because the backend is given the server's full base URL.
      asked.push(`${init?.method ?? "GET"} ${new URL(String(input)).pathname}`);
      return fetch(input, init);
    };
    const first = createHttpBackend("r", options, {
      baseUrl: server.url,
      storage,
      fetch: counting,
    });
    const { account } = await first.auth.anonymousSignIn();
    await first.auth.reloadAccount(account!);
    // The sign-in's own answer counts as confirmation, so the reload right after it adds no GET.
    expect(asked).toEqual(["POST /v1/auth/anonymous"]);

    // A session read from storage was not just confirmed: its reload asks the server.
    const later = createHttpBackend("r", options, {
      baseUrl: server.url,
      storage,
      fetch: counting,
    });
    await later.auth.reloadAccount(account!);
    expect(asked.at(-1)).toBe("GET /v1/auth/account");
  });

  it("drops a stored session the server refuses and delivers no account", async () => {
    const storage = new MapStorage();
    const signedIn = createHttpBackend("b", options, { baseUrl: server.url, storage });
    await signedIn.auth.anonymousSignIn();
    // The sign-in left a single entry in the storage. Only its token is replaced below and the
    // account stays intact, so nothing but the server's answer can show that the session is no
    // good.
    const [key, value] = [...storage.items][0];
    storage.setItem(key, JSON.stringify({ ...JSON.parse(value), token: "forged-token" }));

    const reloaded = createHttpBackend("b", options, { baseUrl: server.url, storage });
    const changes = deliveries(reloaded);
    // The stored account must not be delivered first and withdrawn later: the first delivery waits
    // for the server's check and is already null.
    expect(await changes.count(1)).toEqual([null]);
    expect(reloaded.auth.currentAccount()).toBeNull();
    expect(storage.items.size).toBe(0);
    await expect(reloaded.auth.reloadAccount({ uid: "x", isAnonymous: true })).rejects.toThrow(
      BackendAuthException,
    );
  });

  it("keeps the stored account when the server cannot be reached, and reports 'unavailable'", async () => {
    const storage = new MapStorage();
    const online = createHttpBackend("c", options, { baseUrl: server.url, storage });
    const { account } = await online.auth.anonymousSignIn();

    // Nothing is expected to listen on this port, so calls fail at the connection. That is a
    // different outcome from a refusal: a refused session is dropped, while an unreachable server
    // must leave it in place.
    const offline = createHttpBackend("c", options, { baseUrl: "http://127.0.0.1:1", storage });
    expect(await deliveries(offline).count(1)).toEqual([account]);
    expect(storage.items.size).toBe(1);
    // `catch((e) => e)` turns the rejection into a value to inspect. Should the call succeed by
    // mistake, the document or null would come back instead and the class check below would fail.
    const failure = await offline.documents.getDocument("users", account!.uid).catch((e) => e);
    expect(failure).toBeInstanceOf(BackendException);
    expect(failure.code).toBe("unavailable");

    // Empty storage leaves no session to fall back on, so this sign-in has to reach the server and
    // its failure surfaces as the auth kind of exception.
    const fresh = createHttpBackend("c2", options, {
      baseUrl: "http://127.0.0.1:1",
      storage: new MapStorage(),
    });
    const signInFailure = await fresh.auth.anonymousSignIn().catch((e) => e);
    expect(signInFailure).toBeInstanceOf(BackendAuthException);
    expect(signInFailure.code).toBe("unavailable");
  });

  it("reports a switched-off anonymous sign-in with the server's code and message", async () => {
    // The setting holds for a whole server, so this case starts its own and leaves the shared one
    // open to sign-ins.
    const closed = await startServer({ anonymousSignIn: false });
    const backend = createHttpBackend("d", options, {
      baseUrl: closed.url,
      storage: new MapStorage(),
    });
    const failure = await backend.auth.anonymousSignIn().catch((e) => e);
    expect(failure).toBeInstanceOf(BackendAuthException);
    expect(failure.code).toBe("operation-not-allowed");
    expect(failure.message).toMatch(/switched off/);
  });
});

describe("a sign-in sent before the connection was made", () => {
  it.each([
    ["an open server", {}, null],
    ["a server with sign-in switched off", { anonymousSignIn: false }, "operation-not-allowed"],
  ])(
    "%s: the first sign-in takes its answer, asking nothing itself",
    async (_name, config, code) => {
      // An empty config reuses the shared server; a config with any key starts one with that
      // setting.
      const target = Object.keys(config).length === 0 ? server : await startServer(config);
      const asked: string[] = [];
      const counting: typeof fetch = (input, init) => {
        asked.push(`${init?.method ?? "GET"} ${new URL(String(input)).pathname}`);
        return fetch(input, init);
      };
      // Sent with the plain fetch, not the counting one, so the early call itself never appears in
      // `asked`.
      let early: Promise<Response> | null = fetch(`${target.url}/v1/auth/anonymous`, {
        method: "POST",
      });
      const storage = new MapStorage();
      const settings = {
        baseUrl: target.url,
        storage,
        fetch: counting,
        // Gives the answer once and null afterwards, the same contract as `takeEarlySignIn`. A
        // response body can be read only once, so handing it out twice would break the second
        // reader.
        earlySignIn: () => {
          const answer = early;
          early = null;
          return answer;
        },
      };
      const backend = createHttpBackend("e", options, settings);
      const outcome = await backend.auth.anonymousSignIn().catch((e: unknown) => e);
      expect(asked).toEqual([]);
      if (code) {
        expect(outcome).toBeInstanceOf(BackendAuthException);
        expect((outcome as BackendAuthException).code).toBe(code);
        // Taken once: the next sign-in asks the server itself.
        await backend.auth.anonymousSignIn().catch(() => undefined);
        // The early refusal was used up by the first sign-in. Exactly one request here shows that
        // the failure was not kept and replayed.
        expect(asked).toEqual(["POST /v1/auth/anonymous"]);
        return;
      }
      const { account } = outcome as SignInResult;
      expect(account?.isAnonymous).toBe(true);
      // The early answer's session is the one kept and sent.
      const reloaded = createHttpBackend("e", options, settings);
      // By now `early` is null, so this backend can know the account only from the session the
      // first one stored.
      expect(reloaded.auth.currentAccount()).toEqual(account);
      await reloaded.auth.reloadAccount(account!);
      // The one request is the reload's check. The server accepting it shows that the stored token
      // is the one from the early answer.
      expect(asked).toEqual(["GET /v1/auth/account"]);
    },
  );
});

describe("a sign-in sent as the page started, answered before the start's check", () => {
  it("takes that answer, asking no restore for the cookie the answer set", async () => {
    const jar = cookieJar();
    let early: Promise<Response> | null = jar.fetch(`${server.url}/v1/auth/anonymous`, {
      method: "POST",
    });
    // Waits until the jar has taken the cookies from the answer. Without this the backend could
    // start before the restore hint exists, and the situation under test would not arise.
    await early;
    // Forgets the early POST, so that the list holds only what the backend sends itself.
    jar.asked.length = 0;
    const backend = createHttpBackend("r", options, {
      baseUrl: server.url,
      fetch: jar.fetch,
      restorable: jar.restorable,
      storage: new MapStorage(),
      earlySignIn: () => {
        const answer = early;
        early = null;
        return answer;
      },
    });
    // Confirms the premise: the hint is set, so a restore would be possible, and the empty list
    // below means the backend preferred the early answer.
    expect(jar.restorable()).toBe(true);
    const { account } = await backend.auth.anonymousSignIn();
    expect(account?.isAnonymous).toBe(true);
    expect(jar.asked).toEqual([]);
  });
});

describe("signInEarly", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // Clears an answer a case left behind. The shared object outlives the case, and `signInEarly`
    // sends nothing while an answer is waiting there.
    takeEarlySignIn();
  });

  it.each([
    ["nothing to come back to", null, "", true],
    ["a stored session", "{}", "", false],
    ["a restore cookie", null, "vervana_restorable=1", false],
  ])(
    "with %s, sends the sign-in at once only when there is nothing",
    (_name, stored, cookie, sends) => {
      const sent: string[] = [];
      vi.stubGlobal("localStorage", {
        // Answers only under the exact key the early unit should build from the settings. With
        // another key it would read null, and the stored-session row would wrongly send a sign-in.
        // The text "{}" is enough for that row, because `signInEarly` asks only whether an entry
        // exists and does not parse it.
        getItem: (key: string) => (key === sessionStorageKey("vervana", "vervana") ? stored : null),
      });
      vi.stubGlobal("document", { cookie });
      vi.stubGlobal("fetch", (input: string, init: RequestInit) => {
        sent.push(`${init.method} ${input}`);
        // Never settles: these cases look at what is sent and who takes the promise, not at an
        // answer.
        return new Promise<Response>(() => undefined);
      });
      signInEarly();
      expect(sent).toEqual(sends ? ["POST /v1/auth/anonymous"] : []);
      // The first take returns the promise and clears it, so the second take on the next line must
      // give null in every row.
      expect(takeEarlySignIn() !== null).toBe(sends);
      expect(takeEarlySignIn()).toBeNull();
    },
  );

  it("sends the sign-in from the page's copy, whose answer the app's copy takes", async () => {
    const sent: string[] = [];
    vi.stubGlobal("localStorage", { getItem: () => null });
    vi.stubGlobal("document", { cookie: "" });
    vi.stubGlobal("fetch", (input: string) => {
      sent.push(input);
      return new Promise<Response>(() => undefined);
    });
    // The page runs a copy of its own, inline, before the app's script.
    vi.resetModules();
    // Resetting the module registry before each import gives two separate instances of the unit,
    // like the inline copy and the bundled one. They share no module variables, only the object on
    // the global scope.
    const pageCopy = await import("./early_sign_in");
    vi.resetModules();
    const appCopy = await import("./early_sign_in");
    pageCopy.signInEarly();
    // The repeated call finds the waiting answer in the shared state and returns, which is why
    // `sent` below holds one address.
    pageCopy.signInEarly();
    expect(sent).toEqual(["/v1/auth/anonymous"]);
    expect(appCopy.signedInAtStart()).toBe(true);
    expect(appCopy.takeEarlySignIn()).not.toBeNull();
    // The app's copy took the answer, and the page's copy sees it gone: taking it clears the
    // shared state for both.
    expect(pageCopy.takeEarlySignIn()).toBeNull();
  });
});

describe("the first screen's reads sent as the page started", () => {
  // Kept before any case replaces the global fetch. The stub in `startPage` forwards to this one;
  // calling the global there would call the stub itself without end.
  const realFetch = globalThis.fetch;
  /** Every call that reaches the server, from the page's start (`early`) or from the app. */
  let asked: string[];
  const app: typeof fetch = (input, init) => {
    asked.push(`app ${init?.method ?? "GET"} ${new URL(String(input)).pathname}`);
    return realFetch(input, init);
  };

  function startPage(pathname: string, stored: string | null) {
    asked = [];
    vi.stubGlobal("location", { pathname, search: "" });
    vi.stubGlobal("document", { cookie: "" });
    // Ignores the key it is asked for. A session written under the connection name "g" is
    // therefore found by the early unit, which looks under the name from the settings.
    vi.stubGlobal("localStorage", { getItem: () => stored });
    // The page's copy sends to its own origin, which the test server stands for.
    vi.stubGlobal("fetch", (input: string, init?: RequestInit) => {
      asked.push(`early ${init?.method ?? "GET"} ${input}`);
      return realFetch(`${server.url}${input}`, init);
    });
    // Both are called, as at a real page start, but only one acts: without a stored entry the
    // sign-in goes out and the reads find no session; with one it is the other way round.
    signInEarly();
    readFirstScreenEarly();
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    takeEarlySignIn();
    // Taking the sign-in clears only the answer. The `reads` record would stay and make the next
    // `readFirstScreenEarly` return without sending, so the whole shared object goes.
    delete (globalThis as Record<string, unknown>).__vervanaEarlySignIn;
  });

  it("a first launch sends the sign-in alone, and the app asks its reads itself", async () => {
    startPage("/", null);
    const backend = createHttpBackend("f", options, {
      baseUrl: server.url,
      storage: new MapStorage(),
      fetch: app,
    });
    // No `earlySignIn` is passed here. The expected list has no "app POST", so the backend must
    // find the page's answer on its own.
    await backend.auth.anonymousSignIn();
    await backend.documents.listDocuments("games/tinder/levels");
    expect(asked).toEqual([
      "early POST /v1/auth/anonymous",
      "app GET /v1/documents/games/tinder/levels",
    ]);
  });

  it("a returning player's start takes the account check and the reads, but not a read its own write made stale", async () => {
    const storage = new MapStorage();
    const first = createHttpBackend("g", options, { baseUrl: server.url, storage });
    const { account } = await first.auth.anonymousSignIn();
    const uid = account!.uid;
    // Stores n = 1 before the page starts, so that the early read of the record can be told apart
    // from one made after the later write of n = 2.
    await first.documents.mergeDocument("users", uid, { n: 1 });
    const session = storage.getItem(sessionStorageKey("g", options.projectId));

    startPage("/games/tinder", session);
    const backend = createHttpBackend("g", options, { baseUrl: server.url, storage, fetch: app });
    // The account is delivered with no "app GET /v1/auth/account" in the list below: the check
    // used the early read.
    expect(await deliveries(backend).count(1)).toEqual([account]);
    // The early read of this record went out before the write and may still say n = 1. The merge
    // must make the backend discard it, which is why the list below ends with a fresh GET by the
    // app.
    await backend.documents.mergeDocument("users", uid, { n: 2 });
    expect(await backend.documents.getDocument("users", uid)).toEqual({ n: 2 });
    await backend.documents.listDocuments("games/tinder/levels");
    expect(asked).toEqual([
      "early GET /v1/auth/account",
      `early GET /v1/documents/users/${uid}`,
      "early GET /v1/documents/games/tinder/levels",
      `app PATCH /v1/documents/users/${uid}`,
      `app GET /v1/documents/users/${uid}`,
    ]);
    // Taken once: a later read asks the server.
    await backend.documents.listDocuments("games/tinder/levels");
    // The first listing used up the early answer and so does not show as an app call; this second
    // one does.
    expect(asked.at(-1)).toBe("app GET /v1/documents/games/tinder/levels");
  });

  it("is taken only with the session it was sent with, and only soon after", () => {
    vi.stubGlobal("location", { pathname: "/", search: "" });
    vi.stubGlobal("localStorage", {
      getItem: () => JSON.stringify({ token: "t1", account: { uid: "u", isAnonymous: true } }),
    });
    vi.stubGlobal("fetch", () => new Promise<Response>(() => undefined));
    const path = "/v1/documents/games/tinder/levels";
    readFirstScreenEarly();
    // The read was sent with "t1", so "t2" gets nothing. `takeEarlyRead` removes the entry before
    // it compares tokens, and the right token then comes too late.
    expect(takeEarlyRead(path, "t2")).toBeNull();
    // The mismatch spent it.
    expect(takeEarlyRead(path, "t1")).toBeNull();
    // An existing `reads` record, even with entries taken out, stops another round of early reads;
    // removing the shared object allows a new one.
    delete (globalThis as Record<string, unknown>).__vervanaEarlySignIn;
    readFirstScreenEarly();
    // One millisecond past the limit of 10,000 ms. It is counted from a moment after the read was
    // sent, so the measured age is at least 10,001 ms and the read is left.
    const later = performance.now() + 10_001;
    vi.spyOn(performance, "now").mockReturnValue(later);
    expect(takeEarlyRead(path, "t1")).toBeNull();
    // `unstubAllGlobals` does not undo a spy, and a clock left standing would upset the age check
    // of later cases.
    vi.restoreAllMocks();
  });

  // The rows for the games are built from `GameType.values`, so a game type added there without
  // its path in `firstScreenReads` fails here. An address with `level` opens no map and reads no
  // level list, while `jumpTo` stays on the map and does.
  it.each<[string, string | null]>([
    ["/", `games/${GameType.tinder.path}/levels`],
    ...GameType.values
      .filter((t) => t !== GameType.unsupported)
      .map((t): [string, string] => [`/games/${t.path}`, `games/${t.path}/levels`]),
    ["/games/four-pics?level=2", null],
    ["/games/tinder?jumpTo=5", "games/tinder/levels"],
    ["/games/other", null],
  ])(
    "at %s, reads the account, the record and the level list the map reads: %s",
    (location, list) => {
      const url = new URL(location, "http://app");
      // The space in the id shows that it is encoded for the address: "u 1" becomes "u%201".
      expect(firstScreenReads(url.pathname, url.search, "u 1")).toEqual([
        "/v1/auth/account",
        "/v1/documents/users/u%201",
        ...(list ? [`/v1/documents/${list}`] : []),
      ]);
    },
  );
});

/**
 * The browser's cookie jar, as far as the restore needs it: keeps what the server sets and
 * sends it back on the paths it was set for. `wrap` routes another fetch through the jar.
 */
function cookieJar() {
  const cookies = new Map<string, { value: string; path: string }>();
  const asked: string[] = [];
  // Each wrapped fetch works on the same `cookies` and `asked`, so backends with different fetches
  // still behave as one browser. A call is logged before it is forwarded, and so is counted even
  // when it then fails.
  const wrap =
    (inner: typeof fetch): typeof fetch =>
    async (input, init) => {
      const url = new URL(String(input));
      asked.push(`${init?.method ?? "GET"} ${url.pathname}`);
      // A cookie goes along when the address begins with the cookie's path: one set for /v1/auth
      // is sent to /v1/auth/restore but not to /v1/documents.
      const sent = [...cookies]
        .filter(([, c]) => url.pathname.startsWith(c.path))
        .map(([name, c]) => `${name}=${c.value}`);
      const headers = new Headers(init?.headers);
      if (sent.length > 0) headers.set("cookie", sent.join("; "));
      const response = await inner(input, { ...init, headers });
      // `getSetCookie` gives one string per cookie. Reading the header with `get` would join them
      // with commas, which may also occur inside a cookie's attributes.
      for (const line of response.headers.getSetCookie()) {
        const [pair, ...attributes] = line.split(/;\s*/);
        // Splits at the first "=" only, so a value that contains "=" itself stays whole.
        const eq = pair.indexOf("=");
        // `slice(5)` drops the "Path=" prefix, so "Path=/v1/auth" gives "/v1/auth"; without the
        // attribute the cookie counts for the whole site. Other attributes are ignored, so a
        // cookie can be replaced but does not expire.
        const path = attributes.find((a) => a.startsWith("Path="))?.slice(5) ?? "/";
        cookies.set(pair.slice(0, eq), { value: pair.slice(eq + 1), path });
      }
      return response;
    };
  return {
    cookies,
    asked,
    fetch: wrap(fetch),
    wrap,
    restorable: () => cookies.get("vervana_restorable")?.value === "1",
  };
}

describe("the restore cookie", () => {
  it("brings back the same account once the stored session is wiped, creating none", async () => {
    const jar = cookieJar();
    // Both backends share the jar while each gets its own storage, which models a device whose
    // storage was wiped but whose cookies stayed.
    const settings = { baseUrl: server.url, fetch: jar.fetch, restorable: jar.restorable };
    const first = createHttpBackend("k", options, { ...settings, storage: new MapStorage() });
    const { account } = await first.auth.anonymousSignIn();

    jar.asked.length = 0;
    const storage = new MapStorage();
    const wiped = createHttpBackend("k", options, { ...settings, storage });
    // The restored account is the first delivery. No null comes before it, so the app is never
    // told that nobody is signed in while the restore is under way.
    expect(await deliveries(wiped).count(1)).toEqual([account]);
    expect(jar.asked).toEqual(["POST /v1/auth/restore"]);
    // The restore writes the session into the empty storage, so the next start can read it there.
    expect(storage.items.size).toBe(1);
    // The restored session is a working one, and its account is not a new one.
    const again = await wiped.auth.anonymousSignIn();
    expect(again.account).toEqual(account);
    expect(await wiped.documents.listDocuments("games")).toEqual(expect.any(Array));
  });

  it("is not asked for without its companion cookie, nor again after a refusal", async () => {
    // The first round has no hint and must not ask at all. The second has the hint without the
    // restore cookie itself, so the server is asked and refuses.
    for (const hint of [false, true]) {
      const jar = cookieJar();
      if (hint) jar.cookies.set("vervana_restorable", { value: "1", path: "/" });
      const backend = createHttpBackend("n", options, {
        baseUrl: server.url,
        fetch: jar.fetch,
        restorable: jar.restorable,
        storage: new MapStorage(),
      });
      expect(await deliveries(backend).count(1)).toEqual([null]);
      const result = await backend.auth.anonymousSignIn();
      expect(result.isNewUser).toBe(true);
      // One restore at most: the refusal met during the start's check is remembered, and the
      // sign-in goes straight to a new account.
      expect(jar.asked).toEqual([
        ...(hint ? ["POST /v1/auth/restore"] : []),
        "POST /v1/auth/anonymous",
      ]);
    }
  });

  it("asked for while the server was unreachable, it is asked for again at the sign-in", async () => {
    const jar = cookieJar();
    const settings = { baseUrl: server.url, fetch: jar.fetch, restorable: jar.restorable };
    // This backend serves only to create the account and fill the jar with its cookies.
    const { account } = await createHttpBackend("u", options, {
      ...settings,
      storage: new MapStorage(),
    }).auth.anonymousSignIn();

    let offline = true;
    const flaky = jar.wrap((input, init) =>
      offline ? Promise.reject(new TypeError("Failed to fetch")) : fetch(input, init),
    );
    const backend = createHttpBackend("u", options, {
      ...settings,
      fetch: flaky,
      storage: new MapStorage(),
    });
    const changes = deliveries(backend);
    expect(await changes.count(1)).toEqual([null]);
    offline = false;
    const result = await backend.auth.anonymousSignIn();
    expect(result.account).toEqual(account);
    // The account existed before, so it is not reported as new, even though this backend delivered
    // null first.
    expect(result.isNewUser).toBe(false);
    expect(await changes.count(2)).toEqual([null, account]);
    // The log was not cleared, so the single anonymous sign-in is the one that created the account
    // above; the later sign-in added none.
    expect(jar.asked.filter((a) => a === "POST /v1/auth/anonymous")).toHaveLength(1);
  });
});

describe("the time limit of a call", () => {
  it("fails a call the server does not answer in time as unreachable", async () => {
    // A connection that hangs until it is given up.
    const hanging: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted"))),
      );
    const backend = createHttpBackend("t", options, {
      baseUrl: server.url,
      fetch: hanging,
      storage: new MapStorage(),
      timeoutMs: 50,
    });
    // Wrapped in functions so that each call starts in its own turn and gets a full time limit.
    // The sign-in fails with `BackendAuthException`, which passes the class check as a subclass.
    for (const call of [
      () => backend.documents.getDocument("users", "x"),
      () => backend.auth.anonymousSignIn(),
    ]) {
      const failure = await call().catch((e) => e);
      expect(failure).toBeInstanceOf(BackendException);
      expect(failure.code).toBe("unavailable");
      // The limit of 50 ms is shown in seconds: 50 / 1000 = 0.05.
      expect(failure.message).toBe("The server did not answer within 0.05 s.");
    }
  });

  it("covers an answer whose body stops halfway", async () => {
    const halfway: typeof fetch = async (_input, init) => {
      const body = new ReadableStream({
        start(controller) {
          // Headers and the start of the JSON arrive at once, then nothing more. A limit that
          // ended when fetch resolved would leave the read of the body hanging; only the abort
          // errors the stream here.
          controller.enqueue(new TextEncoder().encode('{"id": "x", '));
          init?.signal?.addEventListener("abort", () => controller.error(new Error("aborted")));
        },
      });
      return new Response(body, { status: 200 });
    };
    const backend = createHttpBackend("h", options, {
      baseUrl: server.url,
      fetch: halfway,
      storage: new MapStorage(),
      timeoutMs: 50,
    });
    const failure = await backend.documents.getDocument("users", "x").catch((e) => e);
    expect(failure.code).toBe("unavailable");
  });
});

describe("HTTP document database and file storage", () => {
  // Fresh storage for each call means a new account each time, so the records of different cases
  // do not meet on the shared server.
  async function player(name: string) {
    const backend = createHttpBackend(name, options, {
      baseUrl: server.url,
      storage: new MapStorage(),
    });
    const { account } = await backend.auth.anonymousSignIn();
    return { backend, uid: account!.uid };
  }

  it("merges, reads and lists documents, keeping stored keys that a merge leaves out", async () => {
    const { backend, uid } = await player("e");
    const db = backend.documents;
    expect(await db.getDocument("users", uid)).toBeNull();
    await db.mergeDocument("users", uid, { id: uid, stats: { experience: 5 }, tavriUid: null });
    // Names two keys only: `tavriUid` replaces the stored null, `score` is added, and `id` and
    // `stats` have to survive from the first merge.
    await db.mergeDocument("users", uid, { tavriUid: "partner-7", score: 70.5 });
    expect(await db.getDocument("users", uid)).toEqual({
      id: uid,
      stats: { experience: 5 },
      tavriUid: "partner-7",
      score: 70.5,
    });
    expect(await db.listDocuments("games/tinder/levels")).toEqual([]);
  });

  it("answers a merge with the stored document, and every read asks the server", async () => {
    const asked: string[] = [];
    const backend = createHttpBackend("m", options, {
      baseUrl: server.url,
      storage: new MapStorage(),
      fetch: (input, init) => {
        asked.push(init?.method ?? "GET");
        return fetch(input, init);
      },
    });
    const { account } = await backend.auth.anonymousSignIn();
    const uid = account!.uid;
    const db = backend.documents;
    expect(await db.mergeDocument("users", uid, { kept: 1, n: 1 })).toEqual({ kept: 1, n: 1 });
    asked.length = 0;

    // The answer holds the keys the merge left out; each caller gets its own copy.
    const merged = await db.mergeDocument("users", uid, { n: 2 });
    expect(merged).toEqual({ kept: 1, n: 2 });
    // Changes the caller's object on purpose. The reads that follow must still give 2, not 99.
    merged.n = 99;
    expect(await db.getDocument("users", uid)).toEqual({ kept: 1, n: 2 });
    expect(await db.getDocument("users", uid)).toEqual({ kept: 1, n: 2 });
    // The PATCH is the second merge; both reads reached the server although its answer was already
    // in hand.
    expect(asked).toEqual(["PATCH", "GET", "GET"]);

    // A collection is read afresh each time.
    asked.length = 0;
    await db.listDocuments("games/tinder/levels");
    await db.listDocuments("games/tinder/levels");
    expect(asked).toEqual(["GET", "GET"]);

    // A failed merge answers nothing.
    await expect(db.mergeDocument("users", "someone-else", { n: 1 })).rejects.toMatchObject({
      code: "permission-denied",
    });
  });

  it("sends no merge that would change nothing in what the server last answered", async () => {
    const asked: string[] = [];
    const storage = new MapStorage();
    const backend = createHttpBackend("n", options, {
      baseUrl: server.url,
      storage,
      fetch: (input, init) => {
        asked.push(init?.method ?? "GET");
        return fetch(input, init);
      },
    });
    const { account } = await backend.auth.anonymousSignIn();
    const uid = account!.uid;
    const db = backend.documents;
    const nested = { a: [1, { b: 2 }], c: null };
    asked.length = 0;

    // Against a merge's answer: the same values, in any key order, are not sent again, and
    // the caller gets the stored document as the merge would have answered.
    await db.mergeDocument("users", uid, { kept: 1, n: 7, nested });
    expect(
      await db.mergeDocument("users", uid, { nested: { c: null, a: [1, { b: 2 }] }, n: 7 }),
    ).toEqual({ kept: 1, n: 7, nested });
    await db.mergeDocument("users", uid, { n: 7 });
    // Three merges, one request: the reordered nested object and the repeated n = 7 both match the
    // stored document.
    expect(asked).toEqual(["PATCH"]);
    // A changed value, or a key the document does not have, is sent.
    await db.mergeDocument("users", uid, { nested: { a: [1, { b: 3 }], c: null } });
    // A missing key is not the same as a stored null. The merge adds the key to the document, so
    // it has to be sent.
    await db.mergeDocument("users", uid, { absent: null });
    expect(asked).toEqual(["PATCH", "PATCH", "PATCH"]);

    // Against a read's answer, likewise; a change made on the server since (by another tab)
    // is seen by the next read, and a merge of the old values then is sent.
    asked.length = 0;
    expect(await db.getDocument("users", uid)).toMatchObject({ n: 7 });
    await db.mergeDocument("users", uid, { n: 7 });
    expect(asked).toEqual(["GET"]);
    // The same name and storage give the same session, as in a second tab. It uses the plain
    // fetch, so its PATCH does not show in `asked`, and `backend` hears nothing of the change.
    const other = createHttpBackend("n", options, {
      baseUrl: server.url,
      storage,
    });
    await other.documents.mergeDocument("users", uid, { n: 8 });
    expect(await db.getDocument("users", uid)).toMatchObject({ n: 8 });
    // The same n = 7 was skipped above, when the last answer said 7. The read has since brought 8,
    // so now it is a change and goes out.
    await db.mergeDocument("users", uid, { n: 7 });
    expect(asked).toEqual(["GET", "GET", "PATCH"]);

    // Merges answered out of step with each other: the next one is sent.
    asked.length = 0;
    // Both merges are under way together, so the server may apply them in either order and end
    // with 5 or 6. The answers cannot settle which is stored, and the next merge must go out even
    // though it repeats a value just sent.
    await Promise.all([5, 6].map((n) => db.mergeDocument("users", uid, { n })));
    await db.mergeDocument("users", uid, { n: 6 });
    expect(asked).toEqual(["PATCH", "PATCH", "PATCH"]);

    // After the server changed the record itself, nothing in hand counts.
    asked.length = 0;
    await db.mergeDocument("users", uid, { n: 6 });
    // The last merge ran alone and its answer said n = 6, so the backend again has a document to
    // compare with and sends nothing.
    expect(asked).toEqual([]);
    backend.auth.onRecordChangedOnServer();
    await db.mergeDocument("users", uid, { n: 6 });
    // The same merge that was just skipped is sent once the notice has made the backend forget the
    // last answer.
    expect(asked).toEqual(["PATCH"]);
  });

  it("turns refusals into BackendException with the server's code", async () => {
    const { backend: a, uid: uidA } = await player("f");
    const { backend: b } = await player("g");
    await a.documents.mergeDocument("users", uidA, { secret: 1 });
    for (const call of [
      () => b.documents.getDocument("users", uidA),
      () => b.documents.mergeDocument("users", uidA, { secret: 2 }),
      () => b.documents.listDocuments("users"),
    ]) {
      const failure = await call().catch((e) => e);
      expect(failure).toBeInstanceOf(BackendException);
      expect(failure.code).toBe("permission-denied");
    }
    // The refused merge of `secret: 2` left the owner's record as it was.
    expect(await a.documents.getDocument("users", uidA)).toEqual({ secret: 1 });
  });

  // Joined into an address, these would reach another place: URL parsing resolves "." and "..", so
  // "users/../promocodes" would become "promocodes", while an empty id or one with a slash changes
  // the number of path segments.
  it.each([
    ["users", ".."],
    ["users", "."],
    ["users", ""],
    ["users", "a/b"],
    ["users/../promocodes", "x"],
  ])("refuses the path %s + id %j before sending anything", async (collection, id) => {
    let requests = 0;
    const backend = createHttpBackend("h", options, {
      baseUrl: server.url,
      storage: new MapStorage(),
      fetch: (input, init) => {
        requests++;
        return fetch(input, init);
      },
    });
    const failure = await backend.documents.getDocument(collection, id).catch((e) => e);
    expect(failure).toBeInstanceOf(BackendException);
    expect(failure.code).toBe("invalid-argument");
    // The counter, not just the code, matters: a refusal by the server could look the same, but
    // would mean the altered path had already gone out.
    expect(requests).toBe(0);
  });

  it("forms a file address without a request, and the address serves the stored bytes", async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    // The name has a space and non-Latin letters, so the address works only if the path is encoded
    // as the server decodes it.
    await server.putFile("cards/ранок 1.jpg", bytes, "image/jpeg");

    let requests = 0;
    const connection = await connectBackend("files", options, {
      baseUrl: server.url,
      storage: new MapStorage(),
      fetch: (input, init) => {
        requests++;
        return fetch(input, init);
      },
    });
    const url = await connection.files.downloadUrl("cards/ранок 1.jpg");
    expect(requests).toBe(0);
    // The plain fetch carries no session token, just as an image element would load the address.
    const response = await fetch(url);
    expect(response.headers.get("content-type")).toBe("image/jpeg");
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes);
  });
});
