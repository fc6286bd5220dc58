/**
 * Draws the app icons (PNG) from their SVG sources with the system's Chromium:
 *   node app/pwa/render_icons.mjs
 * The PNGs are committed; run this again only when a source changes.
 */
import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const app = join(dirname(fileURLToPath(import.meta.url)), "..");
const icons = join(app, "public", "icons");

const outputs = [
  { source: join(icons, "icon.svg"), size: 192, file: "icon-192.png" },
  { source: join(icons, "icon.svg"), size: 512, file: "icon-512.png" },
  { source: join(app, "pwa", "maskable.svg"), size: 192, file: "maskable-192.png" },
  { source: join(app, "pwa", "maskable.svg"), size: 512, file: "maskable-512.png" },
  // iOS rounds the corners itself and shows transparency as black: the full-bleed picture.
  { source: join(app, "pwa", "maskable.svg"), size: 180, file: "apple-touch-icon.png" },
];

const executablePath =
  process.env.CHROMIUM_PATH ?? execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
const browser = await chromium.launch({ executablePath });
try {
  for (const { source, size, file } of outputs) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const svg = readFileSync(source, "utf8");
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        `<img style="display:block;width:${size}px;height:${size}px" ` +
        `src="data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}"></body></html>`,
    );
    await page.locator("img").evaluate((img) => img.decode());
    writeFileSync(join(icons, file), await page.screenshot({ omitBackground: true }));
    await page.close();
    console.log(`${file} (${size}×${size})`);
  }
} finally {
  await browser.close();
}
