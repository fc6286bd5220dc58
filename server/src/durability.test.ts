/*
 * Checks that what the server has confirmed is still there after it stops, in two ways. The first
 * test restarts a server through the test harness and reads back a document, a file and a session.
 * The second runs the server as a separate process, kills it while many merges are under way,
 * starts another on the same data folder and looks for every merge that had been answered with
 * 200. What must be undone goes on a shared list that is worked off after each test.
 */
import type { ChildProcess } from "node:child_process";
import { rmSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { dropInstallation } from "./testing/engines";
import { listeningUrl, spawnServerProcess } from "./testing/server_process";
import { OPERATOR_TOKEN, TestServer, send, tempDir } from "./testing/harness";

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Runs the last added first, so a server is told to stop before the folder it uses is removed.
  // splice empties the list, so the next test starts with none.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The server as its own process (as `npm start` runs it); resolves once it listens. */
async function spawnServer(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const server = await spawnServerProcess(dataDir);
  const { child } = server;
  // Added before waiting for the address, so a process that never starts listening is killed too.
  cleanups.push(() => child.exitCode === null && child.kill("SIGKILL"));
  return { child, url: await listeningUrl(server) };
}

describe("durability", () => {
  it("keeps documents, files and sessions across a restart", async () => {
    const server = await TestServer.start();
    cleanups.push(() => server.close());
    const session = await server.signIn();
    await server.request("PATCH", `/v1/documents/users/${session.uid}`, {
      token: session.token,
      body: { data: { stats: { experience: 3 } } },
    });
    await server.request("PUT", "/v1/files/cards/a.png", { token: OPERATOR_TOKEN, body: "png" });
    await server.restart();
    // Uses the token from before the restart, so a 401 here would mean the session was lost.
    const doc = await server.request("GET", `/v1/documents/users/${session.uid}`, {
      token: session.token,
    });
    expect(doc.json).toEqual({ id: session.uid, data: { stats: { experience: 3 } } });
    expect((await server.request("GET", "/v1/files/cards/a.png")).text).toBe("png");
  });

  it("loses no acknowledged merge when the server is killed with SIGKILL", async () => {
    const dataDir = tempDir();
    // Added first and therefore run last, after the processes are killed and dropInstallation has
    // run.
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    cleanups.push(() => dropInstallation(dataDir));
    const first = await spawnServer(dataDir);
    const signIn = await send(first.url, "POST", "/v1/auth/anonymous");
    const { account, token } = signIn.json as { account: { uid: string }; token: string };
    const path = `/v1/documents/users/${account.uid}`;

    // Keys whose merge was answered with 200, with the value sent; only these are promised to
    // survive.
    const acknowledged = new Map<string, number>();
    let stop = false;
    // Sends one merge after another, so 16 writers keep at most 16 requests open. Each key, such
    // as w3-7, is used once, so no later merge can hide a lost one.
    const writer = async (w: number) => {
      for (let i = 0; !stop; i++) {
        const key = `w${w}-${i}`;
        try {
          const res = await send(first.url, "PATCH", path, { token, body: { data: { [key]: i } } });
          if (res.status === 200) acknowledged.set(key, i);
        } catch {
          return; // the connection died with the server
        }
      }
    };
    const writers = Array.from({ length: 16 }, (_, w) => writer(w));
    // Lets the writers get well under way, so that the kill falls among running merges.
    while (acknowledged.size < 400) await new Promise((r) => setTimeout(r, 5));
    // SIGKILL cannot be caught, so the server gets no chance to write out anything on its way
    // down.
    first.child.kill("SIGKILL");
    stop = true;
    // An answer already received may still be added to the map, so the writers must finish before
    // it is compared.
    await Promise.all(writers);
    await new Promise((r) => first.child.once("exit", r));

    const second = await spawnServer(dataDir);
    const res = await send(second.url, "GET", path, { token });
    expect(res.status).toBe(200);
    const data = (res.json as { data: Record<string, number> }).data;
    // Looks in one direction only: a merge stored just before the kill but never answered may be
    // in the data, and that is no failure.
    const lost = [...acknowledged].filter(([key, value]) => data[key] !== value);
    expect(lost).toEqual([]);
    expect(acknowledged.size).toBeGreaterThanOrEqual(400);
  });
});
