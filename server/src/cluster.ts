import cluster, { type Worker } from "node:cluster";
import type { ServerConfig } from "./config";
import type { ServerLog } from "./log";

/** The environment variable that tells a worker its number (1, 2, ...), for its log lines. */
const WORKER_NUMBER = "VERVANA_WORKER_NUMBER";

// A worker that keeps failing to start (say, the database is down) is retried ever more slowly.
const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 30_000;
// How long stopping workers get to finish the requests they hold.
const STOP_GRACE_MS = 10_000;

/** This process's worker number, or null in the primary or a single server process. */
export function workerNumber(): number | null {
  return cluster.isWorker ? Number(process.env[WORKER_NUMBER]) : null;
}

interface Slot {
  readonly number: number;
  worker: Worker;
  serving: boolean;
  /** Starts in a row that ended before the worker could serve. */
  failedStarts: number;
}

/**
 * The primary of several server processes: starts `config.workers` workers that share the port
 * (the primary hands each new connection to one of them in turn) and keeps that many running.
 * A worker that dies is logged and replaced; when a worker cannot start at all before the
 * first time all were serving, the settings or the database are wrong, and everything stops.
 * SIGINT or SIGTERM stops the workers (each finishes what it holds) and then the primary.
 *
 * The workers keep nothing that matters in memory: every write goes to the database before it
 * is acknowledged, so any worker can serve any request, and losing one loses nothing.
 */
export function runPrimary(config: ServerConfig, log: ServerLog): Promise<number> {
  const slots = new Map<number, Slot>();
  const byWorker = new Map<Worker, Slot>();
  let allServing = false;
  let stopping = false;
  let finish!: (status: number) => void;
  const finished = new Promise<number>((resolve) => (finish = resolve));
  let exitStatus = 0;

  const start = (slot: Slot | null, number: number) => {
    const worker = cluster.fork({ [WORKER_NUMBER]: String(number) });
    if (slot) slot.worker = worker;
    else slot = { number, worker, serving: false, failedStarts: 0 };
    slot.serving = false;
    slots.set(number, slot);
    byWorker.set(worker, slot);
    const own = slot;
    worker.on("listening", (address) => {
      own.serving = true;
      own.failedStarts = 0;
      log.info(`Worker ${number} (pid ${worker.process.pid}) is serving.`);
      if (!allServing && [...slots.values()].every((s) => s.serving)) {
        allServing = true;
        const host = address.address ?? config.host;
        const shown = address.addressType === 6 ? `[${host}]` : host;
        log.info(
          `Listening on http://${shown}:${address.port} with ${config.workers} server processes.`,
        );
      }
    });
  };

  const stop = (status: number) => {
    if (stopping) return;
    stopping = true;
    exitStatus = status;
    const running = [...byWorker.keys()].filter((w) => !w.isDead());
    if (running.length === 0) {
      finish(exitStatus);
      return;
    }
    for (const worker of running) worker.process.kill("SIGTERM");
    setTimeout(() => {
      for (const worker of byWorker.keys()) if (!worker.isDead()) worker.process.kill("SIGKILL");
    }, STOP_GRACE_MS).unref();
  };

  cluster.on("exit", (worker, code, signal) => {
    const slot = byWorker.get(worker);
    if (!slot) return;
    byWorker.delete(worker);
    const how = signal ? `was killed by ${signal}` : `exited with status ${code}`;
    if (stopping) {
      if (byWorker.size === 0) finish(exitStatus);
      return;
    }
    const pid = worker.process.pid;
    if (!allServing && !slot.serving) {
      log.error(`Worker ${slot.number} (pid ${pid}) ${how} before it could serve; stopping.`);
      stop(1);
      return;
    }
    slot.failedStarts = slot.serving ? 0 : slot.failedStarts + 1;
    const delay =
      slot.failedStarts === 0
        ? 0
        : Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** (slot.failedStarts - 1));
    log.error(
      `Worker ${slot.number} (pid ${pid}) ${how}; starting a new one${delay ? ` in ${delay / 1000} s` : ""}.`,
    );
    setTimeout(() => {
      if (!stopping) start(slot, slot.number);
    }, delay);
  });

  const onSignal = (signal: string) => {
    if (stopping) return;
    log.info(`${signal} received; stopping the ${config.workers} server processes.`);
    stop(0);
  };
  process.on("SIGINT", () => onSignal("SIGINT"));
  process.on("SIGTERM", () => onSignal("SIGTERM"));

  log.info(`Starting ${config.workers} server processes.`);
  for (let number = 1; number <= config.workers; number++) start(null, number);
  return finished;
}
