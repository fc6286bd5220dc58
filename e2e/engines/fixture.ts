// The journeys' test function: `app` is the app opened in a fresh browser profile of the
// project's engine, at the project's viewport. A journey fails when the page threw an error.
import { test as base, expect } from "@playwright/test";
import { join } from "node:path";
import { root } from "../player";
import { App } from "./app";
import { findBrowser } from "./browsers";
import { startChromium } from "./chromium";
import type { Engine, EngineHost } from "./driver";
import { startFirefox } from "./firefox";
import { startWebKit } from "./webkit";

/**
 * A missing browser throws here, so the journeys fail with its reason instead of being skipped.
 */
async function start(engine: Engine): Promise<EngineHost> {
  const found = findBrowser(engine);
  if ("missing" in found) throw new Error(`${engine}: ${found.missing}`);
  switch (found.engine) {
    case "chromium":
      return startChromium(found.executable);
    case "firefox":
      return startFirefox(found.executable);
    case "webkit":
      // WebKit gets the whole result because it needs two paths, the driver's and MiniBrowser's.
      return startWebKit(found);
  }
}

export const test = base.extend<{ app: App }, { engine: Engine; host: EngineHost }>({
  engine: ["chromium", { option: true, scope: "worker" }],
  host: [
    async ({ engine }, use) => {
      const host = await start(engine);
      await use(host);
      await host.stop();
    },
    { scope: "worker" },
  ],
  app: async ({ host, baseURL, viewport }, use, testInfo) => {
    // The phone-sized default applies when the project sets its viewport to null.
    const { width, height } = viewport ?? { width: 390, height: 844 };
    const driver = await host.open({ baseURL: baseURL!, width, height });
    const shots = join(root, "e2e", "test-results", "engines");
    // With `||`, an action timeout of 0 also becomes 10 seconds.
    const app = new App(driver, baseURL!, shots, testInfo.project.use.actionTimeout || 10_000);
    try {
      await use(app);
      // Reached once the test body has ended. The picture needs the page still open, and a failed
      // screenshot is swallowed so that it can't replace the journey's own failure.
      if (testInfo.status !== testInfo.expectedStatus) {
        await driver.screenshot(testInfo.outputPath("failure.png")).catch(() => undefined);
      }
      // Asked before closing, since WebKit's driver reads its latest errors out of the live page.
      expect(await driver.pageErrors(), "errors thrown in the page").toEqual([]);
    } finally {
      await driver.close();
    }
  },
});

export { expect };
