import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";

const here = dirname(fileURLToPath(import.meta.url));

/** Files of the built app the shell needs offline. Legacy woff fonts: every browser takes woff2. */
const precached = /\.(html|js|css|woff2|png|jpe?g|webp|svg|webmanifest|json)$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Writes `sw.js` into the build output once the bundle is written: the worker source with the
 * list of shell files and a version that changes whenever any of them changes, so a new build
 * installs a new worker and the old stored shell is dropped.
 */
export function serviceWorkerPlugin(): Plugin {
  let outDir = "";
  return {
    name: "vervana-service-worker",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      const hash = createHash("sha256");
      const urls: string[] = [];
      for (const file of filesUnder(outDir).sort()) {
        const path = relative(outDir, file).split(sep).join("/");
        if (path === "sw.js" || !precached.test(path)) continue;
        urls.push(`/${path}`);
        hash.update(path).update(readFileSync(file));
      }
      const source = readFileSync(join(here, "service_worker.js"), "utf8");
      const version = hash.digest("hex").slice(0, 16);
      const worker = source
        .replace('"__VERSION__"', JSON.stringify(version))
        .replace("/* __PRECACHE__ */ []", JSON.stringify(urls, null, 2));
      writeFileSync(join(outDir, "sw.js"), worker);
    },
  };
}
