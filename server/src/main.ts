import { ConfigError, loadConfig } from "./config";
import { importDemoIfEmpty } from "./content/import";
import { consoleLog } from "./log";
import { startServer } from "./server";
import { openStorage } from "./storage/open";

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

  // Opened here so that an empty database gets the demo pack before the first player arrives.
  const storage = await openStorage(config);
  try {
    await importDemoIfEmpty(storage, consoleLog);
  } catch (error) {
    consoleLog.error(
      "The demo pack could not be imported; the server starts without content",
      error,
    );
  }
  const server = await startServer(config, { log: consoleLog, storage });

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    consoleLog.info(`${signal} received; stopping.`);
    server
      .close()
      .then(() => storage.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          consoleLog.error("Stopping failed", error);
          process.exit(1);
        },
      );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

main().catch((error: unknown) => {
  consoleLog.error("The server could not start", error);
  process.exit(1);
});
