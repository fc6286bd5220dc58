import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import subsetFont from "subset-font";
import type { Plugin } from "vite";

const require = createRequire(import.meta.url);

/** The weights the screens set their texts in (400 plain, 500 banner and buttons, 600 titles and labels, 700 bold, 900 headlines). */
export const FONT_WEIGHTS = [400, 500, 600, 700, 900] as const;
export type FontWeight = (typeof FONT_WEIGHTS)[number];

/** The full Fira Sans file of each weight: every script, kerning across all of them. */
const SOURCE_FILES: Record<FontWeight, string> = {
  400: "@expo-google-fonts/fira-sans/400Regular/FiraSans_400Regular.ttf",
  500: "@expo-google-fonts/fira-sans/500Medium/FiraSans_500Medium.ttf",
  600: "@expo-google-fonts/fira-sans/600SemiBold/FiraSans_600SemiBold.ttf",
  700: "@expo-google-fonts/fira-sans/700Bold/FiraSans_700Bold.ttf",
  900: "@expo-google-fonts/fira-sans/900Black/FiraSans_900Black.ttf",
};

/** Inclusive code point ranges. */
export type Ranges = readonly (readonly [number, number])[];

/**
 * What one file per weight holds: every Ukrainian (and other Cyrillic) letter with the
 * combining stress mark and №, the printable ASCII (space, digits, Latin letters,
 * punctuation), the no-break space, «», dashes, quotes, the apostrophes and the ellipsis.
 * That is every character the app's own texts use and nearly every one its content does.
 */
export const SUBSET_RANGES: Ranges = [
  [0x20, 0x7e],
  [0xa0, 0xa0],
  [0xab, 0xab],
  [0xbb, 0xbb],
  [0x2bc, 0x2bc],
  [0x301, 0x301],
  [0x400, 0x45f],
  [0x490, 0x491],
  [0x4b0, 0x4b1],
  [0x2013, 0x2014],
  [0x2018, 0x201e],
  [0x2026, 0x2026],
  [0x2116, 0x2116],
];

/**
 * Where the rarer characters come from: the Latin and Cyrillic files of the font package, each
 * fetched only by a page that shows one of its characters beyond the subset.
 */
const FALLBACKS: readonly { readonly name: string; readonly ranges: Ranges }[] = [
  {
    name: "latin",
    ranges: [
      [0x0, 0xff],
      [0x131, 0x131],
      [0x152, 0x153],
      [0x2bb, 0x2bc],
      [0x2c6, 0x2c6],
      [0x2da, 0x2da],
      [0x2dc, 0x2dc],
      [0x304, 0x304],
      [0x308, 0x308],
      [0x329, 0x329],
      [0x2000, 0x206f],
      [0x20ac, 0x20ac],
      [0x2122, 0x2122],
      [0x2191, 0x2191],
      [0x2193, 0x2193],
      [0x2212, 0x2212],
      [0x2215, 0x2215],
      [0xfeff, 0xfeff],
      [0xfffd, 0xfffd],
    ],
  },
  {
    name: "cyrillic",
    ranges: [
      [0x301, 0x301],
      [0x400, 0x45f],
      [0x490, 0x491],
      [0x4b0, 0x4b1],
      [0x2116, 0x2116],
    ],
  },
];

/** `ranges` without the code points of `minus`, merged and in order. */
export function subtractRanges(ranges: Ranges, minus: Ranges): [number, number][] {
  const out: [number, number][] = [];
  const cuts = [...minus].sort((a, b) => a[0] - b[0]);
  for (const [start, end] of [...ranges].sort((a, b) => a[0] - b[0])) {
    let from = start;
    for (const [cutStart, cutEnd] of cuts) {
      if (cutEnd < from || cutStart > end) continue;
      if (cutStart > from) out.push([from, cutStart - 1]);
      from = Math.max(from, cutEnd + 1);
    }
    if (from <= end) out.push([from, end]);
  }
  const merged: [number, number][] = [];
  for (const range of out.sort((a, b) => a[0] - b[0])) {
    const last = merged[merged.length - 1];
    if (last && range[0] <= last[1] + 1) last[1] = Math.max(last[1], range[1]);
    else merged.push([...range]);
  }
  return merged;
}

/** The CSS `unicode-range` value of `ranges`. */
export function unicodeRange(ranges: Ranges): string {
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, "0");
  return ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(", ");
}

function textOf(ranges: Ranges): string {
  let text = "";
  for (const [a, b] of ranges) for (let c = a; c <= b; c++) text += String.fromCodePoint(c);
  return text;
}

export interface FontFile {
  readonly fileName: string;
  readonly source: Uint8Array;
}

export interface FontFaces {
  readonly files: readonly FontFile[];
  /** The `@font-face` rules, with the files' paths under the site's root. */
  readonly css: string;
}

/**
 * One woff2 file per weight, cut from the full font at build time, and the rules that use it:
 * the fallback files first, so that the subset, declared last, is the face the browser takes
 * for every character it holds. Kerning is kept; hinting instructions are dropped, as phone
 * browsers do not run them.
 */
export async function makeFontFaces(base = "/assets/"): Promise<FontFaces> {
  const files: FontFile[] = [];
  const rules: string[] = [];
  const rule = (weight: number, url: string, ranges: Ranges) =>
    `@font-face{font-family:"Fira Sans";font-style:normal;font-display:swap;font-weight:${weight};src:url(${url}) format("woff2");unicode-range:${unicodeRange(ranges)}}`;
  const named = (stem: string, source: Uint8Array) => {
    const hash = createHash("sha256").update(source).digest("base64url").slice(0, 8);
    const file = { fileName: `assets/${stem}-${hash}.woff2`, source };
    files.push(file);
    return base + file.fileName.slice("assets/".length);
  };
  for (const weight of FONT_WEIGHTS) {
    for (const fallback of FALLBACKS) {
      const rest = subtractRanges(fallback.ranges, SUBSET_RANGES);
      if (rest.length === 0) continue;
      const path = require.resolve(
        `@fontsource/fira-sans/files/fira-sans-${fallback.name}-${weight}-normal.woff2`,
      );
      rules.push(
        rule(weight, named(`fira-sans-${fallback.name}-${weight}`, readFileSync(path)), rest),
      );
    }
    const full = readFileSync(require.resolve(SOURCE_FILES[weight]));
    const options = {
      targetFormat: "woff2",
      noHinting: true,
      keepFeatures: ["kern"],
    } as const;
    const subset = await subsetFont(full, textOf(SUBSET_RANGES), options);
    rules.push(rule(weight, named(`fira-sans-${weight}`, new Uint8Array(subset)), SUBSET_RANGES));
  }
  return { files, css: rules.join("\n") };
}

/**
 * The app's Fira Sans faces: the files are written into the build's assets, and their rules
 * into the page's head, where the browser reads them before any style sheet has loaded.
 */
export function fontSubsetPlugin(): Plugin {
  let faces: Promise<FontFaces> | null = null;
  const load = () => (faces ??= makeFontFaces());
  let building = false;
  return {
    name: "vervana-font-subsets",
    configResolved(config) {
      building = config.command === "build";
    },
    async buildStart() {
      // The development server answers for the files itself (below).
      if (!building) return;
      for (const file of (await load()).files) {
        this.emitFile({ type: "asset", fileName: file.fileName, source: file.source });
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = req.url?.split("?")[0];
        void load().then((f) => {
          const file = f.files.find((x) => `/${x.fileName}` === path);
          if (!file) return next();
          res.setHeader("Content-Type", "font/woff2");
          res.end(file.source);
        }, next);
      });
    },
    async transformIndexHtml() {
      return [{ tag: "style", children: (await load()).css, injectTo: "head" }];
    },
  };
}
