/*
 * Scores the app with Lighthouse on its first launch and on entering a level, then turns the
 * scores into report lines. benchLighthouse launches Chromium with a debugging port and has
 * puppeteer drive that same browser through one flow, in which each step starts from the page the
 * previous one left. Three Lighthouse results become two rows, as the play row joins the
 * timespan's performance with the snapshot's other categories. lighthouseSection holds each row
 * against the aims.
 */
import { createServer, type AddressInfo } from "node:net";
import { chromium } from "playwright-core";
import { puppeteer, startFlow } from "../tools/index.mjs";
import { CHROMIUM_ARGS, chromiumPath, SELECTORS } from "./browser";
import type { ReportLine, ReportSection } from "./report";

/**
 * Listening on port 0 makes the system pick an unused port. The server is closed before returning
 * so Chromium can bind it; nothing reserves the port after that, so call this right before the
 * launch.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Just the parts of a Lighthouse result read here. The flow result is cast to this shape, so the
 * compiler won't notice if the library's differs.
 */
type Lhr = {
  categories: Record<
    string,
    { score: number | null; auditRefs: { id: string; weight: number }[] } | undefined
  >;
  audits: Record<
    string,
    { title: string; score: number | null; displayValue?: string; numericValue?: number }
  >;
  finalDisplayedUrl: string;
  runtimeError?: { message: string };
};

export interface LighthouseScores {
  readonly page: string;
  readonly mode: "navigation" | "timespan + snapshot";
  /** Null where Lighthouse gives no score (a timespan has no performance score). */
  readonly performance: number | null;
  readonly accessibility: number;
  readonly bestPractices: number;
  /** Audits that cost points, with their titles, for the notes. */
  readonly failing: string[];
  readonly metrics: string;
  /** The timespan's audits the performance aim stands on, when there is no score. */
  readonly timespanPassed?: boolean;
}

/**
 * Turns Lighthouse's 0–1 score into whole points, so 0.946 becomes 95. A missing category and a
 * null score both give null, while a real 0 stays 0.
 */
const score = (lhr: Lhr, id: string) => {
  const value = lhr.categories[id]?.score;
  return value === null || value === undefined ? null : Math.round(value * 100);
};

function failingAudits(lhr: Lhr, ids: string[]): string[] {
  const failing: string[] = [];
  for (const id of ids) {
    // A category absent from the result adds no lines.
    for (const ref of lhr.categories[id]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      const line = `${id}: ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ""}`;
      // A zero-weight audit still counts when it reports a positive numeric value, such as an
      // estimated saving.
      const costs = ref.weight > 0 || (audit.numericValue ?? 0) > 0;
      // A null score means the audit was not scored, so it is skipped. The category id is part of
      // the line, so an audit listed under two categories appears once for each.
      if (costs && audit.score !== null && audit.score < 0.9 && !failing.includes(line)) {
        failing.push(line);
      }
    }
  }
  return failing;
}

/**
 * Lighthouse's mobile settings (simulated slow 4G, 4× CPU, a Moto G Power's screen) in one
 * user flow: a navigation to the level list on a first launch, then the tap on level 1 as a
 * timespan and the play screen as a snapshot. A play screen cannot be opened by a navigation
 * of its own: a play location opened before sign-in leads to the game's level list.
 */
export async function benchLighthouse(origin: string): Promise<LighthouseScores[]> {
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
  });
  try {
    const driver = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
    const page = await driver.newPage();
    const flow = await startFlow(page, { name: "Вервана" });
    await flow.navigate(`${origin}/games/tinder`, { name: "level list" });
    // Waits before the timespan opens, so loading the list is not measured as part of the tap.
    await page.waitForSelector(SELECTORS.openTile(1), { visible: true });
    await flow.startTimespan({ name: "tap on level 1" });
    await page.tap(SELECTORS.openTile(1));
    await page.waitForSelector(SELECTORS.swipePicture, { visible: true });
    // Keeps the timespan open a second longer, so late layout shifts and blocking work still fall
    // inside it.
    await new Promise((r) => setTimeout(r, 1000));
    // The timespan has to end before the snapshot can be taken.
    await flow.endTimespan();
    await flow.snapshot({ name: "play screen" });
    const { steps } = (await flow.createFlowResult()) as unknown as { steps: { lhr: Lhr }[] };
    // Only detaches puppeteer; the browser itself is closed in the finally block.
    await driver.disconnect();
    // Steps come back in the order they ran, so a step added to the flow must be added here too.
    const [list, tap, play] = steps.map((s) => s.lhr);
    for (const lhr of [list, tap, play]) {
      if (lhr.runtimeError) throw new Error(`Lighthouse failed: ${lhr.runtimeError.message}`);
    }
    // Without this check the snapshot could score whatever screen the tap ended on.
    if (!play.finalDisplayedUrl.includes("level=1")) {
      throw new Error(`the play screen did not open (ended at ${play.finalDisplayedUrl})`);
    }
    const metric = (lhr: Lhr, id: string) => lhr.audits[id]?.displayValue ?? "?";
    // These stand in for the missing performance score: each needs at least 0.9, and one without a
    // score counts as passed.
    const tapAudits = [
      "total-blocking-time",
      "cumulative-layout-shift",
      "interaction-to-next-paint",
    ];
    return [
      {
        page: "level list (/games/tinder, first launch)",
        mode: "navigation",
        performance: score(list, "performance"),
        accessibility: score(list, "accessibility") ?? 0,
        bestPractices: score(list, "best-practices") ?? 0,
        failing: failingAudits(list, ["performance", "accessibility", "best-practices"]),
        metrics: `FCP ${metric(list, "first-contentful-paint")}, LCP ${metric(list, "largest-contentful-paint")}, TBT ${metric(list, "total-blocking-time")}, CLS ${metric(list, "cumulative-layout-shift")}, SI ${metric(list, "speed-index")}`,
      },
      {
        page: "play screen (tap on level 1, then the swipe game)",
        mode: "timespan + snapshot",
        performance: score(tap, "performance"),
        accessibility: score(play, "accessibility") ?? 0,
        bestPractices: score(play, "best-practices") ?? 0,
        failing: [
          ...failingAudits(tap, ["performance"]),
          ...failingAudits(play, ["accessibility", "best-practices"]),
        ],
        metrics: tapAudits.map((id) => `${id} ${metric(tap, id)}`).join(", "),
        timespanPassed: tapAudits.every((id) => (tap.audits[id]?.score ?? 1) >= 0.9),
      },
    ];
  } finally {
    await browser.close();
  }
}

export function lighthouseSection(scores: readonly LighthouseScores[]): ReportSection {
  const lines: ReportLine[] = scores.map((s) => {
    const performance =
      s.performance !== null
        ? `performance ${s.performance}`
        : `performance: no score in a timespan, its audits ${s.timespanPassed ? "all good" : "NOT all good"}`;
    // With no score, an unset timespanPassed counts as not met.
    const performanceMet = s.performance !== null ? s.performance >= 95 : s.timespanPassed === true;
    return {
      figure: `${s.page}: ${performance}, accessibility ${s.accessibility}, best practices ${s.bestPractices}`,
      aim: "performance ≥ 95, accessibility 100, best practices ≥ 95",
      anchor: "Lighthouse's own bands: 90–100 is good",
      how: `lighthouse 12 (npm) user flow, ${s.mode}, default mobile settings (simulated 150 ms RTT, 1.6 Mb/s, 4× CPU, 412×823); Debian's Chromium, headless; ${s.metrics}`,
      met: performanceMet && s.accessibility === 100 && s.bestPractices >= 95,
    };
  });
  return {
    title: "Lighthouse",
    lines,
    notes: scores.flatMap((s) => s.failing.map((f) => `${s.page} — ${f}`)),
  };
}
