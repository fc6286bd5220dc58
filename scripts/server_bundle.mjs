// The server as it is run in production: one esbuild bundle of its sources, run with plain
// `node`. `npm run build` makes server/dist/main.js with it; the benchmarks bundle their server
// entry points the same way, so they measure what players are served by.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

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

/**
 * Bundles `entry` (a path from the repository's root) into `outfile`. The output must lie in
 * the repository, where the installed packages it leaves out are found.
 */
export async function bundleServer(entry, outfile) {
  const { build } = await import("esbuild");
  await build({
    entryPoints: [join(root, entry)],
    outfile: join(root, outfile),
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
}
