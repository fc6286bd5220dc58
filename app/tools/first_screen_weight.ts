import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { build, type Manifest, type Rollup } from "vite";

export interface FirstScreenWeight {
  /** The built files the page loads before it shows anything: its entry, the entry's static imports, their style sheets. */
  readonly files: readonly { readonly file: string; readonly gzip: number }[];
  /** Their sum, gzip at level 9 as the server sends them. */
  readonly gzip: number;
  /** The page's inline scripts, gzip at level 9 on their own (the page comes compressed whole). */
  readonly inlineGzip: number;
  /** The source modules bundled into those files, as the bundler names them. */
  readonly modules: readonly string[];
}

/** The page's inline scripts (a <script> with no attributes, as the build writes them). */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
}

/** Every file the entry's chunk pulls in without a dynamic import, style sheets included. */
export function firstScreenFiles(manifest: Manifest): string[] {
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
  if (!entry) throw new Error("The build has no entry chunk.");
  const seen = new Set<string>();
  const files: string[] = [];
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    files.push(chunk.file, ...(chunk.css ?? []));
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(entry);
  return [...new Set(files)];
}

/** Builds the app for production into a folder of its own and weighs what its first screen loads. */
export async function weighFirstScreen(appRoot: string): Promise<FirstScreenWeight> {
  const outDir = mkdtempSync(join(tmpdir(), "vervana-weight-"));
  // Under a test runner NODE_ENV says "test", and the build would then resolve and bundle the
  // libraries' development builds.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    const output = await build({
      configFile: resolve(appRoot, "vite.config.ts"),
      logLevel: "silent",
      mode: "production",
      build: { outDir, emptyOutDir: true, manifest: true },
    });
    const manifest = JSON.parse(
      readFileSync(join(outDir, ".vite", "manifest.json"), "utf8"),
    ) as Manifest;
    const files = firstScreenFiles(manifest).map((file) => ({
      file,
      gzip: gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length,
    }));
    const inlineGzip = inlineScripts(readFileSync(join(outDir, "index.html"), "utf8")).reduce(
      (sum, script) => sum + gzipSync(script, { level: 9 }).length,
      0,
    );
    const chunks = (Array.isArray(output) ? output : [output]).flatMap(
      (o) => (o as Rollup.RollupOutput).output,
    );
    const names = new Set(files.map((f) => f.file));
    const modules = chunks.flatMap((c) =>
      c.type === "chunk" && names.has(c.fileName) ? c.moduleIds : [],
    );
    return { files, gzip: files.reduce((sum, f) => sum + f.gzip, 0), inlineGzip, modules };
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
    rmSync(outDir, { recursive: true, force: true });
  }
}
