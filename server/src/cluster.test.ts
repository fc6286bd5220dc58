/*
 * Tests the server as several real processes sharing one port and one database, driven over HTTP
 * and by signals. Each test launches its own primary on a fresh data folder and learns from the
 * log when the cluster is ready, at which address, and which pid each worker has. The tests then
 * check that concurrent or interrupted writes are not lost, that a limit holds across workers, and
 * that start-up failure and shutdown end all processes. Whatever a test creates is registered for
 * clean-up at once, so a failing test is tidied up too.
 */
import type { ChildProcess } from "node:child_process";
import { createServer, type AddressInfo } from "node:net";
import { rmSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { dropInstallation } from "./testing/engines";
import { spawnServerProcess } from "./testing/server_process";
import { OPERATOR_TOKEN, send, tempDir } from "./testing/harness";

const WORKERS = 4;

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Undone in reverse order, so the server has exited before its database is dropped and its
  // folder deleted. The splice empties the list, so the next test does not repeat these steps.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface Cluster {
  readonly child: ChildProcess;
  readonly url: string;
  /** Worker number → pid, as the primary last logged it. */
  readonly workers: Map<number, number>;
  /** Everything the processes wrote so far. */
  output(): string;
  /** Resolves when the output matches. */
  waitFor(pattern: RegExp): Promise<RegExpExecArray>;
}

/** `npm start`'s server with WORKERS=4 over a fresh installation of the engine under test. */
async function startCluster(env: Record<string, string> = {}): Promise<Cluster> {
  // Waits for the line that the primary logs once all workers are serving, and takes the address
  // from it, as the port is known only then.
  const launched = await launchCluster(env);
  const listening = await launched.waitFor(
    /Listening on (http:\/\/127\.0\.0\.1:\d+) with 4 server processes/,
  );
  return { ...launched, url: listening[1] };
}

async function launchCluster(env: Record<string, string>): Promise<Omit<Cluster, "url">> {
  const dataDir = tempDir();
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  cleanups.push(() => dropInstallation(dataDir));
  const server = await spawnServerProcess(dataDir, { WORKERS: String(WORKERS), ...env });
  const { child } = server;
  cleanups.push(async () => {
    // A process that has already ended will not emit "exit" again, so waiting for it here would
    // hang the clean-up.
    if (child.exitCode !== null || child.signalCode !== null) return;
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((r) => child.once("exit", r));
    child.kill("SIGTERM");
    await exited;
  });
  const workers = new Map<number, number>();
  const onData = () => {
    // The whole output is searched again on each chunk, since a log line may arrive split in two.
    // Matches come in log order, so a replaced worker's newer pid overwrites the older one.
    for (const m of server.output().matchAll(/Worker (\d+) \(pid (\d+)\) is serving/g)) {
      workers.set(Number(m[1]), Number(m[2]));
    }
  };
  child.stdout!.on("data", onData);
  child.stderr!.on("data", onData);
  return { child, workers, output: server.output, waitFor: server.waitFor };
}

async function signIn(url: string): Promise<{ uid: string; token: string }> {
  const res = await send(url, "POST", "/v1/auth/anonymous");
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${res.text}`);
  const body = res.json as { account: { uid: string }; token: string };
  return { uid: body.account.uid, token: body.token };
}

/** Sign-ups count per clock minute; keeps a test's sign-ups inside one minute. */
async function awayFromMinuteTurn(): Promise<void> {
  const second = new Date().getSeconds();
  // From second 45 on it waits until one second into the next minute: at second 50 that is 61 - 50
  // = 11 seconds.
  if (second >= 45) await new Promise((r) => setTimeout(r, (61 - second) * 1000));
}

describe("four server processes on one database", () => {
  it("lose no merge when many clients merge at once, whichever process serves them", async () => {
    const cluster = await startCluster();
    const players = await Promise.all(Array.from({ length: 20 }, () => signIn(cluster.url)));
    const shared = "/v1/documents/secrets/shared";
    // Every request opens its own connection, so the primary spreads them over the workers.
    const merges = players.flatMap((player, p) =>
      Array.from({ length: 10 }, async (_, i) => {
        // Each player's ten merges go to one document at the same time. Each adds a key of its
        // own, so an overwritten merge shows up as a missing key, while all of them compete for
        // `last`.
        const own = await send(cluster.url, "PATCH", `/v1/documents/users/${player.uid}`, {
          token: player.token,
          body: { data: { [`k${i}`]: i, last: i } },
        });
        const common = await send(cluster.url, "PATCH", shared, {
          token: OPERATOR_TOKEN,
          body: { data: { [`p${p}-${i}`]: true } },
        });
        return [own.status, common.status];
      }),
    );
    const statuses = (await Promise.all(merges)).flat();
    expect(statuses.every((s) => s === 200)).toBe(true);

    for (const player of players) {
      const res = await send(cluster.url, "GET", `/v1/documents/users/${player.uid}`, {
        token: player.token,
      });
      const data = (res.json as { data: Record<string, number> }).data;
      // The value of `last` is left unchecked, because any of the ten merges may have been the
      // final one.
      expect(Object.keys(data).sort()).toEqual(
        [...Array.from({ length: 10 }, (_, i) => `k${i}`), "last"].sort(),
      );
    }
    const common = await send(cluster.url, "GET", shared, { token: OPERATOR_TOKEN });
    // 20 players with 10 merges each make 200 different keys in the one shared document.
    expect(Object.keys((common.json as { data: object }).data)).toHaveLength(200);
  });

  it("keeps serving when a worker is killed with SIGKILL, and keeps every acknowledged write", async () => {
    const cluster = await startCluster();
    const player = await signIn(cluster.url);
    const path = `/v1/documents/users/${player.uid}`;
    const acknowledged = new Map<string, number>();
    let failed = 0;
    let stop = false;
    // Each writer sends its next request only after the previous one has settled, so 16 writers
    // keep at most 16 requests open. A key is recorded only after a 200 answer, which is what
    // makes it a promise to check later.
    const writer = async (w: number) => {
      for (let i = 0; !stop; i++) {
        const key = `w${w}-${i}`;
        try {
          const res = await send(cluster.url, "PATCH", path, {
            token: player.token,
            body: { data: { [key]: i } },
            // A connection the primary was handing to the worker as it died is never answered.
            timeoutMs: 3000,
          });
          if (res.status === 200) acknowledged.set(key, i);
          else failed++;
        } catch {
          failed++; // a connection the killed worker held
        }
      }
    };
    const writers = Array.from({ length: 16 }, (_, w) => writer(w));
    const until = async (count: number) => {
      while (acknowledged.size < count) await new Promise((r) => setTimeout(r, 5));
    };
    // The kill comes while writes are in full flow, not during the first few requests.
    await until(300);
    const victim = cluster.workers.get(2)!;
    process.kill(victim, "SIGKILL");
    const atKill = acknowledged.size;
    // The other workers go on acknowledging writes while the primary replaces the dead one.
    await until(atKill + 300);
    await cluster.waitFor(
      new RegExp(`Worker 2 \\(pid ${victim}\\) was killed by SIGKILL; starting a new one`),
    );
    // The map changes only when the new worker logs that it is serving, so the writers keep up the
    // load throughout the replacement.
    while (cluster.workers.get(2) === victim) await new Promise((r) => setTimeout(r, 20));
    stop = true;
    // All writers must have settled before the document is read, or a late acknowledgement could
    // be missing from the data fetched.
    await Promise.all(writers);
    expect(cluster.workers.get(2)).not.toBe(victim);

    const res = await send(cluster.url, "GET", path, { token: player.token });
    expect(res.status).toBe(200);
    const data = (res.json as { data: Record<string, number> }).data;
    // Checked in one direction only: a write that failed for the client may still have reached the
    // database, so extra keys are no error.
    const lost = [...acknowledged].filter(([key, value]) => data[key] !== value);
    expect(lost).toEqual([]);
    // Only requests the dead worker held can fail; the rest of the stream went through.
    expect(failed).toBeLessThan(acknowledged.size / 10);
  });

  it("holds the sign-up limit across the workers", async () => {
    await awayFromMinuteTurn();
    const cluster = await startCluster({ SIGNUP_RATE_LIMIT: "5" });
    const results = await Promise.all(
      Array.from({ length: 24 }, () => send(cluster.url, "POST", "/v1/auth/anonymous")),
    );
    const statuses = results.map((r) => r.status).sort();
    // Of 24 sign-ups exactly 5 pass and 19 are refused. If each of the four workers counted for
    // itself, up to 4 × 5 = 20 could pass.
    expect(statuses.filter((s) => s === 200)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(19);
  });

  it("stops, saying why, before any worker starts on a port in use", async () => {
    const taken = createServer();
    // Port 0 lets the system choose a free port, which this listener then keeps occupied.
    await new Promise<void>((r) => taken.listen(0, "127.0.0.1", r));
    cleanups.push(() => new Promise((r) => taken.close(r)));
    const { port } = taken.address() as AddressInfo;
    // Uses launchCluster because the "Listening" line that startCluster waits for never appears
    // here.
    const cluster = await launchCluster({ PORT: String(port) });
    const exited = new Promise<number | null>((r) => cluster.child.once("exit", r));
    expect(await exited).toBe(1);
    expect(cluster.output()).toContain(`Port ${port} on 127.0.0.1 is already in use`);
    expect(cluster.output()).not.toMatch(/Worker \d/);
  });

  it("stops every worker on SIGTERM", async () => {
    const cluster = await startCluster();
    // The pids are noted before the signal, to look for these same processes once the primary is
    // gone.
    const pids = [...cluster.workers.values()];
    expect(pids).toHaveLength(WORKERS);
    const exited = new Promise<number | null>((r) => cluster.child.once("exit", r));
    cluster.child.kill("SIGTERM");
    expect(await exited).toBe(0);
    const alive = pids.filter((pid) => {
      try {
        // Signal 0 delivers nothing and only tests whether the process exists; kill throws when
        // there is none with that pid.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    });
    expect(alive).toEqual([]);
  });
});
