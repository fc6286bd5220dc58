// `npm run build`: the app (Vite, into app/dist) and the server (esbuild, into server/dist/main.js,
// run with plain `node`). With --if-stale (npm start) each is built only when a source file is
// newer than what was built, so a start after the first is quick; a fresh clone builds both.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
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

// The server imports the app's records by package name (@vervana/app/entities/...). They are
// TypeScript sources, not a built package plain node could load, so they are bundled in,
// resolved through the app's package exports before "packages: external" leaves them out.
const appExports = JSON.parse(readFileSync(join(root, "app/package.json"), "utf8")).exports;
const bundleAppRecords = {
  name: "bundle-app-records",
  setup(build) {
    build.onResolve({ filter: /^@vervana\/app\// }, (args) => {
      const subpath = "./" + args.path.slice("@vervana/app/".length);
      for (const [pattern, target] of Object.entries(appExports)) {
        const [prefix, suffix = ""] = pattern.split("*");
        if (subpath.startsWith(prefix) && subpath.endsWith(suffix)) {
          const stem = subpath.slice(prefix.length, subpath.length - suffix.length);
          return { path: join(root, "app", target.replace("*", stem)) };
        }
      }
      return { errors: [{ text: `${args.path} is not among the app's package exports` }] };
    });
  },
};

// The server imports the app's record types, so the app's sources count for it too.
if (
  !ifStale ||
  stale("server/dist/main.js", ["server/src", "server/package.json", "app/src", ...shared])
) {
  const { build } = await import("esbuild");
  await build({
    entryPoints: [join(root, "server/src/main.ts")],
    outfile: join(root, "server/dist/main.js"),
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    // Installed packages are loaded from node_modules at run time, as they are.
    packages: "external",
    plugins: [bundleAppRecords],
    sourcemap: true,
    logLevel: "warning",
  });
  console.log("Built the server: server/dist/main.js");
}
