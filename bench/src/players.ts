import { execFileSync } from "node:child_process";
import { cpus } from "node:os";
import { Worker } from "node:worker_threads";
import type { Collected, ToWorker, WorkerSetup } from "./players_worker";
import { cpuMillis, residentBytes, type AppServer } from "./processes";
import type { ReportLine } from "./report";
import { median, mib, percentile } from "./stats";

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The server gets these processors (an 8-core machine); the simulated players get the rest. */
export const SERVER_CPUS = "0-7";
export const P99_LIMIT_MS = 100;
/** Concurrent players one machine must hold on the embedded database. */
const PLAYERS_AIM = 50_000;
const LEVEL_PERIOD_MS = 30_000;
const RAMP_MS = 10_000;
const WINDOW_MS = 30_000;
/** PLAYERS_STEPS=1000,2000 measures other steps (a quick look). */
const STEPS = process.env.PLAYERS_STEPS
  ? process.env.PLAYERS_STEPS.split(",").map(Number)
  : [2_000, 5_000, 10_000, 20_000, 30_000, 40_000, 50_000, 60_000];

export interface PlayersStep {
  readonly players: number;
  readonly requestsPerSecond: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly maxMs: number;
  readonly errors: number;
  readonly firstError: string | null;
  readonly serverRss: number;
  /** Processor cores the server kept busy, on average over the window. */
  readonly serverCores: number;
  /** The cores of the server's busiest process (one process can use one core for JavaScript). */
  readonly busiestProcessCores: number;
  /** The cores the simulated players themselves used (they have the processors the server has not). */
  readonly loadCores: number;
}

export interface PlayersResult {
  readonly steps: PlayersStep[];
  /** The most players of a step that kept p99 under the limit with no error. */
  readonly capacity: number;
  readonly loadCpus: string;
}

/**
 * Simulated players raised step by step until the 99th percentile of the calls passes 100 ms
 * or a call fails. The server runs alone on eight processors; the players, in worker threads,
 * on the others.
 */
export async function benchPlayers(
  log: (line: string) => void,
  start: (cpus: string) => Promise<AppServer>,
): Promise<PlayersResult> {
  const total = cpus().length;
  if (total < 10)
    throw new Error(`the players run needs 10 processors or more (8 for the server), not ${total}`);
  const loadCpus = `8-${total - 1}`;
  const server = await start(SERVER_CPUS);
  const pids = () => server.pids?.() ?? [server.pid];
  const serverCpu = () => pids().reduce((sum, pid) => sum + cpuMillis(pid), 0);
  const serverRss = () => pids().reduce((sum, pid) => sum + residentBytes(pid), 0);
  // Worker threads inherit the affinity of the thread that starts them.
  execFileSync("taskset", ["-a", "-c", "-p", loadCpus, String(process.pid)], { stdio: "ignore" });
  const setup: WorkerSetup = {
    origin: server.url,
    levelPeriodMs: LEVEL_PERIOD_MS,
    levels: server.levels,
  };
  // Node 20 does not pass the TypeScript loader on to worker threads; each registers it itself.
  const boot = `import(${JSON.stringify(import.meta.resolve("tsx/esm/api"))}).then((tsx) => {
    tsx.register();
    return import(${JSON.stringify(new URL("./players_worker.ts", import.meta.url).href)});
  });`;
  const workers = Array.from(
    { length: total - 8 },
    () => new Worker(boot, { eval: true, workerData: setup }),
  );
  const collect = () =>
    Promise.all(
      workers.map(
        (w) =>
          new Promise<Collected>((resolve) => {
            w.once("message", (m: Collected) => resolve(m));
            w.postMessage({ type: "collect" } satisfies ToWorker);
          }),
      ),
    );

  const steps: PlayersStep[] = [];
  let current = 0;
  try {
    for (const players of STEPS) {
      const add = players - current;
      workers.forEach((w, i) => {
        const count = Math.floor(add / workers.length) + (i < add % workers.length ? 1 : 0);
        w.postMessage({ type: "add", count, overMs: RAMP_MS } satisfies ToWorker);
      });
      current = players;
      // Sign-ins spread over the ramp; then one whole level period, so every player is in step.
      await sleep(RAMP_MS + LEVEL_PERIOD_MS);
      await collect();
      const cpuBefore = serverCpu();
      const perProcessBefore = new Map(pids().map((pid) => [pid, cpuMillis(pid)]));
      const loadBefore = process.cpuUsage();
      const began = performance.now();
      await sleep(WINDOW_MS);
      const parts = await collect();
      const elapsed = performance.now() - began;
      const load = process.cpuUsage(loadBefore);
      let busiest = 0;
      for (const [pid, before] of perProcessBefore) {
        busiest = Math.max(busiest, (cpuMillis(pid) - before) / elapsed);
      }
      const latencies = parts.flatMap((p) => p.latencies);
      const step: PlayersStep = {
        players: parts.reduce((a, p) => a + p.players, 0),
        requestsPerSecond: (latencies.length / elapsed) * 1000,
        p50Ms: median(latencies),
        p99Ms: percentile(latencies, 0.99),
        maxMs: latencies.reduce((m, v) => (v > m ? v : m), 0),
        errors: parts.reduce((a, p) => a + p.errors, 0),
        firstError: parts.find((p) => p.firstError)?.firstError ?? null,
        serverRss: serverRss(),
        serverCores: (serverCpu() - cpuBefore) / elapsed,
        busiestProcessCores: busiest,
        loadCores: (load.user + load.system) / 1000 / elapsed,
      };
      steps.push(step);
      log(
        `  ${step.players} players: ${Math.round(step.requestsPerSecond)} calls/s, p50 ${step.p50Ms.toFixed(1)} ms, p99 ${step.p99Ms.toFixed(1)} ms, max ${step.maxMs.toFixed(0)} ms, ${step.errors} errors, server ${mib(step.serverRss)} RSS, ${step.serverCores.toFixed(2)} cores (busiest process ${step.busiestProcessCores.toFixed(2)}), players ${step.loadCores.toFixed(2)} cores`,
      );
      if (step.p99Ms > P99_LIMIT_MS || step.errors > 0) break;
    }
  } finally {
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve) => {
            w.once("exit", () => resolve());
            w.postMessage({ type: "stop" } satisfies ToWorker);
          }),
      ),
    );
    execFileSync("taskset", ["-a", "-c", "-p", `0-${total - 1}`, String(process.pid)], {
      stdio: "ignore",
    });
    await server.stop();
  }
  const passed = steps.filter((s) => s.p99Ms <= P99_LIMIT_MS && s.errors === 0);
  return { steps, capacity: passed.length ? passed[passed.length - 1].players : 0, loadCpus };
}

/** `server` says which server ran, as the report's "how" lines say it. */
export function playersLines(
  result: PlayersResult,
  server: string,
): { players: ReportLine[]; memory: ReportLine } {
  const at = result.steps.find((s) => s.players === result.capacity) ?? result.steps[0];
  const atTenThousand = result.steps.find((s) => s.players >= 10_000) ?? at;
  const failed = result.steps.find((s) => s.p99Ms > P99_LIMIT_MS || s.errors > 0);
  const how = `${server} (WAL, every write durable before its answer) pinned to processors ${SERVER_CPUS} with taskset; simulated players in worker threads on processors ${result.loadCpus}, over loopback through keep-alive connections pooled per thread (as a reverse proxy keeps them); each signs in, writes and reads its record, then every ${LEVEL_PERIOD_MS / 1000} s plays a level with the app's own calls: the level's blocks (and its ten pictures the first time) and a read, 20 s later a read, two writes (each answered with the stored record), the level list; steps of ${STEPS.join(", ")} players, each measured over ${WINDOW_MS / 1000} s after a ${RAMP_MS / 1000} s ramp and one level period`;
  return {
    players: [
      {
        figure:
          `Players per machine: ${result.capacity} concurrent players with p99 ${at.p99Ms.toFixed(1)} ms (p50 ${at.p50Ms.toFixed(1)} ms), ${Math.round(at.requestsPerSecond)} calls/s, server busy ${at.serverCores.toFixed(2)} cores` +
          (failed
            ? `; at ${failed.players}: p99 ${failed.p99Ms.toFixed(1)} ms, ${failed.errors} errors${failed.firstError ? ` (${failed.firstError})` : ""}`
            : `; the last step (${STEPS[STEPS.length - 1]}) still passed`),
        aim: `≥ ${PLAYERS_AIM.toLocaleString("en-US")} concurrent players on one 8-core machine with the embedded database (p99 ≤ 100 ms, no errors, every write durable before its answer)`,
        anchor:
          "PocketBase (one Go binary on SQLite), its own published benchmark: ~2,200 creates/s and ~4,200 single reads/s on 16 vCPU",
        how,
        met: result.capacity >= PLAYERS_AIM,
      },
    ],
    memory: {
      figure: `Server resident memory at ${atTenThousand.players} players: ${mib(atTenThousand.serverRss)} (${server})`,
      aim: "(context: what one machine must hold at the players aim)",
      anchor: "a small VPS has 1–2 GB",
      how: `/proc/<pid>/status VmRSS of the server's processes, added up, at the end of that step of the players run`,
      met: null,
    },
  };
}
