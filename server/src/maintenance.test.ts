/*
 * Runs the removal of idle anonymous accounts against a started test server and checks which
 * accounts survive it. The setup creates five players that differ in their record and in when they
 * were last used, and notes a cut-off instant that falls before the last write. The first test
 * prunes with a clock moved so that this instant becomes the limit, then looks the players up in
 * storage. The table at the end tries the progress check on record texts alone.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { holdsNoProgress, pruneIdleAnonymousAccounts } from "./maintenance";
import { TestServer, type Session } from "./testing/harness";

const DAY_MS = 24 * 60 * 60 * 1000;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The two values that the progress check reads are parameters, so a player can differ from the
 * empty record in one of them only.
 */
const record = (experience: number, levels: unknown[]) => ({
  stats: {
    progress: { games: [{ type: "tinder", levelsProgress: levels }] },
    experience,
    visits: 0,
    shares: 0,
  },
  isAnonymous: true,
});

describe("removing idle anonymous accounts", () => {
  let server: TestServer;
  const players: Record<string, Session> = {};
  let cutoff: number;

  beforeAll(async () => {
    server = await TestServer.start();
    const merge = (who: Session, data: unknown) =>
      server.request("PATCH", `/v1/documents/users/${who.uid}`, {
        token: who.token,
        body: { data },
      });
    players.noRecord = await server.signIn();
    players.emptyRecord = await server.signIn();
    await merge(players.emptyRecord, record(0, []));
    players.playing = await server.signIn();
    await merge(players.playing, record(0, [{ level: 1, currentBlock: 2 }]));
    players.experienced = await server.signIn();
    await merge(players.experienced, record(30, []));
    players.backLately = await server.signIn();
    // Times are whole milliseconds, so the two pauses keep the earlier sign-ins and writes clearly
    // before the cut-off and the next write clearly after it.
    await pause(20);
    cutoff = Date.now();
    await pause(20);
    // Used after the cut-off: a write of its (still empty) record.
    await merge(players.backLately, record(0, []));
  });
  afterAll(() => server.close());

  it("removes those with no progress and no use since, with their records, and says so", async () => {
    const lines: string[] = [];
    const log = { info: (m: string) => lines.push(m), error: (m: string) => lines.push(m) };
    const days = 30;
    // The function subtracts the same 30 days from the clock passed here, so its limit is exactly
    // `cutoff`.
    const removed = await pruneIdleAnonymousAccounts(
      server.server.storage,
      days,
      log,
      cutoff + days * DAY_MS,
    );
    // These are `noRecord` and `emptyRecord`; `backLately` holds an equally empty record and stays
    // only because of its late write.
    expect(removed).toBe(2);
    expect(lines).toEqual([
      "Maintenance: removed 2 anonymous accounts with no progress and no use for 30 days.",
    ]);
    const storage = server.server.storage;
    const kept = async (name: string) => (await storage.getAccount(players[name].uid)) !== null;
    expect(
      Object.fromEntries(
        await Promise.all(Object.keys(players).map(async (n) => [n, await kept(n)])),
      ),
    ).toEqual({
      noRecord: false,
      emptyRecord: false,
      playing: true,
      experienced: true,
      backLately: true,
    });
    expect(await storage.getDocument("users", players.emptyRecord.uid)).toBeNull();
    expect(await storage.getDocument("users", players.playing.uid)).not.toBeNull();
    // Nothing is left to remove on the next day's run.
    expect(await pruneIdleAnonymousAccounts(storage, days, log, cutoff + days * DAY_MS)).toBe(0);
  });

  // A record without `stats` is empty, but `games: "odd"` is no array and so counts as progress.
  it.each([
    [null, true],
    [JSON.stringify(record(0, [])), true],
    [JSON.stringify({}), true],
    [JSON.stringify(record(0, [{ level: 1 }])), false],
    [JSON.stringify(record(5, [])), false],
    [JSON.stringify({ stats: { progress: { games: "odd" } } }), false],
  ])("counts %s as holding no progress: %s", (text, empty) => {
    expect(holdsNoProgress(text)).toBe(empty);
  });
});
