import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { extname, join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text formats worth compressing; pictures and woff fonts are compressed already. */
const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".svg",
  ".txt",
  ".xml",
  ".ico",
]);
const MIN_BYTES = 256;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, at the
 * highest settings, so the server sends them as they are instead of compressing on the first
 * request. A copy is left out when it would not be smaller.
 */
export function precompressPlugin(): Plugin {
  let outDir = "";
  return {
    name: "vervana-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After every file is written, the service worker included.
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        const files = readdirSync(outDir, { withFileTypes: true, recursive: true })
          .filter((e) => e.isFile() && COMPRESSIBLE.has(extname(e.name).toLowerCase()))
          .map((e) => join(e.parentPath, e.name))
          .filter((f) => statSync(f).size >= MIN_BYTES);
        await Promise.all(
          files.map(async (file) => {
            const body = readFileSync(file);
            const [br, gz] = await Promise.all([
              brotli(body, {
                params: {
                  [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                  [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
                },
              }),
              gzipAsync(body, { level: 9 }),
            ]);
            if (br.length < body.length) writeFileSync(`${file}.br`, br);
            if (gz.length < body.length) writeFileSync(`${file}.gz`, gz);
          }),
        );
      },
    },
  };
}
