/*
 * Measures how far merges into one very large record slow another player's reads on the same
 * server. benchLargeRecord starts a server process, signs in two accounts and seeds a record for
 * each, then times the reads alone and beside the merge load, round by round. Seeding has to
 * finish before the first read, since a read counts only when it answers 200. largeRecordSection
 * judges the outcome by the ratio of the two p99 values.
 */
import { Agent, request } from "node:http";
import { autocannon } from "../tools/index.mjs";
import { startServerProcess, userRecord } from "./backend";
import type { ReportSection } from "./report";
import { median, percentile } from "./stats";

// The largest record a player may keep, less a margin for the merged key.
const LARGE_RECORD_BYTES = 256 * 1024 - 2048;
const MERGE_CONNECTIONS = 16;
const READERS = 4;
const SECONDS = 4;
const ROUNDS = 3;

/**
 * Times are in milliseconds; count covers the timed reads only, so failures come on top of it.
 */
interface ReadSample {
  readonly p50: number;
  readonly p99: number;
  readonly count: number;
  readonly failures: number;
}

/**
 * `READERS` loops reading one player's record back to back for `seconds`, timed to the
 * microsecond on this thread (the merge load runs on threads of its own).
 */
async function readLoops(url: string, token: string, seconds: number): Promise<ReadSample> {
  // One socket per loop, kept open, so reads neither queue for a connection nor pay for a new one
  // each time.
  const agent = new Agent({ keepAlive: true, maxSockets: READERS });
  const times: number[] = [];
  let failures = 0;
  // Checked before each read starts, so a read begun just before the deadline still finishes and
  // is counted.
  const until = performance.now() + seconds * 1000;
  const once = () =>
    new Promise<void>((resolve) => {
      const started = performance.now();
      const req = request(url, { agent, headers: { authorization: `Bearer ${token}` } }, (res) => {
        // The body must be consumed, or "end" would not fire and the loop would wait forever.
        res.resume();
        res.on("end", () => {
          if (res.statusCode === 200) times.push(performance.now() - started);
          else failures++;
          resolve();
        });
      });
      // Resolves instead of rejecting, so one broken connection is counted and the other loops
      // carry on.
      req.on("error", () => {
        failures++;
        resolve();
      });
      req.end();
    });
  await Promise.all(
    Array.from({ length: READERS }, async () => {
      while (performance.now() < until) await once();
    }),
  );
  agent.destroy();
  return {
    p50: percentile(times, 0.5),
    p99: percentile(times, 0.99),
    count: times.length,
    failures,
  };
}

async function signIn(serverUrl: string) {
  const res = await fetch(`${serverUrl}/v1/auth/anonymous`, { method: "POST" });
  const { account, token } = (await res.json()) as { account: { uid: string }; token: string };
  return { uid: account.uid, token };
}

/**
 * Throws on any non-2xx answer, so the rounds don't run against a record that was not stored.
 */
async function patch(url: string, token: string, data: unknown) {
  const res = await fetch(url, {
    method: "PATCH",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: JSON.stringify({ data }),
  });
  if (!res.ok) throw new Error(`seeding ${url} failed: ${res.status} ${await res.text()}`);
}

export interface LargeRecordResult {
  readonly largeBytes: number;
  readonly alone: ReadSample;
  readonly beside: ReadSample;
  readonly mergesPerSecond: number;
  readonly mergeFailures: number;
}

/**
 * One player's record at the largest size a player may keep, merged (one key each time) as
 * fast as 16 connections can; meanwhile another player reads their ordinary record. The
 * reader's latency alone and beside the merges, in alternating rounds.
 */
export async function benchLargeRecord(): Promise<LargeRecordResult> {
  const { child, started } = await startServerProcess();
  try {
    // Awaited inside the try, so the child is killed even when startup fails.
    const { serverUrl } = await started;
    const heavy = await signIn(serverUrl);
    const reader = await signIn(serverUrl);
    const heavyUrl = `${serverUrl}/v1/documents/users/${heavy.uid}`;
    const readerUrl = `${serverUrl}/v1/documents/users/${reader.uid}`;
    const base = userRecord(heavy.uid, 120);
    // "x" is one byte in UTF-8, so the repeat count is a byte count. With a 3,000-byte base the
    // filler is 260,096 − 3,000 − 20 = 257,076 bytes; the 20 leaves room for the 11 bytes that a
    // new notes key, its quotes, colon and comma add.
    const filler = "x".repeat(LARGE_RECORD_BYTES - Buffer.byteLength(JSON.stringify(base)) - 20);
    await patch(heavyUrl, heavy.token, { ...base, notes: filler });
    await patch(readerUrl, reader.token, userRecord(reader.uid, 120));
    const largeBytes = Buffer.byteLength(JSON.stringify({ ...base, notes: filler }));

    // Each call starts a fresh run. The two workers keep load generation off this thread, which
    // times the reads.
    const mergeLoad = (seconds: number) =>
      autocannon({
        url: heavyUrl,
        method: "PATCH",
        headers: { authorization: `Bearer ${heavy.token}`, "content-type": "application/json" },
        body: JSON.stringify({ data: { lastSeenAt: "2026-01-02T10:00:00.000000" } }),
        connections: MERGE_CONNECTIONS,
        workers: 2,
        duration: seconds,
      });

    // Both warm-up results are thrown away.
    await readLoops(readerUrl, reader.token, 1);
    await mergeLoad(1);
    const alone: ReadSample[] = [];
    const beside: ReadSample[] = [];
    const merges: number[] = [];
    let mergeFailures = 0;
    for (let round = 0; round < ROUNDS; round++) {
      alone.push(await readLoops(readerUrl, reader.token, SECONDS));
      // Started together for the same duration, so the reads overlap the merges throughout.
      const [reads, load] = await Promise.all([
        readLoops(readerUrl, reader.token, SECONDS),
        mergeLoad(SECONDS),
      ]);
      beside.push(reads);
      merges.push(load.requests.average);
      mergeFailures += load.errors + load.timeouts + load.non2xx;
    }
    // Each percentile takes its own median, so p50 and p99 may come from different rounds.
    // Failures are summed, so a single bad round still shows.
    const mid = (samples: ReadSample[]): ReadSample => ({
      p50: median(samples.map((s) => s.p50)),
      p99: median(samples.map((s) => s.p99)),
      count: samples.reduce((sum, s) => sum + s.count, 0),
      failures: samples.reduce((sum, s) => sum + s.failures, 0),
    });
    return {
      largeBytes,
      alone: mid(alone),
      beside: mid(beside),
      mergesPerSecond: median(merges),
      mergeFailures,
    };
  } finally {
    child.kill("SIGTERM");
  }
}

export function largeRecordSection(result: LargeRecordResult): ReportSection {
  // 3 ms beside against 1.5 ms alone gives 2.00, which just meets the aim. Failures are checked
  // separately because failed reads never enter the percentiles.
  const ratio = result.beside.p99 / result.alone.p99;
  const ms = (v: number) => v.toFixed(2);
  return {
    title: "One large record beside everyone",
    lines: [
      {
        figure: `another player's read p99 ${ms(result.beside.p99)} ms beside the merges, ${ms(result.alone.p99)} ms alone (${ratio.toFixed(2)}×); p50 ${ms(result.beside.p50)} / ${ms(result.alone.p50)} ms`,
        aim: "p99 within 2× of the read alone",
        anchor: `the same reads with no other load, in alternating rounds of the same run`,
        how: `one player's ${result.largeBytes}-byte record (the most a player may keep) merged one key at a time by ${MERGE_CONNECTIONS} autocannon connections on 2 threads (${Math.round(result.mergesPerSecond)} merges/s, as the server paces one large document's merges); ${READERS} keep-alive loops read another player's ${Buffer.byteLength(JSON.stringify(userRecord("x", 120)))}-byte record, timed on their own thread; median of ${ROUNDS} rounds of ${SECONDS} s; SQLite, every merge on disk before it is answered`,
        met: ratio <= 2 && result.beside.failures === 0 && result.mergeFailures === 0,
      },
    ],
    notes:
      result.beside.failures + result.mergeFailures > 0
        ? [`${result.beside.failures} failed reads, ${result.mergeFailures} failed merges`]
        : [],
  };
}
