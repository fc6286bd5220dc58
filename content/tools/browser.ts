// Rasterises our SVG and HTML drawings with the system's Chromium, so every picture is drawn
// by the same engine (and the same bundled font) on every machine.
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";

const require = createRequire(import.meta.url);

function chromiumPath(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const candidate of ["/usr/bin/chromium", "/usr/bin/chromium-browser"]) {
    if (existsSync(candidate)) return candidate;
  }
  return undefined;
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = chromiumPath();
  if (!executablePath) {
    throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  }
  return chromium.launch({ executablePath, args: ["--font-render-hinting=none"] });
}

/** The @font-face rules of one Fira Sans weight, with the font files inlined as data URLs. */
export function firaSansCss(weight: number): string {
  const cssPath = require.resolve(`@fontsource/fira-sans/${weight}.css`);
  const css = readFileSync(cssPath, "utf8");
  return css.replace(/url\(\.\/files\/([^)]+)\)\s*format\('(woff2?)'\)/g, (_all, file, format) => {
    const bytes = readFileSync(join(dirname(cssPath), "files", file));
    return `url(data:font/${format};base64,${bytes.toString("base64")}) format('${format}')`;
  });
}

export type RasterType = "png" | "jpeg";

export interface RasterOptions {
  /** Size of the picture in CSS pixels. */
  width: number;
  height: number;
  /** Device pixels per CSS pixel of the written file. */
  scale: number;
  type: RasterType;
  /** JPEG quality, 0–100. */
  quality?: number;
  /** Keep the transparent parts transparent (PNG only). */
  transparent?: boolean;
}

async function pageFor(browser: Browser, options: RasterOptions): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: options.width, height: options.height },
    deviceScaleFactor: options.scale,
  });
  return context.newPage();
}

/** Renders a whole HTML document and returns the picture's bytes. */
export async function rasteriseHtml(
  browser: Browser,
  html: string,
  options: RasterOptions,
  prepare?: (page: Page) => Promise<void>,
): Promise<Buffer> {
  const page = await pageFor(browser, options);
  try {
    await page.setContent(html, { waitUntil: "load" });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    if (prepare) await prepare(page);
    return await page.screenshot({
      type: options.type,
      quality: options.type === "jpeg" ? (options.quality ?? 85) : undefined,
      omitBackground: options.type === "png" && options.transparent === true,
      clip: { x: 0, y: 0, width: options.width, height: options.height },
    });
  } finally {
    await page.context().close();
  }
}

/** Renders an SVG drawing scaled to the whole picture. */
export async function rasteriseSvg(
  browser: Browser,
  svg: string,
  options: RasterOptions,
  background = "transparent",
): Promise<Buffer> {
  const html =
    `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:${background}}` +
    `svg{display:block;width:${options.width}px;height:${options.height}px}</style></head>` +
    `<body>${svg}</body></html>`;
  return rasteriseHtml(browser, html, options);
}
