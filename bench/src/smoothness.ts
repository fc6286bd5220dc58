import {
  BrowserProfile,
  centreOf,
  Finger,
  networkQuiet,
  SELECTORS,
  sleep,
  waitOnScreen,
  type OpenBrowser,
} from "./browser";
import type { ReportSection } from "./report";
import { median, millis, percentile } from "./stats";

interface Window {
  /** Frame intervals seen while the scripted gestures ran, ms. */
  readonly intervals: number[];
  readonly longTasks: number[];
}

export interface SmoothnessResult {
  readonly drags: Window;
  readonly answers: Window;
  /** Interaction-to-next-paint of each answer by the check/cross button, ms. */
  readonly buttonInp: number[];
  /** Of each tap on a picture of the picture-choice game, ms. */
  readonly pictureInp: number[];
  /** Of each drag's release (the pointerup that judges the card), ms. */
  readonly dragInp: number[];
}

const SWIPE_BUTTON = (name: string) => `button[aria-label="${name}"]`;

async function openLevel(browser: OpenBrowser, origin: string, game: string, picture: string) {
  const { page, cdp } = browser;
  await page.goto(`${origin}/games/${game}`);
  await waitOnScreen(page, SELECTORS.tile);
  await networkQuiet(browser.requests, 800);
  const tile = await centreOf(page, SELECTORS.openTile(1));
  await page.evaluate((s) => window.__bench.watch(s), picture);
  await new Finger(cdp).tap(tile.x, tile.y);
  await waitOnScreen(page, picture);
  await networkQuiet(browser.requests, 500);
}

/** Runs `action` while recording frames and long tasks; returns what it saw. */
async function recorded(browser: OpenBrowser, action: () => Promise<void>): Promise<Window> {
  const { page } = browser;
  const began = await page.evaluate(() => {
    window.__bench.startFrames();
    return performance.now();
  });
  await action();
  const { frames, longTasks } = await page.evaluate((since) => {
    const frames = window.__bench.stopFrames();
    const longTasks = window.__bench.longTasks
      .filter((t) => t.start >= since)
      .map((t) => t.duration);
    return { frames, longTasks };
  }, began);
  const intervals = frames.slice(1).map((t, i) => t - frames[i]);
  return { intervals, longTasks };
}

/** The longest event of the interactions that began after `since` (page time): their INP. */
async function interactionsSince(browser: OpenBrowser, since: number): Promise<number[]> {
  // Event Timing entries arrive after the next paint; give them a moment.
  await sleep(300);
  return browser.page.evaluate((since) => {
    const byInteraction = new Map<number, number>();
    for (const e of window.__bench.events) {
      if (e.start < since) continue;
      byInteraction.set(e.id, Math.max(byInteraction.get(e.id) ?? 0, e.duration));
    }
    return [...byInteraction.values()];
  }, since);
}

/**
 * Waits for an element with a plain check every 100 ms: Playwright's own waiting runs its
 * selector engine on every frame, work the page would be charged for.
 */
async function onPage(browser: OpenBrowser, selector: string): Promise<void> {
  await browser.page.waitForFunction((s) => !!document.querySelector(s), selector, {
    polling: 100,
  });
}

const now = (browser: OpenBrowser) => browser.page.evaluate(() => performance.now());

async function swipeSession(browser: OpenBrowser, result: SmoothnessResult, origin: string) {
  const { page, cdp } = browser;
  const finger = new Finger(cdp);
  await openLevel(browser, origin, "tinder", SELECTORS.swipePicture);

  const drags = await recorded(browser, async () => {
    for (const [dx, dy] of [
      [60, 10], // let go short of a verdict: the card glides back
      [320, 40], // a verdict to the right
      [-320, 30], // and to the left
    ]) {
      await onPage(browser, SELECTORS.swipePicture);
      const card = await centreOf(page, SELECTORS.swipeCard);
      const since = await now(browser);
      await finger.drag(card.x, card.y, dx, dy, 30, 16);
      result.dragInp.push(...(await interactionsSince(browser, since)));
      await sleep(700);
    }
  });
  result.drags.intervals.push(...drags.intervals);
  result.drags.longTasks.push(...drags.longTasks);

  const answers = await recorded(browser, async () => {
    for (const name of ["Правильно", "Неправильно", "Правильно"]) {
      await onPage(browser, SELECTORS.swipePicture);
      await onPage(browser, `${SWIPE_BUTTON(name)}:not([disabled])`);
      const button = await centreOf(page, SWIPE_BUTTON(name));
      const since = await now(browser);
      await finger.tap(button.x, button.y);
      result.buttonInp.push(...(await interactionsSince(browser, since)));
      await sleep(500);
    }
  });
  result.answers.intervals.push(...answers.intervals);
  result.answers.longTasks.push(...answers.longTasks);
}

async function pictureSession(browser: OpenBrowser, result: SmoothnessResult, origin: string) {
  const { page, cdp } = browser;
  const finger = new Finger(cdp);
  await openLevel(browser, origin, "four-pics", SELECTORS.pictureChoicePicture);
  const answers = await recorded(browser, async () => {
    for (let i = 0; i < 3; i++) {
      await page.waitForFunction(
        (s) => document.querySelectorAll(s).length >= 4,
        SELECTORS.pictureChoicePicture,
        { polling: 100 },
      );
      // The first cell, whatever the content calls its picture.
      const cell = await centreOf(page, '[data-testid="fourPicsCell"]');
      const since = await now(browser);
      await finger.tap(cell.x, cell.y);
      result.pictureInp.push(...(await interactionsSince(browser, since)));
      await sleep(800);
    }
  });
  result.answers.intervals.push(...answers.intervals);
  result.answers.longTasks.push(...answers.longTasks);
}

/**
 * Scripted drags and answers on a fresh player's first levels, CPU four times slower, the
 * network not slowed (so only the page's own work is seen).
 */
export async function benchSmoothness(origin: string, sessions: number): Promise<SmoothnessResult> {
  const result: SmoothnessResult = {
    drags: { intervals: [], longTasks: [] },
    answers: { intervals: [], longTasks: [] },
    buttonInp: [],
    pictureInp: [],
    dragInp: [],
  };
  for (let i = 0; i < sessions; i++) {
    const profile = new BrowserProfile();
    const browser = await profile.open({ watch: [SELECTORS.tile] });
    try {
      await browser.recordNetwork();
      await swipeSession(browser, result, origin);
      await pictureSession(browser, result, origin);
    } finally {
      await browser.close();
      profile.remove();
    }
  }
  return result;
}

export function smoothnessSection(result: SmoothnessResult, sessions: number): ReportSection {
  const how = `${sessions} fresh players; CPU 4× slower (CDP), network not slowed; touch input through CDP Input.dispatchTouchEvent, a move every 16 ms`;
  const frames = (label: string, w: Window) => {
    const p95 = percentile(w.intervals, 0.95);
    return {
      figure: `${label}: frame interval p95 ${p95.toFixed(1)} ms, median ${median(w.intervals).toFixed(1)} ms, worst ${Math.max(...w.intervals).toFixed(1)} ms (${w.intervals.length} frames)`,
      aim: "p95 ≤ 17 ms",
      anchor: "one frame at 60 Hz is 16.7 ms",
      how: `${how}; requestAnimationFrame times in the page`,
      met: p95 <= 17,
    };
  };
  const allLong = [...result.drags.longTasks, ...result.answers.longTasks];
  const worstLong = allLong.length ? Math.max(...allLong) : 0;
  const inp = (label: string, values: number[], extra: string) => {
    const worst = values.length ? Math.max(...values) : NaN;
    return {
      figure: `${label}: INP worst ${millis(worst)}, median ${millis(median(values))} (${values.length} interactions)`,
      aim: "≤ 200 ms",
      anchor: `"good" Interaction to Next Paint ≤ 200 ms (Core Web Vitals)`,
      how: `${how}; ${extra}; Event Timing entries (durationThreshold 16 ms) grouped by interactionId, the longest of each`,
      met: worst <= 200,
    };
  };
  return {
    title: "Smoothness",
    lines: [
      frames("Drags (one glide back, two verdicts)", result.drags),
      frames("Answers (buttons, picture taps)", result.answers),
      {
        figure: `Long tasks during the gestures: ${allLong.length}, the longest ${millis(worstLong)}`,
        aim: "none over 50 ms",
        anchor: "a task over 50 ms is a long task (RAIL); it delays the next frame and input",
        how: `${how}; PerformanceObserver "longtask"`,
        met: worstLong <= 50,
      },
      inp("Button answer (swipe game)", result.buttonInp, "a tap on «Правильно»/«Неправильно»"),
      inp("Picture tap (picture-choice game)", result.pictureInp, "a tap on a picture"),
      {
        ...inp("Drag release (swipe game)", result.dragInp, "the pointer interaction of each drag"),
        met: null,
      },
    ],
  };
}
