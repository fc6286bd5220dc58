/*
 * Weighs what the first screen downloads and turns the result into a section of the benchmark
 * report. weighFirstScreen filters the recorded requests down to the app's own files, reads them
 * from the build folder and compresses them here, so the gzip and brotli sizes are computed and do
 * not come from the network. An HTML page also yields one entry per inline script. weightSection
 * then sums the entries by kind and compares the totals with the budgets; it reads no files.
 */
import { existsSync, readFileSync } from "node:fs";
import { extname, join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { inlineScripts } from "../../app/tools/first_screen_weight";
import type { NetworkRequest } from "./browser";
import type { ReportSection } from "./report";
import { kib } from "./stats";

type Kind = "html" | "js" | "css" | "font" | "other" | "inline script";

interface FileWeight {
  readonly path: string;
  readonly kind: Kind;
  readonly raw: number;
  readonly gzip: number;
  readonly brotli: number;
}

function kindOf(path: string): Kind {
  const ext = extname(path).toLowerCase();
  if (ext === ".html" || path === "/") return "html";
  if (ext === ".js" || ext === ".mjs") return "js";
  if (ext === ".css") return "css";
  if (ext === ".woff2" || ext === ".woff" || ext === ".ttf" || ext === ".otf") return "font";
  return "other";
}

/** Formats that are compressed already: served as they are, so their bytes are their weight. */
const PRECOMPRESSED = new Set([
  ".woff2",
  ".woff",
  ".png",
  ".jpg",
  ".jpeg",
  ".webp",
  ".avif",
  ".gif",
]);

/** The built file that answers `path`: in-app locations are answered with the page itself. */
function builtFile(distDir: string, path: string): string {
  // Request paths are percent-encoded while names on disk are not, hence the decoding; a malformed
  // escape makes decodeURIComponent throw.
  const file = join(distDir, path === "/" ? "index.html" : decodeURIComponent(path));
  // A path needs both an existing file and an extension to count as a file, so a plain folder name
  // falls through to index.html. So does an asset that is absent from the build.
  return existsSync(file) && extname(file) ? file : join(distDir, "index.html");
}

function compressed(path: string, kind: Kind, body: Buffer): FileWeight {
  const gzip = gzipSync(body, { level: 9 }).length;
  const brotli = brotliCompressSync(body, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
  }).length;
  return { path, kind, raw: body.length, gzip, brotli };
}

function weigh(distDir: string, path: string): FileWeight {
  const body = readFileSync(builtFile(distDir, path));
  const ext = extname(path).toLowerCase();
  const raw = body.length;
  // gzip and brotli repeat the raw size here, so sums over mixed kinds can use one key without
  // special cases. .ttf and .otf are fonts too, but they are not in the set and do get compressed.
  if (PRECOMPRESSED.has(ext)) return { path, kind: kindOf(path), raw, gzip: raw, brotli: raw };
  return compressed(path, kindOf(path), body);
}

/** A page's inline scripts, weighed on their own: script the first screen runs, inside the page. */
function weighInlineScripts(distDir: string, path: string): FileWeight[] {
  const page = readFileSync(builtFile(distDir, path), "utf8");
  // These bytes are already inside the page's own HTML entry, so the inline figure must not be
  // added to the HTML one. Each script is compressed separately, sharing no context with the
  // markup around it.
  return inlineScripts(page).map((script) =>
    compressed(`${path} <script>`, "inline script", Buffer.from(script)),
  );
}

export interface WeightResult {
  readonly files: readonly FileWeight[];
  /** Bytes that crossed the network for those files in the measured load. */
  readonly transferred: number;
}

/**
 * The weight of what the first screen needed: the app's own files the page requested before
 * its tiles were painted, weighed from the production build as the server sends them
 * (compressed text, fonts and pictures as they are).
 */
export function weighFirstScreen(
  distDir: string,
  requests: readonly NetworkRequest[],
  origin: string,
): WeightResult {
  const seen = new Set<string>();
  const files: FileWeight[] = [];
  let transferred = 0;
  for (const r of requests) {
    const url = new URL(r.url);
    // origin must have the form URL.origin gives (scheme, host and port, no trailing slash), or
    // every request is skipped.
    if (url.origin !== origin || url.pathname.startsWith("/v1/") || url.pathname === "/healthz")
      continue;
    // Keyed by pathname, so /app.js?v=1 and /app.js?v=2 count as one file, and only the first of
    // them adds to transferred.
    if (r.method !== "GET" || seen.has(url.pathname)) continue;
    seen.add(url.pathname);
    const weight = weigh(distDir, url.pathname);
    files.push(weight);
    if (weight.kind === "html") files.push(...weighInlineScripts(distDir, url.pathname));
    transferred += r.transferred;
  }
  return { files, transferred };
}

export function weightSection(result: WeightResult): ReportSection {
  const sum = (kinds: Kind[], key: "raw" | "gzip" | "brotli") =>
    result.files.filter((f) => kinds.includes(f.kind)).reduce((a, f) => a + f[key], 0);
  const code = {
    gzip: sum(["js", "css"], "gzip"),
    brotli: sum(["js", "css"], "brotli"),
    raw: sum(["js", "css"], "raw"),
  };
  const fonts = sum(["font"], "raw");
  // Weight from the file name (fira-sans-600-…, fira-sans-cyrillic-600-normal-…).
  const perWeight = new Map<string, number>();
  for (const f of result.files.filter((f) => f.kind === "font")) {
    // For fira-sans-cyrillic-600-normal.woff2 this captures 600. A name without such a part is
    // counted under "?".
    const weight = /-(\d00)[-.]/.exec(f.path)?.[1] ?? "?";
    perWeight.set(weight, (perWeight.get(weight) ?? 0) + 1);
  }
  const weights = [...perWeight].sort().map(([w, n]) => `${w}: ${n}`);
  // True for an empty map as well, so a page that loads no fonts meets the font aim.
  const oneFilePerWeight = [...perWeight.values()].every((n) => n === 1);
  const html = { gzip: sum(["html"], "gzip"), brotli: sum(["html"], "brotli") };
  // Shown beside the JS and CSS total but left out of the met test, which looks at code.gzip
  // alone.
  const inline = sum(["inline script"], "gzip");
  const other = sum(["other"], "brotli");
  const how =
    "production build (vite build); the app's files the page requested before the first tile painted on a first launch, compressed as the server sends them (gzip -9, brotli 11)";
  return {
    title: "First-load weight",
    lines: [
      {
        figure: `JS + CSS: ${kib(code.gzip)} gzip, ${kib(code.brotli)} brotli (${kib(code.raw)} uncompressed); besides, script inline in the page: ${kib(inline)} gzip on its own (${kib(code.gzip + inline)} with the files)`,
        aim: "≤ 100 KB gzip",
        anchor:
          "a cross-platform toolkit's web renderer alone is ~2.1 MB brotli (its canvas engine's wasm); a mobile JS budget of 300–350 KB gzip for a whole app",
        how,
        met: code.gzip <= 100 * 1024,
      },
      {
        figure: `Fonts: ${kib(fonts)} (woff2, sent as they are), ${result.files.filter((f) => f.kind === "font").length} files (files per weight: ${weights.join(", ") || "none"})`,
        aim: "≤ 40 KB, one file per weight",
        anchor: "the same budgets; a Cyrillic + Latin text face in one weight is ~35 KB woff2",
        how,
        met: fonts <= 40 * 1024 && oneFilePerWeight,
      },
      {
        figure: `HTML: ${kib(html.gzip)} gzip, ${kib(html.brotli)} brotli; other files (icons, manifest, pictures): ${kib(other)}; ${kib(result.transferred)} crossed the network in all`,
        aim: "(context)",
        anchor: "—",
        how,
        met: null,
      },
    ],
    notes: result.files.map(
      (f) => `${f.path}: ${kib(f.raw)} raw, ${kib(f.gzip)} gzip, ${kib(f.brotli)} brotli`,
    ),
  };
}
