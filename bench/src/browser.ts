import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext, type CDPSession, type Page } from "playwright-core";

/** The system's Chromium: the CHROMIUM_PATH setting, else `chromium` on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
  } catch {
    throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH.");
  }
}

/** Lighthouse's mobile device: a Moto G Power sized screen. */
export const PHONE = {
  width: 412,
  height: 823,
  deviceScaleFactor: 1.75,
  userAgent:
    "Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/136.0.0.0 Mobile Safari/537.36",
};

/** Lighthouse's mobile CPU: four times slower than this machine. */
export const CPU_SLOWDOWN = 4;

export const CHROMIUM_ARGS = [
  "--disable-quic",
  "--no-first-run",
  "--no-default-browser-check",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-features=Translate,MediaRouter,OptimizationHints",
];

/** Selectors agreed with the screens' code (data-testid attributes). */
export const SELECTORS = {
  /** A tile of the level list (only the tile's root carries `data-opened`). */
  tile: '[data-testid^="levelItem"][data-opened]',
  openTile: (level: number) => `[data-testid="levelItem${level}"][data-opened="true"]`,
  swipeCard: '[data-testid="tinderCard"]',
  swipePicture: '[data-testid="tinderCard"] img[data-testid="gameCardImage"]',
  pictureCell: '[data-testid="fourPicsCell"]',
  pictureChoicePicture: '[data-testid="fourPicsCell"] img[data-testid="gameCardImage"]',
};

/**
 * A browser profile of its own. Every `open` launches Chromium afresh over the same profile,
 * the way a phone's browser comes back cold: with its storage, HTTP cache and service worker,
 * but with no process, connection or memory cache left from before.
 */
export class BrowserProfile {
  readonly dir = mkdtempSync(join(tmpdir(), "vervana-bench-profile-"));

  /** `watch`: selectors whose first paint is stamped from the very start of every page. */
  async open(
    options: { cpuSlowdown?: number; watch?: readonly string[] } = {},
  ): Promise<OpenBrowser> {
    const context = await chromium.launchPersistentContext(this.dir, {
      executablePath: chromiumPath(),
      headless: true,
      args: CHROMIUM_ARGS,
      viewport: { width: PHONE.width, height: PHONE.height },
      deviceScaleFactor: PHONE.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
      userAgent: PHONE.userAgent,
      locale: "uk-UA",
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript((watch) => {
      (window as unknown as { __benchWatch: readonly string[] }).__benchWatch = watch;
    }, options.watch ?? []);
    await page.addInitScript(PAGE_PROBE);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.cpuSlowdown ?? CPU_SLOWDOWN });
    return new OpenBrowser(context, page, cdp);
  }

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

export interface NetworkRequest {
  readonly id: string;
  readonly url: string;
  readonly method: string;
  readonly type: string;
  /** Wall-clock milliseconds. */
  readonly start: number;
  end: number;
  /** Bytes that crossed the network (0 when the answer came from a cache). */
  transferred: number;
  status: number;
  /** Answered without the network: the HTTP cache or the service worker's stores. */
  fromCache: boolean;
  failed: boolean;
}

export class OpenBrowser {
  readonly requests: NetworkRequest[] = [];

  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly cdp: CDPSession,
  ) {}

  /** Starts recording the page's requests; times are mapped to the wall clock. */
  async recordNetwork(): Promise<void> {
    const byId = new Map<string, NetworkRequest>();
    let offset: number | null = null;
    const wall = (timestamp: number) => timestamp * 1000 + (offset ?? 0);
    this.cdp.on("Network.requestWillBeSent", (e) => {
      offset ??= e.wallTime * 1000 - e.timestamp * 1000;
      const request: NetworkRequest = {
        id: e.requestId,
        url: e.request.url,
        method: e.request.method,
        type: e.type ?? "Other",
        start: wall(e.timestamp),
        end: NaN,
        transferred: 0,
        status: 0,
        fromCache: false,
        failed: false,
      };
      byId.set(e.requestId, request);
      this.requests.push(request);
    });
    this.cdp.on("Network.responseReceived", (e) => {
      const request = byId.get(e.requestId);
      if (!request) return;
      request.status = e.response.status;
      const viaWorker = e.response.fromServiceWorker === true;
      request.fromCache =
        e.response.fromDiskCache === true ||
        e.response.fromPrefetchCache === true ||
        (viaWorker && e.response.serviceWorkerResponseSource !== "network");
    });
    this.cdp.on("Network.requestServedFromCache", (e) => {
      const request = byId.get(e.requestId);
      if (request) request.fromCache = true;
    });
    this.cdp.on("Network.loadingFinished", (e) => {
      const request = byId.get(e.requestId);
      if (!request) return;
      request.end = wall(e.timestamp);
      request.transferred = request.fromCache ? 0 : e.encodedDataLength;
    });
    this.cdp.on("Network.loadingFailed", (e) => {
      const request = byId.get(e.requestId);
      if (!request) return;
      request.end = wall(e.timestamp);
      request.failed = true;
    });
    await this.cdp.send("Network.enable");
  }

  /** Wall-clock time of a moment the page stamped with `performance.now()`. */
  async wallTime(pageMillis: number): Promise<number> {
    const origin = await this.page.evaluate(() => performance.timeOrigin);
    return origin + pageMillis;
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}

/** The page's time (performance.now) when `selector` was first seen on screen, painted. */
export async function waitOnScreen(
  page: Page,
  selector: string,
  timeoutMs = 60_000,
): Promise<number> {
  await page.evaluate((s) => window.__bench.watch(s), selector);
  const handle = await page.waitForFunction((s) => window.__bench.seen[s], selector, {
    timeout: timeoutMs,
    polling: 50,
  });
  return (await handle.jsonValue()) as number;
}

/** Waits until the page has requested nothing for `quietMs` (counting only requests still open or new). */
export async function networkQuiet(
  requests: readonly NetworkRequest[],
  quietMs: number,
  timeoutMs = 30_000,
) {
  const began = Date.now();
  for (;;) {
    const now = Date.now();
    const busy = requests.some(
      (r) => Number.isNaN(r.end) || now - r.end < quietMs || now - r.start < quietMs,
    );
    if (!busy) return;
    if (now - began > timeoutMs) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Touch input through the DevTools protocol, as a finger on a phone gives it. */
export class Finger {
  constructor(private readonly _cdp: CDPSession) {}

  async down(x: number, y: number) {
    await this._cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x, y }],
    });
  }

  async move(x: number, y: number) {
    await this._cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y }],
    });
  }

  async up() {
    await this._cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  async tap(x: number, y: number) {
    await this.down(x, y);
    await sleep(60);
    await this.up();
  }

  /** A drag from (x, y) by (dx, dy) in `steps` moves, one every `stepMs`. */
  async drag(x: number, y: number, dx: number, dy: number, steps: number, stepMs: number) {
    await this.down(x, y);
    for (let i = 1; i <= steps; i++) {
      await sleep(stepMs);
      await this.move(x + (dx * i) / steps, y + (dy * i) / steps);
    }
    await sleep(stepMs);
    await this.up();
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The centre of an element on the page, in CSS pixels of the viewport. */
/**
 * Answers every card of the swipe level on screen with the right-arrow key, `thinkMs` after
 * each card is ready, until the result screen shows.
 */
export async function playSwipeLevel(
  page: Page,
  { thinkMs, pollingMs }: { thinkMs: number; pollingMs: number },
): Promise<void> {
  const complete = '[data-testid="levelCompleteScreen"]';
  for (let answered = 0; answered < 100; answered++) {
    const state = await page.waitForFunction(
      ([picture, complete]) => {
        if (document.querySelector(complete)) return "complete";
        const img = document.querySelector<HTMLImageElement>(picture);
        const button = document.querySelector<HTMLButtonElement>('button[aria-label="Правильно"]');
        return img && button && !button.disabled ? img.src : null;
      },
      [SELECTORS.swipePicture, complete],
      { timeout: 30_000, polling: pollingMs },
    );
    const before = (await state.jsonValue()) as string;
    if (before === "complete") return;
    if (thinkMs > 0) await sleep(thinkMs);
    await page.keyboard.press("ArrowRight");
    await page.waitForFunction(
      ([picture, complete, before]) =>
        !!document.querySelector(complete) ||
        document.querySelector<HTMLImageElement>(picture)?.src !== before,
      [SELECTORS.swipePicture, complete, before],
      { timeout: 30_000, polling: pollingMs },
    );
  }
  throw new Error("the level did not end after 100 answers");
}

export async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing on screen matches ${selector}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

declare global {
  interface Window {
    __bench: {
      seen: Record<string, number>;
      watch(selector: string): void;
      taps: number[];
      frames: number[] | null;
      longTasks: { start: number; duration: number }[];
      events: { name: string; id: number; start: number; duration: number }[];
      startFrames(): void;
      stopFrames(): number[];
    };
  }
}

/**
 * Runs in the page before any of its scripts. It stamps when watched elements are first
 * painted (the frame after the one that drew them), records taps, frame times, long tasks and
 * the Event Timing entries that interaction-to-next-paint is made of.
 */
const PAGE_PROBE = `(() => {
  const bench = {
    seen: {}, taps: [], frames: null, longTasks: [], events: [],
    watch(selector) {
      if (bench.seen[selector]) return;
      const visible = () => {
        const el = document.querySelector(selector);
        if (!el) return false;
        if (el.tagName === "IMG" && !(el.complete && el.naturalWidth > 0)) return false;
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
      };
      // Checked in the frame after the page changes (and every 100 ms for what changes without
      // a mutation, such as a picture finishing), so watching costs the page next to nothing.
      let scheduled = false;
      const check = () => {
        scheduled = false;
        if (bench.seen[selector] || !visible()) return;
        stop();
        requestAnimationFrame(() => { bench.seen[selector] ??= performance.now(); });
      };
      const schedule = () => { if (!scheduled) { scheduled = true; requestAnimationFrame(check); } };
      const observer = new MutationObserver(schedule);
      observer.observe(document, { childList: true, subtree: true, attributes: true });
      const timer = setInterval(schedule, 100);
      const stop = () => { observer.disconnect(); clearInterval(timer); };
      schedule();
    },
    startFrames() {
      bench.frames = [];
      const step = (t) => { if (bench.frames) { bench.frames.push(t); requestAnimationFrame(step); } };
      requestAnimationFrame(step);
    },
    stopFrames() { const f = bench.frames || []; bench.frames = null; return f; },
  };
  window.__bench = bench;
  for (const s of window.__benchWatch || []) bench.watch(s);
  addEventListener("pointerdown", () => bench.taps.push(performance.now()), true);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: "longtask", buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.interactionId) bench.events.push({ name: e.name, id: e.interactionId, start: e.startTime, duration: e.duration });
      }
    }).observe({ type: "event", durationThreshold: 16, buffered: true });
  } catch {}
})();`;
