import lighthouse from "lighthouse";
import { createServer, type AddressInfo } from "node:net";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, chromiumPath } from "./browser";
import type { ReportLine, ReportSection } from "./report";

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export interface LighthouseScores {
  readonly page: string;
  readonly performance: number;
  readonly accessibility: number;
  readonly bestPractices: number;
  /** Audits that cost points, with their titles, for the notes. */
  readonly failing: string[];
  readonly metrics: string;
}

/**
 * Lighthouse's default mobile run (simulated slow 4G, 4× CPU, Moto G Power screen) on the
 * level list of a first launch, then on a play screen opened by a returning player (the
 * session the first run left; a play location opened before sign-in goes to the level list).
 */
export async function benchLighthouse(origin: string): Promise<LighthouseScores[]> {
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
  });
  try {
    const pages = [
      {
        page: "level list (/games/tinder, first launch)",
        url: `${origin}/games/tinder`,
        reset: true,
      },
      {
        page: "play screen (/games/tinder?level=1, returning player)",
        url: `${origin}/games/tinder?level=1`,
        reset: false,
      },
    ];
    const scores: LighthouseScores[] = [];
    for (const { page, url, reset } of pages) {
      const result = await lighthouse(url, {
        port,
        output: "json",
        logLevel: "error",
        onlyCategories: ["performance", "accessibility", "best-practices"],
        disableStorageReset: !reset,
      });
      if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
      const { lhr } = result;
      if (lhr.runtimeError)
        throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`);
      const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
      const failing: string[] = [];
      for (const id of ["performance", "accessibility", "best-practices"]) {
        for (const ref of lhr.categories[id]?.auditRefs ?? []) {
          const audit = lhr.audits[ref.id];
          if (ref.weight > 0 && audit.score !== null && audit.score < 0.9) {
            failing.push(
              `${id}: ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ""}`,
            );
          }
        }
      }
      const metric = (id: string) => lhr.audits[id]?.displayValue ?? "?";
      scores.push({
        page,
        performance: score("performance"),
        accessibility: score("accessibility"),
        bestPractices: score("best-practices"),
        failing,
        metrics: `FCP ${metric("first-contentful-paint")}, LCP ${metric("largest-contentful-paint")}, TBT ${metric("total-blocking-time")}, CLS ${metric("cumulative-layout-shift")}, SI ${metric("speed-index")}`,
      });
    }
    return scores;
  } finally {
    await browser.close();
  }
}

export function lighthouseSection(scores: readonly LighthouseScores[]): ReportSection {
  const lines: ReportLine[] = scores.map((s) => ({
    figure: `${s.page}: performance ${s.performance}, accessibility ${s.accessibility}, best practices ${s.bestPractices}`,
    aim: "performance ≥ 95, accessibility 100, best practices ≥ 95",
    anchor: "Lighthouse's own bands: 90–100 is good",
    how: `lighthouse 12 (npm), default mobile settings: simulated 150 ms RTT, 1.6 Mb/s, 4× CPU, 412×823; Debian's Chromium, headless; ${s.metrics}`,
    met: s.performance >= 95 && s.accessibility === 100 && s.bestPractices >= 95,
  }));
  return {
    title: "Lighthouse",
    lines,
    notes: scores.flatMap((s) => s.failing.map((f) => `${s.page} — ${f}`)),
  };
}
