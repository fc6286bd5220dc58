/*
 * Checks how the server reports trouble with its surroundings: a database that vanishes while it
 * runs, storage it cannot write, and a port already taken. The readiness test uses an in-process
 * TestServer, while the start-up refusals run main.ts as a child process, since the exit status
 * and printed output are what they examine. Each test pushes its undo steps onto a shared list
 * that is emptied after the test.
 */
import { spawn } from "node:child_process";
import { chmodSync, chownSync, existsSync, mkdirSync, rmSync } from "node:fs";
import { createServer, type AddressInfo, type Server } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { SQLITE_FILE_NAME } from "./storage/sqlite/sqlite_storage";
import { dropInstallation, engineEnv, TEST_ENGINE } from "./testing/engines";
import { tempDir, TestServer } from "./testing/harness";

/**
 * Two folders above server/src; the child process runs with this as its working directory.
 */
const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const MAIN = fileURLToPath(new URL("./main.ts", import.meta.url));

/**
 * Undo steps run newest first, so a process is killed before the folder it uses is removed.
 * splice(0) empties the list, so no step runs again after the next test.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe("readiness", () => {
  it("answers ready while the database answers, and 503 once it is gone", async () => {
    const server = await TestServer.start();
    cleanups.push(() => server.close());
    const ready = await server.request("GET", "/readyz");
    expect(ready.status).toBe(200);
    expect(ready.json).toEqual({ status: "ready" });
    expect(ready.headers["cache-control"]).toBe("no-store");

    // On POSIX systems a handle that is already open keeps working after its file is deleted, so a
    // probe through such a handle would not notice this by itself; the 503 requires that the loss
    // is seen.
    if (TEST_ENGINE === "sqlite") rmSync(join(server.dataDir, SQLITE_FILE_NAME));
    else await dropInstallation(server.dataDir);

    const gone = await server.request("GET", "/readyz");
    expect(gone.status).toBe(503);
    expect(gone.json).toEqual({ code: "unavailable", message: expect.any(String) });
    // The app's cheap probe touches no database and stays up.
    expect((await server.request("GET", "/healthz")).status).toBe(200);
  });
});

interface Run {
  /**
   * Null when a signal ended the process instead of an exit call.
   */
  readonly status: number | null;
  readonly output: string;
}

/** Runs `npm start`'s server until it exits (it must, within the test's time). */
async function runMain(env: Record<string, string>, asUser?: number): Promise<Run> {
  // The caller's env is spread last, so it overrides both the inherited variables and HOST. uid
  // and gid are left out entirely when no user is asked for, because switching user needs
  // privileges.
  const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
    cwd: ROOT,
    env: { ...process.env, HOST: "127.0.0.1", ...env },
    stdio: ["ignore", "pipe", "pipe"],
    ...(asUser === undefined ? {} : { uid: asUser, gid: asUser }),
  });
  // If the server starts after all instead of refusing, this keeps it from outliving the test.
  cleanups.push(() => child.kill("SIGKILL"));
  let output = "";
  child.stdout.on("data", (c: Buffer) => (output += c.toString()));
  child.stderr.on("data", (c: Buffer) => (output += c.toString()));
  const status = await new Promise<number | null>((resolve) => child.once("exit", resolve));
  return { status, output };
}

// Root may write any file whatever its mode; the refusal is tried as an ordinary user.
const NOBODY = 65534;
/**
 * getuid does not exist on Windows; there, and for a non-root user, the child runs as the current
 * user.
 */
const asOrdinaryUser = process.getuid?.() === 0 ? NOBODY : undefined;

describe.runIf(TEST_ENGINE === "sqlite")("refusing to start on storage it cannot write", () => {
  const readOnly: [string, (dataDir: string) => void, RegExp][] = [
    [
      "a read-only database file",
      (dataDir) => chmodSync(join(dataDir, SQLITE_FILE_NAME), 0o444),
      new RegExp(`database file .*${SQLITE_FILE_NAME} cannot be written`),
    ],
    [
      "a data folder that cannot be written",
      (dataDir) => chmodSync(dataDir, 0o555),
      /data folder .* cannot be written/,
    ],
  ];

  it.each(readOnly)("refuses %s, naming it, with status 1", async (_name, spoil, said) => {
    const dataDir = tempDir();
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    // A database made by a first start, then spoilt.
    const first = await TestServer.start({}, { dataDir });
    await first.close();
    // The child must own the folder and the file, so that the mode bits set by spoil are what
    // stops it and not foreign ownership.
    if (asOrdinaryUser !== undefined) {
      chownSync(dataDir, asOrdinaryUser, asOrdinaryUser);
      chownSync(join(dataDir, SQLITE_FILE_NAME), asOrdinaryUser, asOrdinaryUser);
    }
    spoil(dataDir);
    // Port 0 lets the system pick a free port, so a port conflict cannot be the cause of the
    // refusal.
    const run = await runMain({ DATA_DIR: dataDir, PORT: "0" }, asOrdinaryUser);
    expect(run.status).toBe(1);
    expect(run.output).toMatch(said);
    expect(run.output).not.toContain("Listening");
  });
});

describe("refusing a port in use", () => {
  it("says so in one line and writes nothing to the data folder", async () => {
    const holder: Server = createServer();
    // The port number is known only once listening has begun. The holder stays open while the
    // child tries to bind the same port.
    await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
    cleanups.push(() => new Promise((resolve) => holder.close(resolve)));
    const { port } = holder.address() as AddressInfo;
    const parent = tempDir();
    cleanups.push(() => rmSync(parent, { recursive: true, force: true }));
    // This subfolder is deliberately not created: if it exists after the run, the server wrote
    // before it found the port taken.
    const dataDir = join(parent, "data");
    mkdirSync(parent, { recursive: true });
    const run = await runMain({ ...(await engineEnv(dataDir)), PORT: String(port) });
    cleanups.push(() => dropInstallation(dataDir));
    expect(run.status).toBe(1);
    const lines = run.output.trim().split("\n");
    // A stack trace or a second log line would make this fail.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`Port ${port} on 127.0.0.1 is already in use`);
    expect(existsSync(dataDir)).toBe(false);
  });
});
