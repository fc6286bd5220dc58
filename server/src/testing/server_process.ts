import { spawn, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import { engineEnv } from "./engines";
import { OPERATOR_TOKEN } from "./harness";

const ROOT = fileURLToPath(new URL("../../..", import.meta.url));
const MAIN = fileURLToPath(new URL("../main.ts", import.meta.url));

export interface ServerProcess {
  readonly child: ChildProcess;
  /** Everything the process wrote so far, standard output and error together. */
  output(): string;
  /** Resolves when the output matches; fails when the process exits first. */
  waitFor(pattern: RegExp): Promise<RegExpExecArray>;
}

/**
 * `npm start`'s server as its own process over the installation in `dataDir` (of the engine
 * under test), on a free loopback port, with the tests' operator token; `env` comes last.
 */
export async function spawnServerProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
    cwd: ROOT,
    env: {
      ...process.env,
      ...(await engineEnv(dataDir)),
      PORT: "0",
      HOST: "127.0.0.1",
      OPERATOR_TOKEN,
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const waiters: (() => void)[] = [];
  const onData = (chunk: Buffer) => {
    output += chunk.toString();
    for (const waiter of waiters) waiter();
  };
  child.stdout!.on("data", onData);
  child.stderr!.on("data", onData);
  const waitFor = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const check = () => {
        const match = pattern.exec(output);
        if (match) resolve(match);
      };
      waiters.push(check);
      child.once("exit", (code) => reject(new Error(`the server exited (${code}):\n${output}`)));
      check();
    });
  return { child, output: () => output, waitFor };
}

/** The address a server process listens on, once it says so. */
export async function listeningUrl(server: ServerProcess): Promise<string> {
  return (await server.waitFor(/Listening on (http:\/\/127\.0\.0\.1:\d+)/))[1];
}
