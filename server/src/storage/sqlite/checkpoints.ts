import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import type { ServerLog } from "../../log";

/** How often the log's committed pages are copied into the database file. */
const EVERY_MS = 100;

// Plain JavaScript, so the thread runs the same whether the server runs from TypeScript or
// compiled.
const THREAD = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma("busy_timeout = 5000");
const timer = setInterval(() => {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch (error) {
    parentPort.postMessage(String(error && error.message ? error.message : error));
  }
}, workerData.everyMs);
parentPort.on("message", () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Copies the write-ahead log's pages into the database file on a thread of its own. SQLite does
 * it inside the commit that finds the log long enough, which holds up that process's every
 * other call for the copy and its two disk flushes (tens of milliseconds under load); here the
 * serving processes commit with SQLite's own checkpoints switched off, and only this thread
 * copies. A passive checkpoint never waits for readers or writers, so nothing waits for it.
 */
export class SqliteCheckpoints {
  private readonly _worker: Worker;
  private _stopped = false;

  constructor(file: string, log: ServerLog) {
    this._worker = new Worker(THREAD, {
      eval: true,
      workerData: {
        file,
        everyMs: EVERY_MS,
        driver: createRequire(import.meta.url).resolve("better-sqlite3"),
      },
    });
    let reported = false;
    this._worker.on("message", (message: string) => {
      // Once is enough to tell the operator; the next try comes a moment later anyway.
      if (reported) return;
      reported = true;
      log.error(`A checkpoint of ${file} failed: ${message}`);
    });
    this._worker.on("error", (error) => log.error(`The checkpoints of ${file} stopped`, error));
  }

  /** Stops the thread after the checkpoint it may be in. */
  async stop(): Promise<void> {
    if (this._stopped) return;
    this._stopped = true;
    const exited = new Promise((resolve) => this._worker.once("exit", resolve));
    this._worker.postMessage("stop");
    await exited;
  }
}
