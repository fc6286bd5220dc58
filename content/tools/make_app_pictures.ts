// Writes the pictures shipped with the app under app/assets/. Run: npx tsx content/tools/make_app_pictures.ts
// Add --preview DIR to also write PNG renderings of every SVG for a look.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import {
  emptyCardSvg,
  iconCheckSvg,
  iconCloseSvg,
  levelFailedSvg,
  levelPassedSvg,
  starOutlinedSvg,
  starSvg,
  sunflowerSvg,
  SUNFLOWER_STAGES,
  swipeHintSvg,
} from "./app_pictures.ts";
import { launchBrowser, rasteriseSvg } from "./browser.ts";

/**
 * Builds all the SVG files as strings in one map and writes them before a browser is launched, so
 * they are on disk even if the launch fails. One shared browser then renders the JPEG and PNG
 * files, and the previews are drawn from the same map. Output paths start from the script's own
 * location, so the working directory does not affect them.
 */
const repo = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const assets = join(repo, "app/assets");

function write(relative: string, data: string | Buffer): void {
  const path = join(assets, relative);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
  // Counts UTF-8 bytes rather than characters, for strings and buffers alike.
  console.log(`wrote app/assets/${relative} (${Buffer.byteLength(data)} bytes)`);
}

async function main(): Promise<void> {
  const previewIndex = process.argv.indexOf("--preview");
  // With the flag given last this is undefined, and no previews are drawn.
  const preview = previewIndex >= 0 ? process.argv[previewIndex + 1] : undefined;

  const svgs = new Map<string, string>();
  for (let i = 0; i < SUNFLOWER_STAGES; i++) {
    // Stage 3, for example, becomes sunflower_30.svg.
    svgs.set(`images/sunflowers/sunflower_${i * 10}.svg`, sunflowerSvg(i));
  }
  svgs.set("images/icon-star.svg", starSvg());
  svgs.set("images/icon-star-outlined.svg", starOutlinedSvg());
  svgs.set("images/level_passed.svg", levelPassedSvg());
  svgs.set("images/level_failed.svg", levelFailedSvg());
  svgs.set("images/icon-close.svg", iconCloseSvg());
  svgs.set("images/icon-check.svg", iconCheckSvg());
  for (const [name, svg] of svgs) write(name, svg);

  const browser = await launchBrowser();
  try {
    // Raster pictures at twice their layout size, for sharp phone screens.
    write(
      "empty_card.jpg",
      await rasteriseSvg(browser, emptyCardSvg(), {
        width: 272,
        height: 272,
        scale: 2,
        type: "jpeg",
        quality: 88,
      }),
    );
    for (const side of ["left", "right"] as const) {
      write(
        `images/games/swipe-${side}.png`,
        await rasteriseSvg(browser, swipeHintSvg(side), {
          width: 120,
          height: 80,
          scale: 2,
          type: "png",
          transparent: true,
        }),
      );
    }
    if (preview) {
      mkdirSync(preview, { recursive: true });
      for (const [name, svg] of svgs) {
        // Only a whole-number viewBox starting at 0 0 matches; any other picture is previewed at
        // 100 × 100.
        const size = /viewBox="0 0 (\d+) (\d+)"/.exec(svg);
        const width = Number(size?.[1] ?? 100);
        const height = Number(size?.[2] ?? 100);
        const png = await rasteriseSvg(
          browser,
          svg,
          { width, height, scale: width < 50 ? 4 : 2, type: "png" },
          "#ffffff",
        );
        // Slashes become underscores, so images/icon-star.svg lands directly in the folder as
        // images_icon-star.svg.png.
        writeFileSync(join(preview, name.replace(/\//g, "_") + ".png"), png);
      }
    }
  } finally {
    // Runs after a failed rendering too, so no browser process is left behind.
    await browser.close();
  }
}

await main();
