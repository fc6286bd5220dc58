// Installs the workspace's packages when they are missing or older than the lockfile,
// so that `npm start` and `npm test` work on a fresh clone with no other step.
// With --bench it also installs the benchmarks' own tools (bench/tools), which nothing else needs.
import { existsSync, rmSync, statSync } from "node:fs";
import { execFileSync, spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const manifests = [
  "package.json",
  "app/package.json",
  "server/package.json",
  "e2e/package.json",
  "bench/package.json",
];

/** Whether the install in `folder` is missing or older than its manifests or lockfile. */
function stale(folder, files) {
  const marker = join(folder, "node_modules", ".package-lock.json");
  if (!existsSync(marker)) return true;
  const installed = statSync(marker).mtimeMs;
  return [...files, "package-lock.json"]
    .map((f) => join(folder, f))
    .some((f) => existsSync(f) && statSync(f).mtimeMs > installed);
}

function install(folder) {
  execFileSync("npm", ["install", "--no-audit", "--no-fund"], { cwd: folder, stdio: "inherit" });
}

/** Why the embedded database's native part does not load, or null when it does. */
function nativeProblem() {
  // A separate process: a module that fails to load half-way must not stay in this one.
  const probe = spawnSync(
    process.execPath,
    ["-e", "new (require('better-sqlite3'))(':memory:').close()"],
    { cwd: join(root, "server"), encoding: "utf8" },
  );
  if (probe.status === 0) return null;
  const error = `${probe.stderr}`.split("\n").find((l) => /^\w*Error\b/.test(l));
  return error?.replace(/ Tried:.*/, "").trim() ?? `exit status ${probe.status}`;
}

if (stale(root, manifests)) {
  console.log("Installing packages (npm install)…");
  install(root);
}

// Dates say nothing about an install that was cut off while building the native part.
const problem = nativeProblem();
if (problem !== null) {
  console.log(`better-sqlite3 does not load (${problem}); reinstalling it.`);
  rmSync(join(root, "node_modules", "better-sqlite3"), { recursive: true, force: true });
  install(root);
  const still = nativeProblem();
  if (still !== null) {
    console.error(`better-sqlite3 still does not load after reinstalling it: ${still}`);
    process.exit(1);
  }
}

if (process.argv.includes("--bench")) {
  const tools = join(root, "bench", "tools");
  if (stale(tools, ["package.json"])) {
    console.log("Installing the benchmarks' tools (bench/tools)…");
    install(tools);
  }
}
