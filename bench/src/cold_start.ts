import {
  BrowserProfile,
  centreOf,
  Finger,
  SELECTORS,
  waitOnScreen,
  type NetworkRequest,
  type OpenBrowser,
} from "./browser";
import type { ReportSection } from "./report";
import { median, percentile, seconds } from "./stats";
import { MOBILE_LINK, type ThrottleProxy } from "./throttle_proxy";

export interface ColdLoad {
  /** From navigation to the first tile painted, in milliseconds. */
  readonly tilesMs: number;
  /** From the tap on level 1's tile to the first card's picture painted; NaN when not measured. */
  readonly levelStartMs: number;
  /**
   * Requests of the page up to the tiles; the longest chain of those that hold the tiles back,
   * one after another; and the longest chain of any requests, for comparison.
   */
  readonly requests: readonly NetworkRequest[];
  readonly chain: readonly NetworkRequest[];
  readonly anyChain: readonly NetworkRequest[];
  /** Connections the link opened up to the tiles. */
  readonly connections: number;
}

/**
 * The longest run of network requests each of which began only after the one before it had
 * ended: the round trips the path had to wait for one after another. Answers from a cache
 * cost no round trip.
 */
export function sequentialChain(
  requests: readonly NetworkRequest[],
  until: number,
): NetworkRequest[] {
  const done = requests
    .filter((r) => !r.fromCache && !r.failed && r.end <= until && !r.url.startsWith("data:"))
    .sort((a, b) => a.end - b.end);
  const best = new Map<NetworkRequest, NetworkRequest[]>();
  let longest: NetworkRequest[] = [];
  for (const r of done) {
    // Of equally long chains, the one whose last request ended latest: most likely the one
    // that held this request back.
    let before: NetworkRequest[] = [];
    for (const q of done) {
      if (q.end > r.start) break;
      const chain = best.get(q)!;
      if (chain.length >= before.length) before = chain;
    }
    const chain = [...before, r];
    best.set(r, chain);
    if (chain.length > longest.length) longest = chain;
  }
  return longest;
}

/**
 * Whether the tiles can wait for a request: the page, its scripts and style sheets, and the
 * app's calls to the server. The tile is stamped when its box is painted, which waits for no
 * picture; text is set in a fallback face until its font arrives (font-display: swap); the
 * manifest and the icons are the browser's own business. A font or icon that happens to end
 * before the tiles paint is therefore no round trip the tiles waited for.
 */
export function holdsTilesBack(r: NetworkRequest): boolean {
  return ["Document", "Script", "Stylesheet", "Fetch", "XHR"].includes(r.type);
}

export function describeRequest(r: NetworkRequest, origin: string): string {
  const url = new URL(r.url);
  const path = url.origin === origin ? url.pathname : url.href;
  const short = path.replace(/^\/v1\/documents\/users\/[^/]+/, "/v1/documents/users/{uid}");
  return `${r.method} ${short.length > 60 ? `${short.slice(0, 57)}…` : short}`;
}

/** One cold load of `url`: Chromium starts over the profile, the page opens and its tiles paint. */
async function coldLoad(
  profile: BrowserProfile,
  proxy: ThrottleProxy,
  url: string,
  withLevelStart: boolean,
): Promise<ColdLoad> {
  proxy.dropConnections();
  const browser = await profile.open({ watch: [SELECTORS.tile] });
  try {
    await browser.recordNetwork();
    await browser.page.goto(url, { waitUntil: "commit", timeout: 60_000 });
    const tilesAt = await waitOnScreen(browser.page, SELECTORS.tile);
    const tilesWall = await browser.wallTime(tilesAt);
    const connections = proxy.connections;
    const requests = browser.requests.filter((r) => r.start <= tilesWall);
    const chain = sequentialChain(requests.filter(holdsTilesBack), tilesWall);
    const anyChain = sequentialChain(requests, tilesWall);
    const levelStartMs = withLevelStart ? await levelStart(browser, proxy) : NaN;
    return { tilesMs: tilesAt, levelStartMs, requests, chain, anyChain, connections };
  } finally {
    await browser.close();
  }
}

/**
 * A player's tap on level 1 once the list has settled (the service worker may be storing the
 * shell meanwhile), to the first card's picture painted.
 */
async function levelStart(browser: OpenBrowser, proxy: ThrottleProxy): Promise<number> {
  await proxy.quiet(1000);
  const { page, cdp } = browser;
  const tile = SELECTORS.openTile(1);
  const { x, y } = await centreOf(page, tile);
  await page.evaluate(() => (window.__bench.taps = []));
  await page.evaluate((s) => window.__bench.watch(s), SELECTORS.swipePicture);
  await new Finger(cdp).tap(x, y);
  const paintedAt = await waitOnScreen(page, SELECTORS.swipePicture);
  const tappedAt = await page.evaluate(() => window.__bench.taps[0]);
  return paintedAt - tappedAt;
}

export interface ColdStartResult {
  readonly firstLaunch: ColdLoad[];
  readonly returning: ColdLoad[];
}

export async function benchColdStart(proxy: ThrottleProxy, runs: number): Promise<ColdStartResult> {
  const url = `${proxy.url}/`;
  const firstLaunch: ColdLoad[] = [];
  for (let i = 0; i < runs; i++) {
    const profile = new BrowserProfile();
    try {
      firstLaunch.push(await coldLoad(profile, proxy, url, true));
    } finally {
      profile.remove();
    }
  }

  // A returning player: one earlier visit left the session, the HTTP cache and the installed
  // service worker with its stored shell.
  const profile = new BrowserProfile();
  const returning: ColdLoad[] = [];
  try {
    const seed = await profile.open({ watch: [SELECTORS.tile] });
    await seed.page.goto(url);
    await waitOnScreen(seed.page, SELECTORS.tile);
    await seed.page.evaluate(() => navigator.serviceWorker?.ready.then(() => true));
    await proxy.quiet(1500);
    await seed.close();
    for (let i = 0; i < runs; i++) returning.push(await coldLoad(profile, proxy, url, true));
  } finally {
    profile.remove();
  }
  return { firstLaunch, returning };
}

function chainNote(label: string, loads: readonly ColdLoad[], origin: string): string[] {
  const lengths = loads.map((l) => l.chain.length);
  const typical = loads.find((l) => l.chain.length === Math.round(median(lengths))) ?? loads[0];
  return [
    `${label}: ${median(lengths)} sequential round trips (range ${Math.min(...lengths)}–${Math.max(...lengths)}), ` +
      `${median(loads.map((l) => l.requests.filter((r) => !r.fromCache).length))} network requests, ` +
      `${median(loads.map((l) => l.connections))} connections; the chain: ` +
      typical.chain.map((r) => describeRequest(r, origin)).join(" → "),
    `${label}, counting every request (fonts, pictures, manifest, icons too): ${median(loads.map((l) => l.anyChain.length))} (range ${Math.min(...loads.map((l) => l.anyChain.length))}–${Math.max(...loads.map((l) => l.anyChain.length))}); e.g. ` +
      typical.anyChain.map((r) => describeRequest(r, origin)).join(" → "),
  ];
}

const HOW_LINK = `shaping proxy in front of the server: ${MOBILE_LINK.rttMs} ms per round trip (one more per new connection), ${MOBILE_LINK.downKbps / 1024} Mb/s down, ${MOBILE_LINK.upKbps} Kb/s up, shared; CPU 4× slower through CDP Emulation.setCPUThrottlingRate; 412×823 at 1.75× like Lighthouse's phone`;

export function coldStartSections(result: ColdStartResult, origin: string): ReportSection[] {
  const line = (label: string, loads: readonly ColdLoad[], how: string, aimMs: number) => {
    const values = loads.map((l) => l.tilesMs);
    const p75 = percentile(values, 0.75);
    return {
      figure: `${label}: navigation → level list tiles painted, median ${seconds(median(values))}, p75 ${seconds(p75)} (n=${values.length})`,
      aim: `p75 ≤ ${seconds(aimMs)}`,
      anchor: `"good" Largest Contentful Paint ≤ 2.5 s at the 75th percentile (Core Web Vitals)`,
      how: `${how}; ${HOW_LINK}; time stamped in the page (performance.now, the frame after the tile is in the viewport)`,
      met: p75 <= aimMs,
    };
  };
  const chainLengths = (loads: readonly ColdLoad[]) => median(loads.map((l) => l.chain.length));
  const levelStarts = result.firstLaunch.map((l) => l.levelStartMs).filter((v) => !Number.isNaN(v));
  const levelStartsBack = result.returning
    .map((l) => l.levelStartMs)
    .filter((v) => !Number.isNaN(v));
  const levelLine = (label: string, values: number[], how: string) => {
    const p75 = percentile(values, 0.75);
    return {
      figure: `${label}: tap on level 1's tile → first card's picture painted, median ${seconds(median(values))}, p75 ${seconds(p75)} (n=${values.length})`,
      aim: "p75 ≤ 1.50 s",
      anchor:
        "a screen change within ~1 s keeps the player's flow of thought (Nielsen's response-time limits); LCP's 2.5 s for a whole page",
      how: `${how}; touch tap through CDP Input.dispatchTouchEvent after the list has settled; same link and CPU as the cold start; stamped from the pointerdown in the page to the frame after the decoded picture is in the viewport`,
      met: p75 <= 1500,
    };
  };
  return [
    {
      title: "Cold start",
      lines: [
        line(
          "First launch",
          result.firstLaunch,
          "fresh browser profile for each of the cold loads (no session, no cache, no service worker); Chromium relaunched each time",
          2000,
        ),
        line(
          "Returning player",
          result.returning,
          "one profile that visited once before (session, HTTP cache, service worker); Chromium relaunched for each cold load",
          1600,
        ),
        {
          figure: `Sequential network round trips up to the tiles: first launch ${chainLengths(result.firstLaunch)}, returning ${chainLengths(result.returning)} (median)`,
          aim: "first launch ≤ 4: no round trip beyond what the start-up sequence needs: page → its module scripts → sign-in (first launch) or session check → user record → the level list's reads",
          anchor: "each round trip costs 150 ms (more on a new connection) on a mobile link",
          how: "longest chain of the page's network requests (CDP Network events) in which each began after the one before ended, counting requests that ended before the tiles painted and that the tiles can wait for (the page, scripts, style sheets, the app's server calls; not fonts, which swap, nor pictures, manifest and icons); answers from a cache are not round trips",
          met: chainLengths(result.firstLaunch) <= 4,
        },
      ],
      notes: [
        ...chainNote("First launch", result.firstLaunch, origin),
        ...chainNote("Returning", result.returning, origin),
      ],
    },
    {
      title: "Level start",
      lines: [
        levelLine(
          "First launch",
          levelStarts,
          "after each first-launch cold load (the picture is not in any cache yet)",
        ),
        levelLine("Returning player", levelStartsBack, "after each returning cold load"),
      ],
    },
  ];
}
