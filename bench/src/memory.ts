import {
  BrowserProfile,
  centreOf,
  Finger,
  SELECTORS,
  waitOnScreen,
  type OpenBrowser,
} from "./browser";
import type { ReportSection } from "./report";
import { kib, mib, slope } from "./stats";

const COMPLETE = '[data-testid="levelCompleteScreen"]';

/** Heap in use after a full collection, in bytes. */
async function heapAfterGc(browser: OpenBrowser): Promise<number> {
  for (let i = 0; i < 3; i++) await browser.cdp.send("HeapProfiler.collectGarbage");
  const usage = await browser.cdp.send("Runtime.getHeapUsage");
  return usage.usedSize;
}

/** Answers every card of the swipe level on screen with the right-arrow key, to its end. */
async function playLevel(browser: OpenBrowser): Promise<void> {
  const { page } = browser;
  for (let answered = 0; answered < 100; answered++) {
    const state = await page.waitForFunction(
      ([picture, complete]) => {
        if (document.querySelector(complete)) return "complete";
        const img = document.querySelector<HTMLImageElement>(picture);
        const button = document.querySelector<HTMLButtonElement>('button[aria-label="Правильно"]');
        return img && button && !button.disabled ? img.src : null;
      },
      [SELECTORS.swipePicture, COMPLETE],
      { timeout: 30_000, polling: 20 },
    );
    const before = (await state.jsonValue()) as string;
    if (before === "complete") return;
    await page.keyboard.press("ArrowRight");
    // The next card (or the result) replaces this one.
    await page.waitForFunction(
      ([picture, complete, before]) =>
        !!document.querySelector(complete) ||
        document.querySelector<HTMLImageElement>(picture)?.src !== before,
      [SELECTORS.swipePicture, COMPLETE, before],
      { timeout: 30_000, polling: 20 },
    );
  }
  throw new Error("the level did not end after 100 answers");
}

export interface MemoryResult {
  /** Heap after each level, bytes; index 0 is the list before the first level. */
  readonly heap: number[];
}

/** One player plays level 1 of the swipe game `levels` times in a row, replaying from the result screen. */
export async function benchAppMemory(origin: string, levels: number): Promise<MemoryResult> {
  const profile = new BrowserProfile();
  const browser = await profile.open({ cpuSlowdown: 1, watch: [SELECTORS.tile] });
  try {
    const { page, cdp } = browser;
    await page.goto(`${origin}/games/tinder`);
    await waitOnScreen(page, SELECTORS.tile);
    const heap = [await heapAfterGc(browser)];
    const tile = await centreOf(page, SELECTORS.openTile(1));
    await new Finger(cdp).tap(tile.x, tile.y);
    for (let i = 0; i < levels; i++) {
      await playLevel(browser);
      await page.waitForSelector(COMPLETE);
      heap.push(await heapAfterGc(browser));
      if (i + 1 < levels) {
        await page.getByRole("button", { name: "Грати ще раз" }).click();
        await page.waitForSelector(COMPLETE, { state: "detached" });
      }
    }
    return { heap };
  } finally {
    await browser.close();
    profile.remove();
  }
}

export function appMemoryLine(result: MemoryResult) {
  const levels = result.heap.slice(1);
  // From the third level on: the first ones still fill the caches a player's session needs.
  const settled = levels.slice(2);
  const perLevel = slope(
    settled.map((_, i) => i),
    settled,
  );
  const aimBytes = 16 * 1024;
  return {
    figure: `App JS heap after ${levels.length} levels in a row: ${mib(levels[0])} after the first, ${mib(levels[levels.length - 1])} after the last; ${kib(perLevel)} per level from the third on (list before: ${mib(result.heap[0])})`,
    aim: `no growth from level to level (slope ≤ ${kib(aimBytes)} per level, within the collector's noise)`,
    anchor:
      "a level's blocks and pictures are replaced by the next level's; anything kept per level is a leak",
    how: "Chromium at 412×823, CPU not slowed; the swipe game's level 1 answered by the arrow key, replayed from the result screen; CDP HeapProfiler.collectGarbage then Runtime.getHeapUsage after each level",
    met: perLevel <= aimBytes,
  };
}

export function memorySection(lines: ReportSection["lines"]): ReportSection {
  return { title: "Memory", lines };
}
