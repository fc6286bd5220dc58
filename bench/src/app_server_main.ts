// The server under measurement, in a process of its own so its CPU and memory can be read
// apart from the load and the browser: the real server over a fresh data folder, serving the
// given production build, with the demo content pack stored. Prints one JSON line once it
// listens; SIGTERM stops it and removes the data folder.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { defaultConfig } from "../../server/src/config";
import { packWrites } from "../../server/src/content/pack";
import { readPack } from "../../server/src/content/pack_reader";
import { silentLog } from "../../server/src/log";
import { startServer } from "../../server/src/server";

const appDir = process.argv[2];
if (!appDir) throw new Error("usage: app_server_main.ts <built app folder>");
const packDir = fileURLToPath(new URL("../../content/demo", import.meta.url));

const operatorToken = `bench-operator-${process.pid}-0123456789`;
const dataDir = mkdtempSync(join(tmpdir(), "vervana-bench-app-"));

const server = await startServer(
  defaultConfig({
    host: "127.0.0.1",
    port: 0,
    dataDir,
    appDir,
    operatorToken,
    // Every simulated player signs up from the loopback address.
    signupRateLimit: 1_000_000,
  }),
  { log: silentLog },
);

if (!(await server.storage.hasContent())) {
  const reading = await readPack(packDir);
  if (reading.errors > 0) throw new Error(`the demo pack has ${reading.errors} errors`);
  const writes = packWrites(reading.pack);
  await server.storage.writeBatch({ documents: writes.documents, files: writes.files });
}

const levels = (await server.storage.listDocuments("games/tinder/levels")).length;
console.log(JSON.stringify({ url: server.url, operatorToken, levels }));

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on("SIGTERM", stop);
process.on("SIGINT", stop);
