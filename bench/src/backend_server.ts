// The process under measurement: the real server over a fresh data folder (SQLite on disk,
// every write flushed before it is acknowledged) and, beside it, a bare Fastify route that
// answers a constant, the yardstick. Prints one JSON line once both listen.
import Fastify from "fastify";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defaultConfig } from "../../server/src/config";
import { silentLog } from "../../server/src/log";
import { startServer } from "../../server/src/server";

const operatorToken = "bench-operator-token-0123456789";
const dataDir = mkdtempSync(join(tmpdir(), "vervana-bench-"));

const server = await startServer(
  defaultConfig({ host: "127.0.0.1", port: 0, dataDir, operatorToken }),
  { log: silentLog },
);

const bare = Fastify({ logger: false });
bare.get("/bare", async () => ({ status: "ok" }));
await bare.listen({ host: "127.0.0.1", port: 0 });
const barePort = (bare.server.address() as { port: number }).port;

const signIn = await fetch(`${server.url}/v1/auth/anonymous`, { method: "POST" });
const { account, token } = (await signIn.json()) as { account: { uid: string }; token: string };

console.log(
  JSON.stringify({
    serverUrl: server.url,
    bareUrl: `http://127.0.0.1:${barePort}/bare`,
    uid: account.uid,
    token,
  }),
);

const stop = async () => {
  await bare.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on("SIGTERM", stop);
process.on("SIGINT", stop);
