// Writes the demo content pack (content/demo): level files, promo codes and every card picture.
// Run: npx tsx content/tools/make_demo_pack.ts [--only-json]
// The output is deterministic, so running it again changes nothing unless the tables change.
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { firaSansCss, launchBrowser, rasteriseHtml, rasteriseSvg } from "./browser.ts";
import {
  everydayObjects,
  phrasePairs,
  promocode,
  regionalWords,
  type ObjectPicture,
} from "./demo_content.ts";
import { ownObjectSvg } from "./own_objects.ts";

const require = createRequire(import.meta.url);
const pack = resolve(dirname(fileURLToPath(import.meta.url)), "../demo");

const LEVEL_SIZE = 10;
const PHRASE_CARD = 272;
const OBJECT_CARD = 160;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function writeJson(relative: string, value: Json): void {
  const path = join(pack, relative);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, JSON.stringify(value, null, 2) + "\n");
}

function writePicture(relative: string, bytes: Buffer): void {
  const path = join(pack, "pictures", relative);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
}

/** A small seeded generator, so the distractor choice is the same on every run. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(items: T[], next: () => number): T {
  return items[Math.floor(next() * items.length)];
}

const two = (n: number): string => String(n).padStart(2, "0");

// ---------------------------------------------------------------- «Правдомір»

interface PhraseCard {
  level: number;
  block: number;
  text: string;
  image: string;
}

/**
 * Level k shows the wrong forms of one group of five pairs and the right forms of the next
 * group, so no level holds both halves of a pair and each level mixes five and five.
 */
function tinderLevels(): { levels: Array<{ level: Json; blocks: Json[] }>; cards: PhraseCard[] } {
  const groups = phrasePairs.length / 5;
  const levels: Array<{ level: Json; blocks: Json[] }> = [];
  const cards: PhraseCard[] = [];
  for (let k = 0; k < groups; k++) {
    const wrong = phrasePairs.slice(k * 5, k * 5 + 5).map((pair) => ({ pair, match: false }));
    const nextGroup = (k + 1) % groups;
    const right = phrasePairs
      .slice(nextGroup * 5, nextGroup * 5 + 5)
      .map((pair) => ({ pair, match: true }));
    // Interleave irregularly, so the stored order gives nothing away either.
    const pattern = [0, 1, 1, 0, 0, 1, 0, 1, 1, 0];
    const items = pattern.map((fromRight) => (fromRight ? right.shift()! : wrong.shift()!));
    const level = k + 1;
    const blocks = items.map(({ pair, match }, i) => {
      const block = i + 1;
      const text = match ? pair.right : pair.wrong;
      const image = `cards/tinder/${level}-${two(block)}.png`;
      cards.push({ level, block, text, image });
      return {
        tip: pair.tip,
        answer: pair.right,
        answerSourceUrl: null,
        id: String(block),
        type: "tinder",
        card: { id: `tinder-${level}-${two(block)}`, title: text, image },
        match,
      };
    });
    levels.push({ level: { id: String(level) }, blocks });
  }
  return { levels, cards };
}

function phraseCardHtml(text: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
${firaSansCss(600)}
html,body{margin:0;padding:0}
.card{position:relative;width:${PHRASE_CARD}px;height:${PHRASE_CARD}px;box-sizing:border-box;
  background:#FFF8E1;overflow:hidden;font-family:'Fira Sans';display:flex;align-items:center;
  justify-content:center;padding:40px 24px}
.quote{position:absolute;left:18px;top:-6px;font-size:96px;line-height:1;color:#FFCC00;font-weight:600}
.line{position:absolute;left:24px;right:24px;bottom:28px;height:4px;border-radius:2px;background:#FFCC00;
  opacity:.5}
.text{color:#48575C;font-weight:600;text-align:center;line-height:1.18;text-wrap:balance;
  overflow-wrap:normal;word-break:keep-all}
</style></head><body><div class="card"><div class="quote">“</div>
<div class="text" id="t"></div><div class="line"></div></div>
<script>
// Words never break inside (Будь-хто), and a one-letter word stays with the next one.
const words = ${JSON.stringify(text)}.split(" ");
const t = document.getElementById("t");
const groups = [];
for (let i = 0; i < words.length; i++) {
  if (words[i].length === 1 && i + 1 < words.length) {
    groups.push(words[i] + "\u00a0" + words[i + 1]);
    i++;
  } else groups.push(words[i]);
}
groups.forEach((g, i) => {
  const span = document.createElement("span");
  span.style.whiteSpace = "nowrap";
  span.textContent = g;
  t.append(span);
  if (i + 1 < groups.length) t.append(" ");
});
</script></body></html>`;
}

async function drawPhraseCard(browser: Browser, text: string): Promise<Buffer> {
  return rasteriseHtml(
    browser,
    phraseCardHtml(text),
    { width: PHRASE_CARD, height: PHRASE_CARD, scale: 2, type: "png" },
    async (page) => {
      const loaded = await page.evaluate(
        (sample) => document.fonts.check("600 30px 'Fira Sans'", sample),
        text,
      );
      if (!loaded) throw new Error("Fira Sans did not load for the phrase cards");
      // The largest size at which the phrase fits in three lines without breaking a word.
      await page.evaluate(() => {
        const t = document.getElementById("t")!;
        const box = t.parentElement!;
        const maxWidth = box.clientWidth - 48;
        for (let size = 34; size >= 16; size--) {
          t.style.fontSize = `${size}px`;
          const lines = Math.round(t.scrollHeight / (size * 1.18));
          if (t.scrollWidth <= maxWidth && lines <= 3) break;
        }
      });
    },
  );
}

// ---------------------------------------------------------------- «Зоровиця»

function fourPicsLevels(): Array<{ level: Json; blocks: Json[] }> {
  const next = random(20240611);
  const levels: Array<{ level: Json; blocks: Json[] }> = [];
  for (let start = 0; start < regionalWords.length; start += LEVEL_SIZE) {
    const level = start / LEVEL_SIZE + 1;
    const words = regionalWords.slice(start, start + LEVEL_SIZE);
    // Each everyday object is offered at most once in a level, so the level shows a variety.
    const usedInLevel = new Set<string>();
    const blocks = words.map((entry, i) => {
      const block = i + 1;
      const blocked = new Set([entry.picture.slug, ...(entry.avoid ?? [])]);
      // One other regional word's object under its standard name, two everyday objects.
      const others = regionalWords
        .filter((other) => !blocked.has(other.picture.slug))
        .map((other) => ({ picture: other.picture, title: other.standard }));
      const everyday = everydayObjects.filter(
        (o) => !blocked.has(o.picture.slug) && !usedInLevel.has(o.picture.slug),
      );
      const chosen: Array<{ picture: ObjectPicture; title: string }> = [];
      const take = (from: typeof everyday): void => {
        for (;;) {
          const candidate = pick(from, next);
          if (!chosen.some((c) => c.picture.slug === candidate.picture.slug)) {
            chosen.push(candidate);
            return;
          }
        }
      };
      take(others);
      take(everyday);
      take(everyday);
      for (const c of chosen) usedInLevel.add(c.picture.slug);
      const cards = [{ picture: entry.picture, title: entry.word }, ...chosen];
      // The fitting card's place in the stored list varies; the game shuffles it anyway.
      const place = Math.floor(next() * cards.length);
      cards.splice(place, 0, cards.shift()!);
      return {
        tip: `«${entry.word[0].toUpperCase()}${entry.word.slice(1)}» — так ${entry.region} називають ${entry.standardAccusative}.`,
        answer: entry.answer,
        answerSourceUrl: null,
        id: String(block),
        type: "fourPics",
        word: entry.word,
        audio: null,
        cards: cards.map((card) => ({
          id: `${level}-${two(block)}-${card.picture.slug}`,
          title: card.title,
          image: objectImage(card.picture),
        })),
      };
    });
    levels.push({ level: { id: String(level) }, blocks });
  }
  return levels;
}

const objectImage = (picture: ObjectPicture): string => `cards/four-pics/${picture.slug}.png`;

function objectSvg(picture: ObjectPicture): string {
  if (picture.source === "own") return ownObjectSvg(picture.slug);
  const set = require("@iconify-json/fluent-emoji-flat/icons.json") as {
    width?: number;
    height?: number;
    icons: Record<string, { body: string; width?: number; height?: number }>;
  };
  const icon = set.icons[picture.slug];
  if (!icon) throw new Error(`No picture named ${picture.slug} in the Fluent Emoji Flat set`);
  const w = icon.width ?? set.width ?? 32;
  const h = icon.height ?? set.height ?? 32;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}">${icon.body}</svg>`;
}

/** The object centred on a quiet card, at twice the grid cell's layout size. */
async function drawObjectCard(browser: Browser, picture: ObjectPicture): Promise<Buffer> {
  const inset = OBJECT_CARD * 0.16;
  const inner = OBJECT_CARD - inset * 2;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${OBJECT_CARD} ${OBJECT_CARD}">` +
    `<rect width="${OBJECT_CARD}" height="${OBJECT_CARD}" fill="#F4F6F8"/>` +
    `<image x="${inset}" y="${inset}" width="${inner}" height="${inner}" ` +
    `href="data:image/svg+xml;base64,${Buffer.from(objectSvg(picture)).toString("base64")}"/>` +
    `</svg>`;
  return rasteriseSvg(browser, svg, {
    width: OBJECT_CARD,
    height: OBJECT_CARD,
    scale: 2,
    type: "png",
  });
}

// ---------------------------------------------------------------- the pack

async function main(): Promise<void> {
  const onlyJson = process.argv.includes("--only-json");
  const tinder = tinderLevels();
  const fourPics = fourPicsLevels();

  for (const dir of ["tinder", "four-pics"])
    rmSync(join(pack, dir), { recursive: true, force: true });
  tinder.levels.forEach((l, i) => writeJson(`tinder/levels/${i + 1}.json`, l));
  fourPics.forEach((l, i) => writeJson(`four-pics/levels/${i + 1}.json`, l));
  writeJson("promocodes.json", [{ id: promocode.id, data: { message: promocode.message } }]);
  console.log(`wrote ${tinder.levels.length} + ${fourPics.length} levels and the promo code`);
  if (onlyJson) return;

  rmSync(join(pack, "pictures"), { recursive: true, force: true });
  const browser = await launchBrowser();
  try {
    for (const card of tinder.cards) {
      writePicture(card.image, await drawPhraseCard(browser, card.text));
    }
    const used = new Map<string, ObjectPicture>();
    for (const l of fourPics) {
      for (const b of l.blocks as Array<{ cards: Array<{ image: string }> }>) {
        for (const c of b.cards) {
          const slug = /([^/]+)\.png$/.exec(c.image)![1];
          const picture =
            regionalWords.find((w) => w.picture.slug === slug)?.picture ??
            everydayObjects.find((o) => o.picture.slug === slug)!.picture;
          used.set(c.image, picture);
        }
      }
    }
    for (const [image, picture] of used) {
      writePicture(image, await drawObjectCard(browser, picture));
    }
    console.log(`wrote ${tinder.cards.length} phrase cards and ${used.size} object cards`);
  } finally {
    await browser.close();
  }
}

await main();
