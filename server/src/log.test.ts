/*
 * Runs the real server as a child process, makes calls of many kinds against it, and then examines
 * everything it printed. The JSON run checks the request lines, the audit lines for operator
 * writes, and that no token, cookie or body text appears. Output is read after the process has
 * exited, because log lines are written asynchronously and flushed at exit. The level check calls
 * createServerLog directly, with no process.
 */
import { rmSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { createServerLog } from "./log";
import { dropInstallation } from "./testing/engines";
import { listeningUrl, spawnServerProcess } from "./testing/server_process";
import { OPERATOR_TOKEN, send, tempDir } from "./testing/harness";

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** `npm start`'s server over a fresh installation; `talk` runs against it, then it stops. */
async function logOfRun(
  env: Record<string, string>,
  talk: (url: string) => Promise<void>,
): Promise<string> {
  const dataDir = tempDir();
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  cleanups.push(() => dropInstallation(dataDir));
  const server = await spawnServerProcess(dataDir, env);
  const { child } = server;
  cleanups.push(() => child.kill("SIGKILL"));
  // Listened for before the server is told to stop, so the exit cannot be missed.
  const exited = new Promise((resolve) => child.once("exit", resolve));
  const url = await listeningUrl(server);
  await talk(url);
  // SIGTERM lets the server end by itself and flush its log; the SIGKILL in the cleanups covers a
  // test that failed before this point.
  child.kill("SIGTERM");
  await exited;
  return server.output();
}

/**
 * Filled in by wholeRun while it talks to the server, since logOfRun returns nothing but the
 * output.
 */
interface Secrets {
  session: string;
  restoreCookie: string;
}

/** Every kind of call, with every secret the server hands out or is handed. */
async function wholeRun(url: string, secrets: Secrets): Promise<void> {
  const signIn = await send(url, "POST", "/v1/auth/anonymous");
  const { account, token } = signIn.json as { account: { uid: string }; token: string };
  secrets.session = token;
  // The header may be missing, one string or a list; concat turns each of these into a flat list.
  const cookies = ([] as string[]).concat(signIn.headers["set-cookie"] ?? []);
  const restore = cookies.find((c) => c.startsWith("vervana_restore="));
  expect(restore, "the sign-in sets the restore cookie").toBeTruthy();
  // Takes the bare value: "vervana_restore=abc; Path=/" gives "abc".
  secrets.restoreCookie = restore!.split(";")[0].split("=")[1];
  const cookie = cookies.map((c) => c.split(";")[0]).join("; ");
  const restored = await send(url, "POST", "/v1/auth/restore", { headers: { cookie } });
  expect(restored.status).toBe(200);

  const record = `/v1/documents/users/${account.uid}`;
  await send(url, "PATCH", record, { token, body: { data: { secretNote: "тіло запиту" } } });
  await send(url, "GET", record, { token });
  await send(url, "GET", "/v1/auth/account", { token, headers: { cookie } });
  // Another user's record, which must be refused with 403, so that a failed request is logged too.
  await send(url, "GET", "/v1/documents/users/someone-else", { token });
  await send(url, "PUT", "/v1/documents/games/tinder/levels/77", {
    token: OPERATOR_TOKEN,
    body: { data: { id: "77" } },
  });
  await send(url, "DELETE", "/v1/documents/games/tinder/levels/77", { token: OPERATOR_TOKEN });
  await send(url, "PUT", "/v1/files/cards/x.jpg", {
    token: OPERATOR_TOKEN,
    body: Buffer.from([1, 2, 3]),
    headers: { "content-type": "image/jpeg" },
  });
  await send(url, "POST", "/v1/batch", {
    token: OPERATOR_TOKEN,
    body: { documents: [{ path: "games/tinder/levels/78", data: { id: "78" } }] },
  });
  await send(url, "GET", "/healthz");
}

describe("the server's log", () => {
  it("writes one JSON line per request and audits the operator's writes, holding no secret", async () => {
    const secrets: Secrets = { session: "", restoreCookie: "" };
    const output = await logOfRun({ LOG_FORMAT: "json", LOG_LEVEL: "trace" }, (url) =>
      wholeRun(url, secrets),
    );
    // Each line must parse by itself, so a single stray line of plain text in the output fails the
    // test here.
    const entries = output
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line) as Record<string, unknown>);

    const requests = entries.filter((e) => e.route !== undefined && e.audit === undefined);
    // A line is written when its answer has gone out, which on a loaded machine may come after
    // the client has sent its next request: the lines are compared as a set.
    expect(requests.map((e) => `${e.method} ${e.route} ${e.status}`).sort()).toEqual(
      [
        "POST /v1/auth/anonymous 200",
        "POST /v1/auth/restore 200",
        "PATCH /v1/documents/* 200",
        "GET /v1/documents/* 200",
        "GET /v1/auth/account 200",
        "GET /v1/documents/* 403",
        "PUT /v1/documents/* 200",
        "DELETE /v1/documents/* 204",
        "PUT /v1/files/* 200",
        "POST /v1/batch 200",
        "GET /healthz 200",
      ].sort(),
    );
    for (const e of requests) expect(e.ms).toEqual(expect.any(Number));

    const audits = entries.filter((e) => e.audit === true);
    // Compared in order and in full: the player's own PATCH must not be audited, while the
    // operator's entries name the exact path or, for a batch, its counts.
    expect(audits.map((e) => [e.who, e.method, e.what])).toEqual([
      ["operator", "PUT", "/v1/documents/games/tinder/levels/77"],
      ["operator", "DELETE", "/v1/documents/games/tinder/levels/77"],
      ["operator", "PUT", "/v1/files/cards/x.jpg"],
      ["operator", "POST", "batch of 1 documents, 0 deletions, 0 files"],
    ]);

    // Makes sure real values were captured before the search below, since a very short one could
    // match by chance.
    expect(secrets.session.length).toBeGreaterThan(10);
    expect(secrets.restoreCookie.length).toBeGreaterThan(10);
    for (const secret of [secrets.session, secrets.restoreCookie, OPERATOR_TOKEN, "тіло запиту"]) {
      expect(output).not.toContain(secret);
    }
    // Catches header names as well as values, in any letter case.
    expect(output.toLowerCase()).not.toMatch(/authorization|cookie|bearer/);
  });

  it("keeps to its level", () => {
    const lines: string[] = [];
    // The write option replaces standard output, so the lines can be collected in memory. At level
    // warn, the info line is dropped and the error line kept.
    const log = createServerLog({ level: "warn", format: "json", write: (l) => lines.push(l) });
    log.info("GET /healthz 200 1 ms", { route: "/healthz" });
    log.error("It broke", new Error("why"));
    expect(lines.map((l) => (JSON.parse(l) as { msg: string }).msg)).toEqual(["It broke"]);
  });

  // Columns are name, environment, a pattern the output must contain and one it must not, with
  // null for no such ban. INFO is followed by two spaces because level names are padded to five
  // characters before the separating space.
  const formats: [string, Record<string, string>, RegExp, RegExp | null][] = [
    ["readable lines by default", {}, /^\S+Z INFO {2}GET \/healthz 200 [\d.]+ ms$/m, /^\{/m],
  ];

  it.each(formats)("%s", async (_name, env, present, absent) => {
    const output = await logOfRun(env, async (url) => {
      await send(url, "GET", "/healthz");
    });
    expect(output).toMatch(present);
    if (absent) expect(output).not.toMatch(absent);
  });
});
