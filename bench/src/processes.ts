import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join, relative } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { bundleServer } from "../../scripts/server_bundle.mjs";

export const ROOT = fileURLToPath(new URL("../..", import.meta.url));

const bundles = new Map<string, Promise<string>>();

/**
 * A server entry point bundled as `npm run build` bundles the server, for plain node: what is
 * measured is the code players are served by, not the sources as a loader rewrites them. Bundled
 * once per run of the bench, however many servers it starts from it.
 */
export function bundledServer(entry: string): Promise<string> {
  let bundle = bundles.get(entry);
  if (!bundle) {
    const outfile = join("bench", "dist", basename(entry).replace(/\.ts$/, ".mjs"));
    bundle = bundleServer(relative(ROOT, entry), outfile).then(() => join(ROOT, outfile));
    bundles.set(entry, bundle);
  }
  return bundle;
}

/**
 * A production build of the app in a fresh folder of its own, so measuring never disturbs the
 * build that `npm start` or the journeys serve from app/dist.
 */
export function buildApp(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), "vervana-bench-build-"));
  execFileSync(
    "npx",
    // A build of its own folder cannot disturb another build (npm start's, the journeys'), so
    // Vite's one-build-at-a-time lock would only make the bench fail beside them.
    [
      "vite",
      "build",
      "app",
      "--outDir",
      dir,
      "--emptyOutDir",
      "--logLevel",
      "warn",
      "--bypass-lock",
    ],
    {
      cwd: ROOT,
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  if (!existsSync(join(dir, "index.html")))
    throw new Error(`the app build left no index.html in ${dir}`);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface AppServer {
  readonly url: string;
  readonly operatorToken: string;
  readonly pid: number;
  /** The number of swipe game levels in the stored pack. */
  readonly levels: number;
  /** Every process of the server (several with WORKERS); left out, just `pid`. */
  pids?(): number[];
  stop(): Promise<void>;
}

/** Starts the real server (app + backend, demo pack stored) in a child process. */
export async function startAppServer(appDir: string): Promise<AppServer> {
  const script = fileURLToPath(new URL("./app_server_main.ts", import.meta.url));
  const child = spawn(process.execPath, ["--import", "tsx", script, appDir], {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "inherit"],
  });
  // A bench that fails half-way must not leave its server running.
  const orphan = () => child.kill("SIGTERM");
  process.once("exit", orphan);
  child.once("exit", () => process.off("exit", orphan));
  const started = await new Promise<{ url: string; operatorToken: string; levels: number }>(
    (resolve, reject) => {
      const lines = createInterface({ input: child.stdout! });
      lines.once("line", (line) => resolve(JSON.parse(line)));
      child.once("exit", (code) => reject(new Error(`the bench server exited (${code})`)));
    },
  );
  return { ...started, pid: child.pid!, stop: () => stopChild(child) };
}

export function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill("SIGTERM");
  });
}

/** Resident memory of a process, in bytes. */
export function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const match = /VmRSS:\s+(\d+) kB/.exec(status);
  return match ? Number(match[1]) * 1024 : NaN;
}

/** CPU time (user + system) a process has used so far, in milliseconds. */
export function cpuMillis(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
  // utime and stime are fields 14 and 15 of the line, in clock ticks (100 per second here).
  return (Number(fields[11]) + Number(fields[12])) * 10;
}
