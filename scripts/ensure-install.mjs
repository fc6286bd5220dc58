// Installs the workspace's packages when they are missing or older than the lockfile,
// so that `npm start` and `npm test` work on a fresh clone with no other step.
import { existsSync, statSync } from "node:fs";
import { execSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const marker = join(root, "node_modules", ".package-lock.json");
const lock = join(root, "package-lock.json");
const manifests = [
  "package.json",
  "app/package.json",
  "server/package.json",
  "e2e/package.json",
  "bench/package.json",
].map((p) => join(root, p));

function stale() {
  if (!existsSync(marker)) return true;
  const installed = statSync(marker).mtimeMs;
  return [lock, ...manifests].some((f) => existsSync(f) && statSync(f).mtimeMs > installed);
}

if (stale()) {
  console.log("Installing packages (npm install)…");
  execSync(
    existsSync(lock) ? "npm install --no-audit --no-fund" : "npm install --no-audit --no-fund",
    {
      cwd: root,
      stdio: "inherit",
    },
  );
}
