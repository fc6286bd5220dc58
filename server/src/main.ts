import { runPrimary, workerNumber } from "./cluster";
import { ConfigError, loadConfig, type ServerConfig } from "./config";
import { StartupError } from "./errors";
import { importDemoIfEmpty } from "./content/import";
import { consoleLog, createServerLog } from "./log";
import { scheduleMaintenance } from "./maintenance";
import { startServer } from "./server";
import { openStorage } from "./storage/open";
import { SqliteStorage } from "./storage/sqlite/sqlite_storage";
import { SqliteCheckpoints } from "./storage/sqlite/checkpoints";
import { createServer as createNetServer } from "node:net";

/**
 * Refuses a port another program holds, before the data folder is touched: binding it here
 * and letting go at once, so that a second `npm start` says why in one line.
 */
async function checkPortFree(config: ServerConfig): Promise<void> {
  if (config.port === 0) return;
  const probe = createNetServer();
  await new Promise<void>((resolve, reject) => {
    probe.once("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "EADDRINUSE") {
        reject(
          new StartupError(
            `Port ${config.port} on ${config.host} is already in use (another server is running?); stop it or choose another PORT.`,
          ),
        );
      } else if (error.code === "EACCES") {
        reject(
          new StartupError(
            `Port ${config.port} on ${config.host} may not be used by this user; choose a PORT above 1023.`,
          ),
        );
      } else reject(error);
    });
    probe.listen({ port: config.port, host: config.host, exclusive: true }, resolve);
  });
  await new Promise((resolve) => probe.close(resolve));
}

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }

  const number = workerNumber();
  if (number === null) await checkPortFree(config);
  const log = createServerLog({
    level: config.logLevel,
    format: config.logFormat,
    worker: number ?? undefined,
  });
  // Opened here so that an empty database gets the demo pack before the first player arrives;
  // with several processes the primary does it once, before any worker starts.
  // With several processes on the embedded database, the primary copies the log into the
  // database file, so no serving process stops for it.
  const several = config.workers > 1;
  const storage = await openStorage({
    ...config,
    log,
    checkpoints: number !== null && several ? "elsewhere" : "in-commits",
  });
  if (number === null) {
    try {
      await importDemoIfEmpty(storage, log);
    } catch (error) {
      log.error("The demo pack could not be imported; the server starts without content", error);
    }
  }
  if (number === null && several) {
    const file = storage instanceof SqliteStorage ? storage.file : null;
    await storage.close();
    const checkpoints = file === null ? null : new SqliteCheckpoints(file, log);
    const status = await runPrimary(config, log);
    await checkpoints?.stop();
    process.exit(status);
  }
  const server = await startServer(config, { log, storage });
  // One process does the daily maintenance: the only one, or the first worker.
  if (config.pruneAnonymousDays > 0 && (number === null || number === 1)) {
    scheduleMaintenance(storage, config.pruneAnonymousDays, log);
  }

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info(`${signal} received; stopping.`);
    server
      .close()
      .then(() => storage.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          log.error("Stopping failed", error);
          process.exit(1);
        },
      );
  };
  process.on("SIGTERM", () => stop("SIGTERM"));
  // A worker leaves Ctrl-C to the primary, which stops the workers in turn.
  process.on("SIGINT", () => (number === null ? stop("SIGINT") : undefined));
}

main().catch((error: unknown) => {
  if (error instanceof StartupError) {
    consoleLog.error(error.message);
    process.exit(1);
  }
  consoleLog.error("The server could not start", error);
  process.exit(1);
});
