// Writes the demo content pack (content/demo): level files, promo codes and every card picture.
// Run: npx tsx content/tools/make_demo_pack.ts [--only-json]
// The output is deterministic, so running it again changes nothing unless the tables change.
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { launchBrowser, rasteriseSvg } from "./browser.ts";
import { drawPhraseCard } from "./phrase_card.ts";
import {
  objectPicture,
  phrasePairs,
  pictureLevels,
  pictureTitles,
  promocode,
  type ObjectPicture,
  type PhrasePair,
} from "./demo_content.ts";
import { ownObjectSvg } from "./own_objects.ts";

const require = createRequire(import.meta.url);
const pack = resolve(dirname(fileURLToPath(import.meta.url)), "../demo");

const LEVEL_SIZE = 10;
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
 * How many mistaken cards each level shows (the rest of its ten are right). The split varies
 * between 3 and 7, so counting what is left tells the player nothing.
 */
const WRONG_PER_LEVEL = [4, 6, 3, 7, 5, 6, 3, 5, 7, 4, 6, 4];

/** The pairs in the order they are dealt out: every theme spread evenly over the season. */
function dealingOrder(): PhrasePair[] {
  const themes = [...new Set(phrasePairs.map((p) => p.theme))];
  const placed = themes.flatMap((theme, t) => {
    const pairs = phrasePairs.filter((p) => p.theme === theme);
    return pairs.map((pair, k) => ({ pair, at: (k + 0.5) / pairs.length, t }));
  });
  placed.sort((a, b) => a.at - b.at || a.t - b.t);
  return placed.map((p) => p.pair);
}

function shuffled<T>(items: T[], next: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/**
 * The mistaken cards fill the levels in dealing order and the right cards run a few pairs
 * ahead, so a pair's two halves land in different, nearby levels, the right one usually first
 * (only the first few pairs wrap round, their right cards to the last level).
 */
function tinderLevels(): { levels: Array<{ level: Json; blocks: Json[] }>; cards: PhraseCard[] } {
  const pairs = dealingOrder();
  const slots = (counts: number[]): number[] => counts.flatMap((n, i) => Array(n).fill(i + 1));
  const wrongIn = slots(WRONG_PER_LEVEL);
  const rightIn = slots(WRONG_PER_LEVEL.map((w) => LEVEL_SIZE - w));
  if (wrongIn.length !== pairs.length || rightIn.length !== pairs.length) {
    throw new Error(`${pairs.length} pairs do not fill ${WRONG_PER_LEVEL.length} levels`);
  }
  let shift = 1;
  const rightOf = (i: number): number => rightIn[(i - shift + pairs.length) % pairs.length];
  while (pairs.some((_, i) => wrongIn[i] === rightOf(i))) shift++;

  const byLevel = WRONG_PER_LEVEL.map(() => [] as Array<{ pair: PhrasePair; match: boolean }>);
  pairs.forEach((pair, i) => {
    byLevel[wrongIn[i] - 1].push({ pair, match: false });
    byLevel[rightOf(i) - 1].push({ pair, match: true });
  });

  const next = random(20240612);
  const levels: Array<{ level: Json; blocks: Json[] }> = [];
  const cards: PhraseCard[] = [];
  byLevel.forEach((items, k) => {
    const level = k + 1;
    // Shuffled, so the stored order gives nothing away either.
    const blocks = shuffled(items, next).map(({ pair, match }, i) => {
      const block = i + 1;
      const text = match ? pair.right : pair.wrong;
      const image = `cards/tinder/${level}-${two(block)}.png`;
      cards.push({ level, block, text, image });
      return {
        tip: match ? (pair.rightTip ?? pair.tip) : pair.tip,
        answer: match ? pair.right : (pair.fix ?? pair.right),
        answerSourceUrl: null,
        id: String(block),
        type: "tinder",
        card: { id: `tinder-${level}-${two(block)}`, title: text, image },
        match,
      };
    });
    levels.push({ level: { id: String(level) }, blocks });
  });
  return { levels, cards };
}

// ---------------------------------------------------------------- «Зоровиця»

/** From this level on, one of the three other cards is a close neighbour of the fitting one. */
const NEIGHBOUR_FROM_LEVEL = 4;

function fourPicsLevels(): Array<{ level: Json; blocks: Json[] }> {
  const next = random(20240611);
  const allPictures = Object.keys(pictureTitles);
  return pictureLevels.map((words, k) => {
    const level = k + 1;
    if (words.length !== LEVEL_SIZE) throw new Error(`level ${level} has ${words.length} words`);
    // Each other card is offered at most once in a level, so the level shows a variety.
    const usedInLevel = new Set<string>();
    const blocks = words.map((entry, i) => {
      const block = i + 1;
      const title = pictureTitles[entry.picture];
      if (!title) throw new Error(`no title for the picture ${entry.picture}`);
      const blocked = new Set([entry.picture, ...(entry.avoid ?? [])]);
      // A card under the same name as the fitting one would fit too.
      for (const slug of allPictures) {
        const other = pictureTitles[slug];
        if (other === title || other === entry.word) blocked.add(slug);
      }
      const chosen: string[] = [];
      const take = (from: string[]): void => {
        const open = from.filter((s) => !blocked.has(s) && !chosen.includes(s));
        if (open.length === 0) throw new Error(`nothing left to offer beside ${entry.word}`);
        chosen.push(pick(open, next));
      };
      if (level >= NEIGHBOUR_FROM_LEVEL) {
        if (entry.near.length === 0) throw new Error(`${entry.word} has no close neighbour`);
        take(entry.near);
      }
      // The rest are plainly other things: no neighbour, nothing offered before in the level.
      const others = allPictures.filter((s) => !entry.near.includes(s) && !usedInLevel.has(s));
      while (chosen.length < 3) take(others);
      for (const c of chosen) usedInLevel.add(c);
      const cards = [
        { slug: entry.picture, title: entry.word },
        ...chosen.map((slug) => ({ slug, title: pictureTitles[slug] })),
      ];
      // The fitting card's place in the stored list varies; the game shuffles it anyway.
      const place = Math.floor(next() * cards.length);
      cards.splice(place, 0, cards.shift()!);
      return {
        tip: entry.tip,
        answer: entry.answer ?? title,
        answerSourceUrl: null,
        id: String(block),
        type: "fourPics",
        word: entry.word,
        audio: null,
        cards: cards.map((card) => ({
          id: `${level}-${two(block)}-${card.slug}`,
          title: card.title,
          image: objectImage(card.slug),
        })),
      };
    });
    return { level: { id: String(level) }, blocks };
  });
}

const objectImage = (slug: string): string => `cards/four-pics/${slug}.png`;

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
          used.set(c.image, objectPicture(/([^/]+)\.png$/.exec(c.image)![1]));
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
