import { autocannon } from "../tools/index.mjs";
import { spawn } from "node:child_process";
import { closeSync, fdatasync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { bundledServer, ROOT } from "./processes";
import type { ReportSection } from "./report";

const SERVER_SCRIPT = fileURLToPath(new URL("./backend_server.ts", import.meta.url));

const CONNECTIONS = 50;
const WARMUP_SECONDS = 2;
const SECONDS = 3;
// Rounds alternate the targets, so a busy spell of the machine weighs on all of them alike;
// the figures are the medians of the rounds. Each target's ratio is to the bare route as
// measured around it (the round's and the next round's, weighed by the time between), so a
// spell that begins or ends within a round skews the ratio less.
const ROUNDS = 7;
// The load comes from two threads so the client is not what limits the bare route.
const WORKERS = 2;

export interface Measurement {
  readonly name: string;
  readonly requestsPerSecond: number;
  readonly p99Ms: number;
  /** Requests per second as a share of the bare route's around it, the median of the rounds. */
  readonly ratio: number;
  /** The lowest and highest of the rounds' ratios. */
  readonly ratioRange: readonly [number, number];
  /** Failed connections and time-outs, over all rounds. */
  readonly errors: number;
  /** Answers other than 2xx, over all rounds. */
  readonly non2xx: number;
}

export interface BackendBenchResult {
  readonly documentBytes: number;
  /** Every target: the bare route, the read and the two merges. */
  readonly measurements: readonly Measurement[];
  /** The yardstick, the first of the measurements. */
  readonly bare: Measurement;
  /** How long the disk took to flush a small write, in the same file system, before the rounds. */
  readonly flushMs: { readonly p50: number; readonly p90: number };
}

interface Target {
  readonly name: string;
  readonly url: string;
  readonly method?: "GET" | "PATCH";
  readonly headers?: Record<string, string>;
  readonly body?: string;
}

interface Sample {
  readonly rps: number;
  readonly p99: number;
  readonly errors: number;
  readonly non2xx: number;
}

async function measure(target: Target, seconds: number): Promise<Sample> {
  const result = await autocannon({
    url: target.url,
    method: target.method ?? "GET",
    headers: target.headers,
    body: target.body,
    connections: CONNECTIONS,
    workers: WORKERS,
    duration: seconds,
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const FLUSH_PROBES = 100;

/**
 * Times a 4 KB write and its fdatasync, one after another, in the file system the server keeps
 * its data in: merges wait for such flushes, and a slow spell of the disk bounds them.
 */
async function diskFlushMs(): Promise<{ p50: number; p90: number }> {
  const dir = mkdtempSync(join(tmpdir(), "vervana-bench-disk-"));
  const fd = openSync(join(dir, "probe"), "w");
  const block = Buffer.alloc(4096, 1);
  const sync = promisify(fdatasync);
  const times: number[] = [];
  try {
    for (let i = 0; i < FLUSH_PROBES; i++) {
      const start = performance.now();
      writeSync(fd, block, 0, block.length, (i % 16) * block.length);
      await sync(fd);
      times.push(performance.now() - start);
    }
  } finally {
    closeSync(fd);
    rmSync(dir, { recursive: true, force: true });
  }
  times.sort((a, b) => a - b);
  return { p50: times[FLUSH_PROBES / 2], p90: times[Math.floor(FLUSH_PROBES * 0.9)] };
}

/**
 * A player's record halfway through both games (five levels each, ten answers per level),
 * as the app stores it: the record the reads fetch, and the whole record the app writes back
 * in each merge.
 */
export function userRecord(uid: string, experience: number): Record<string, unknown> {
  const levels = Array.from({ length: 5 }, (_, i) => ({
    level: i + 1,
    currentBlock: 1,
    result: 70.0,
    bonusPoints: 0.0,
    completed: true,
    blockAnswers: Array.from({ length: 10 }, (_, b) => ({
      blockId: String(b + 1),
      correct: b % 3 !== 0,
    })),
    time: 41,
    recordTime: 38,
  }));
  return {
    id: uid,
    stats: {
      progress: {
        games: [
          { type: "tinder", levelsProgress: levels },
          { type: "fourPics", levelsProgress: levels },
        ],
      },
      experience,
      visits: 0,
      shares: 0,
    },
    createdAt: "2026-01-01T10:00:00.000000",
    lastSeenAt: "2026-01-01T10:00:00.000000",
    isAnonymous: true,
    tavriUid: null,
  };
}

export async function startServerProcess() {
  const child = spawn(process.execPath, [await bundledServer(SERVER_SCRIPT)], {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "inherit"],
  });
  const started = new Promise<{ serverUrl: string; bareUrl: string; uid: string; token: string }>(
    (resolve, reject) => {
      const lines = createInterface({ input: child.stdout! });
      lines.once("line", (line) => resolve(JSON.parse(line)));
      child.once("exit", (code) => reject(new Error(`the benchmark server exited (${code})`)));
    },
  );
  return { child, started };
}

/**
 * Authorized document reads and merges against the real server (in its own process), each
 * as a ratio to a bare Fastify route measured in the same run.
 */
export async function benchBackend(): Promise<BackendBenchResult> {
  const { child, started } = await startServerProcess();
  try {
    const { serverUrl, bareUrl, uid, token } = await started;
    const auth = { authorization: `Bearer ${token}` };
    const documentUrl = `${serverUrl}/v1/documents/users/${uid}`;
    const record = JSON.stringify({ data: userRecord(uid, 120) });
    const seeded = await fetch(documentUrl, {
      method: "PATCH",
      headers: { ...auth, "content-type": "application/json" },
      body: record,
    });
    if (!seeded.ok) throw new Error(`seeding the user record failed: ${seeded.status}`);

    const targets: Target[] = [
      { name: "bare route", url: bareUrl },
      { name: "document read", url: documentUrl, headers: auth },
      {
        name: "merge of one key",
        url: documentUrl,
        method: "PATCH",
        headers: { ...auth, "content-type": "application/json" },
        body: JSON.stringify({ data: { lastSeenAt: "2026-01-02T10:00:00.000000" } }),
      },
      {
        name: "merge of the whole record",
        url: documentUrl,
        method: "PATCH",
        headers: { ...auth, "content-type": "application/json" },
        body: JSON.stringify({ data: userRecord(uid, 121) }),
      },
    ];
    const flushMs = await diskFlushMs();
    for (const target of targets) await measure(target, WARMUP_SECONDS);
    const samples: Sample[][] = targets.map(() => []);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, target] of targets.entries()) samples[i].push(await measure(target, SECONDS));
    }
    // The bare route once more after the last round, as the next round's would be.
    const bareAfter = [...samples[0].slice(1), await measure(targets[0], SECONDS)];
    const bareAround = (round: number, i: number) => {
      const before = samples[0][round].rps;
      return before + ((bareAfter[round].rps - before) * i) / targets.length;
    };
    const measurements = targets.map((target, i) => {
      const ratios = samples[i].map((s, round) => s.rps / bareAround(round, i));
      return {
        name: target.name,
        requestsPerSecond: median(samples[i].map((s) => s.rps)),
        p99Ms: median(samples[i].map((s) => s.p99)),
        ratio: median(ratios),
        ratioRange: [Math.min(...ratios), Math.max(...ratios)] as const,
        errors: samples[i].reduce((sum, s) => sum + s.errors, 0),
        non2xx: samples[i].reduce((sum, s) => sum + s.non2xx, 0),
      };
    });
    return {
      documentBytes: Buffer.byteLength(JSON.stringify(userRecord(uid, 120))),
      measurements,
      bare: measurements[0],
      flushMs,
    };
  } finally {
    child.kill("SIGTERM");
  }
}

const AIMS: Record<string, number> = {
  "document read": 0.5,
  "merge of one key": 0.25,
  "merge of the whole record": 0.25,
};

/** The backend figures as a section of the bench report. */
export function backendSection(result: BackendBenchResult): ReportSection {
  const how =
    `autocannon over loopback, ${CONNECTIONS} connections, ${WORKERS} client threads; ` +
    `median of ${ROUNDS} alternating rounds of ${SECONDS} s, each ratio to the bare route measured ` +
    `before and after it; the server runs in its own process`;
  return {
    title: "Backend throughput",
    lines: result.measurements.map((m) => {
      const aim = AIMS[m.name];
      const failed = m.errors + m.non2xx;
      return {
        figure:
          `${m.name}: ${Math.round(m.requestsPerSecond)} req/s, p99 ${m.p99Ms} ms` +
          (aim === undefined
            ? ""
            : `, ratio ${m.ratio.toFixed(2)} to the bare route (rounds ${m.ratioRange[0].toFixed(2)}–${m.ratioRange[1].toFixed(2)})`) +
          (failed ? ` (${failed} failed requests)` : ""),
        aim:
          aim === undefined ? "none (the yardstick)" : `at least ${aim} of the bare route's rate`,
        anchor: `a bare Fastify route returning a constant, ${Math.round(result.bare.requestsPerSecond)} req/s in the same run`,
        how,
        met: aim === undefined ? null : m.ratio >= aim && failed === 0,
      };
    }),
    notes: [
      `reads GET users/{uid} with the player's session; merges PATCH it with one key, or with the whole record as the app's users store writes it`,
      `the user record (both games, five levels each, ten answers per level) is ${result.documentBytes} bytes of JSON`,
      `every merge is on disk (SQLite WAL, the log flushed with fdatasync after the commit) before it is answered`,
      `the disk flushed a 4 KB write in p50 ${result.flushMs.p50.toFixed(2)} ms, p90 ${result.flushMs.p90.toFixed(2)} ms before the rounds (${FLUSH_PROBES} in turn): with ${CONNECTIONS} connections, a merge waits for the flush running and the next, so a slow disk bounds the merges, not the server`,
    ],
  };
}
