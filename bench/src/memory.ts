import {
  BrowserProfile,
  centreOf,
  Finger,
  SELECTORS,
  waitOnScreen,
  type OpenBrowser,
  playSwipeLevel,
} from "./browser";
import type { ReportSection } from "./report";
import { kib, mib, slope } from "./stats";

const COMPLETE = '[data-testid="levelCompleteScreen"]';

/**
 * Waits for `selector` to be on the page or gone. Unlike waitForSelector it keeps no handle
 * on the element, which would hold every old result screen in memory.
 */
async function present(browser: OpenBrowser, selector: string, wanted: boolean): Promise<void> {
  await browser.page.waitForFunction(
    ([s, w]) => !!document.querySelector(s as string) === w,
    [selector, wanted] as const,
    { timeout: 30_000, polling: 20 },
  );
}

/**
 * Heap in use after a full collection, in bytes. The console messages DevTools keeps (and
 * the strings they hold) are dropped first: a player's browser has no DevTools attached.
 */
async function heapAfterGc(browser: OpenBrowser): Promise<number> {
  await browser.cdp.send("Runtime.discardConsoleEntries");
  for (let i = 0; i < 3; i++) await browser.cdp.send("HeapProfiler.collectGarbage");
  const usage = await browser.cdp.send("Runtime.getHeapUsage");
  return usage.usedSize;
}

/**
 * What the browser itself keeps per request: the copies of answers DevTools holds for its
 * network panel (no player has it open), and the resource timing entries (at most 250).
 */
const NOT_THE_APPS = /^(blink::NetworkResourcesData|PerformanceResourceTiming$)/;

/**
 * The app's own objects in the heap: a heap snapshot's nodes without compiled code, which
 * V8 adds as it optimises more functions and which is no state of the app.
 */
async function objectBytes(browser: OpenBrowser): Promise<number> {
  await heapAfterGc(browser);
  const chunks: string[] = [];
  const collect = (e: { chunk: string }) => chunks.push(e.chunk);
  browser.cdp.on("HeapProfiler.addHeapSnapshotChunk", collect);
  await browser.cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  browser.cdp.off("HeapProfiler.addHeapSnapshotChunk", collect);
  const snapshot = JSON.parse(chunks.join("")) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const { node_fields: fields, node_types: types } = snapshot.snapshot.meta;
  const step = fields.length;
  const typeAt = fields.indexOf("type");
  const nameAt = fields.indexOf("name");
  const sizeAt = fields.indexOf("self_size");
  let bytes = 0;
  for (let i = 0; i < snapshot.nodes.length; i += step) {
    const type = types[0][snapshot.nodes[i + typeAt]];
    if (type === "code" || type === "synthetic") continue;
    if (NOT_THE_APPS.test(snapshot.strings[snapshot.nodes[i + nameAt]])) continue;
    bytes += snapshot.nodes[i + sizeAt];
  }
  return bytes;
}

/**
 * Levels played before the window the line is read over. By then the browser's own capped
 * buffers are full (150 paint and interaction entries, 50 soft navigations: they grow for
 * the first ~60 levels, then not at all) and V8 has made the hidden classes and optimised
 * code that replaying needs. Growth after that is what a long session keeps piling up.
 */
export const SETTLED_LEVEL = 60;
/** The window's snapshots, every this many levels up to the last one. */
const SNAPSHOT_EVERY = 10;

export interface MemoryResult {
  /** Heap after each level, bytes; index 0 is the list before the first level. */
  readonly heap: number[];
  /** The app's objects (no compiled code), by the level they were read after. */
  readonly objects: ReadonlyArray<{ readonly level: number; readonly bytes: number }>;
}

/**
 * One player plays level 1 of the swipe game `levels` times in a row, replaying from the
 * result screen. `levels` must reach past SETTLED_LEVEL by at least two snapshots.
 */
export async function benchAppMemory(origin: string, levels: number): Promise<MemoryResult> {
  if (levels < SETTLED_LEVEL + 2 * SNAPSHOT_EVERY) {
    throw new Error(`the memory line needs at least ${SETTLED_LEVEL + 2 * SNAPSHOT_EVERY} levels`);
  }
  const profile = new BrowserProfile();
  const browser = await profile.open({ cpuSlowdown: 1, watch: [SELECTORS.tile] });
  try {
    const { page, cdp } = browser;
    await page.goto(`${origin}/games/tinder`);
    await waitOnScreen(page, SELECTORS.tile);
    const heap = [await heapAfterGc(browser)];
    const objects: { level: number; bytes: number }[] = [];
    const tile = await centreOf(page, SELECTORS.openTile(1));
    await new Finger(cdp).tap(tile.x, tile.y);
    for (let i = 0; i < levels; i++) {
      await playSwipeLevel(browser.page, { thinkMs: 0, pollingMs: 20 });
      await present(browser, COMPLETE, true);
      heap.push(await heapAfterGc(browser));
      const level = i + 1;
      if (level >= SETTLED_LEVEL && (level - SETTLED_LEVEL) % SNAPSHOT_EVERY === 0) {
        objects.push({ level, bytes: await objectBytes(browser) });
      }
      if (i + 1 < levels) {
        await page.getByRole("button", { name: "Грати ще раз" }).click();
        await present(browser, COMPLETE, false);
      }
    }
    return { heap, objects };
  } finally {
    await browser.close();
    profile.remove();
  }
}

export function appMemoryLine(result: MemoryResult) {
  const levels = result.heap.slice(1);
  const settled = levels.slice(SETTLED_LEVEL - 1);
  const perLevel = slope(
    settled.map((_, i) => i),
    settled,
  );
  const { objects } = result;
  const objectsPerLevel = slope(
    objects.map((o) => o.level),
    objects.map((o) => o.bytes),
  );
  const first = objects[0];
  const last = objects[objects.length - 1];
  const aimBytes = 4 * 1024;
  return {
    figure:
      `App's own objects: ${kib(objectsPerLevel)} per level from the ${first.level}th to the ${last.level}th (${mib(first.bytes)} → ${mib(last.bytes)}); ` +
      `whole JS heap ${mib(levels[0])} after the first level, ${mib(levels[SETTLED_LEVEL - 1])} after the ${SETTLED_LEVEL}th, ${mib(levels[levels.length - 1])} after the ${levels.length}th, ${kib(perLevel)} per level from the ${SETTLED_LEVEL}th (list before: ${mib(result.heap[0])})`,
    aim: `no growth from level to level: the app's objects grow ≤ ${kib(aimBytes)} per level`,
    anchor:
      "a level's blocks and pictures are replaced by the next level's; anything kept per level is a leak",
    how: `Chromium at 412×823, CPU not slowed; the swipe game's level 1 answered by the arrow key, replayed from the result screen, ${levels.length} times; after each level the console entries DevTools keeps are dropped and CDP HeapProfiler.collectGarbage runs, then Runtime.getHeapUsage; the app's objects are a heap snapshot's nodes less compiled code (V8 keeps adding it as it optimises more functions), DevTools' copies of network answers and the browser's resource timing entries (at most 250), taken every ${SNAPSHOT_EVERY} levels from the ${SETTLED_LEVEL}th, and the figure is the slope through them. The first ${SETTLED_LEVEL} levels are left out: in them the browser fills its capped paint, interaction and soft-navigation entry buffers (about 3 KB a level until they are full) and V8 makes the hidden classes replaying needs`,
    met: objectsPerLevel <= aimBytes,
  };
}
export function memorySection(lines: ReportSection["lines"]): ReportSection {
  return { title: "Memory", lines };
}
