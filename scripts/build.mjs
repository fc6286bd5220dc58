// `npm run build`: the app (Vite, into app/dist) and the server (esbuild, into server/dist/main.js,
// run with plain `node`). With --if-stale (npm start) each is built only when a source file is
// newer than what was built, so a start after the first is quick; a fresh clone builds both.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const ifStale = process.argv.includes("--if-stale");

/** The newest modification time of the files under `paths` (0 when none exists). */
function newest(paths) {
  let latest = 0;
  const visit = (path) => {
    if (!existsSync(path)) return;
    const info = statSync(path);
    if (info.isDirectory()) {
      for (const entry of readdirSync(path)) {
        if (entry !== "node_modules" && entry !== "dist") visit(join(path, entry));
      }
    } else latest = Math.max(latest, info.mtimeMs);
  };
  for (const p of paths) visit(join(root, p));
  return latest;
}

function stale(output, sources) {
  const built = join(root, output);
  return !existsSync(built) || statSync(built).mtimeMs < newest(sources);
}

const shared = ["package.json", "package-lock.json", "tsconfig.base.json"];

if (!ifStale || stale("app/dist/index.html", ["app", ...shared])) {
  execFileSync(process.execPath, [join(root, "node_modules/vite/bin/vite.js"), "build", "app"], {
    cwd: root,
    stdio: "inherit",
  });
}

// The server imports the app's record types, so the app's sources count for it too.
if (
  !ifStale ||
  stale("server/dist/main.js", ["server/src", "server/package.json", "app/src", ...shared])
) {
  const { bundleServer } = await import("./server_bundle.mjs");
  await bundleServer("server/src/main.ts", "server/dist/main.js");
  console.log("Built the server: server/dist/main.js");
}
