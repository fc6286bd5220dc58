import {
  BrowserProfile,
  centreOf,
  Finger,
  networkQuiet,
  SELECTORS,
  sleep,
  waitOnScreen,
  type NetworkRequest,
  type OpenBrowser,
  playSwipeLevel,
} from "./browser";
import { describeRequest } from "./cold_start";
import type { ReportSection } from "./report";
import { median } from "./stats";

const COMPLETE = '[data-testid="levelCompleteScreen"]';
const CLOSE = '[data-testid="levelCompleteClose"]';
/** A person looks at a card for a while before answering it. */
const THINK_MS = 1000;
/** How long the replay question stays open before the player says yes. */
const QUESTION_OPEN_MS = 5000;

export interface LevelRequests {
  /** The app's calls to the server from the tap on the tile to the result screen, settled. */
  readonly first: readonly NetworkRequest[];
  /** The same for a replay asked for on the map, its question left open a while. */
  readonly replay: readonly NetworkRequest[];
}

const BLOCKS = /\/v1\/documents\/games\/[^/]+\/levels\/\d+\/blocks$/;

const isPicture = (r: NetworkRequest) => new URL(r.url).pathname.startsWith("/v1/files/");

const isCall = (r: NetworkRequest) => {
  const path = new URL(r.url).pathname;
  return path.startsWith("/v1/") || path === "/healthz";
};

/** The calls made while `action` runs and until the network has been quiet a second. */
async function callsDuring(browser: OpenBrowser, action: () => Promise<void>) {
  const from = browser.requests.length;
  await action();
  await networkQuiet(browser.requests, 1000);
  return browser.requests.slice(from).filter(isCall);
}

/**
 * One player, level 1 of the swipe game: from a tap on its tile to the result screen; then
 * back to the map and the same level again through the replay question, left open 5 s.
 */
async function oneRun(origin: string): Promise<LevelRequests> {
  const profile = new BrowserProfile();
  const browser = await profile.open({ cpuSlowdown: 1, watch: [SELECTORS.tile] });
  try {
    const { page, cdp } = browser;
    await browser.recordNetwork();
    await page.goto(`${origin}/games/tinder`);
    await waitOnScreen(page, SELECTORS.tile);
    await networkQuiet(browser.requests, 1000);
    const finger = new Finger(cdp);
    const first = await callsDuring(browser, async () => {
      const tile = await centreOf(page, SELECTORS.openTile(1));
      await finger.tap(tile.x, tile.y);
      await playSwipeLevel(browser.page, { thinkMs: THINK_MS, pollingMs: 50 });
      await page.waitForSelector(COMPLETE);
    });
    await page.click(CLOSE);
    await page.waitForSelector(SELECTORS.openTile(1));
    await networkQuiet(browser.requests, 1000);
    const replay = await callsDuring(browser, async () => {
      const tile = await centreOf(page, SELECTORS.openTile(1));
      await finger.tap(tile.x, tile.y);
      const yes = page.getByRole("button", { name: "Продовжити" });
      await yes.waitFor();
      await sleep(QUESTION_OPEN_MS);
      await yes.click();
      await playSwipeLevel(browser.page, { thinkMs: THINK_MS, pollingMs: 50 });
      await page.waitForSelector(COMPLETE);
    });
    return { first, replay };
  } finally {
    await browser.close();
    profile.remove();
  }
}

export async function benchLevelRequests(origin: string, runs: number): Promise<LevelRequests[]> {
  const results: LevelRequests[] = [];
  for (let i = 0; i < runs; i++) results.push(await oneRun(origin));
  return results;
}

export function levelRequestsSection(
  results: readonly LevelRequests[],
  origin: string,
): ReportSection {
  const count = (pick: (r: LevelRequests) => readonly NetworkRequest[]) =>
    median(results.map((r) => pick(r).filter((q) => !isPicture(q)).length));
  const pictures = (pick: (r: LevelRequests) => readonly NetworkRequest[]) =>
    median(results.map((r) => pick(r).filter((q) => isPicture(q) && !q.fromCache).length));
  const blocks = (pick: (r: LevelRequests) => readonly NetworkRequest[]) =>
    median(results.map((r) => pick(r).filter((q) => BLOCKS.test(new URL(q.url).pathname)).length));
  const calls = (requests: readonly NetworkRequest[]) =>
    requests
      .filter((q) => !isPicture(q))
      .map((q) => describeRequest(q, origin))
      .join(", ");
  const first = count((r) => r.first);
  const replay = count((r) => r.replay);
  const replayBlocks = blocks((r) => r.replay);
  const how = `one fresh Chromium profile per run (n=${results.length}), no link shaping; level 1 of the swipe game, every card answered with the right-arrow key ${THINK_MS / 1000} s after it shows; CDP Network events, counting the app's calls to the server (/v1/… and /healthz; card pictures apart) from the tap on the tile until the result screen is shown and the network has been quiet 1 s`;
  return {
    title: "Requests per level",
    lines: [
      {
        figure: `A level, tap on its tile → result screen: ${first} calls (median), besides ${pictures((r) => r.first)} pictures; a replay through the map's question: ${replay} calls, besides ${pictures((r) => r.replay)} pictures not from a cache`,
        aim: "no more calls than the level needs: no read the app already holds the answer to",
        anchor: "each call is a round trip (150 ms or more on a mobile link) and server work",
        how,
        met: null,
      },
      {
        figure: `Replay question left open ${QUESTION_OPEN_MS / 1000} s: the level's blocks fetched ${replayBlocks} time(s) (median)`,
        aim: "once",
        anchor: "the blocks the map asked for when the tile was tapped serve the play that follows",
        how,
        met: replayBlocks === 1,
      },
    ],
    notes: [`The level: ${calls(results[0].first)}`, `The replay: ${calls(results[0].replay)}`],
  };
}
