import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import puppeteer, {
  type Browser,
  type BrowserContext,
  type KeyInput,
  type Page,
} from "puppeteer-core";
import type { Driver, EngineHost, Key, Point, PointerKind } from "./driver";

// Firefox through WebDriver BiDi. Playwright's own BiDi path for Firefox asks this Firefox
// for commands it does not have (emulation.setMediaFeaturesOverride), so puppeteer-core
// speaks BiDi here instead.
class FirefoxDriver implements Driver {
  readonly engine = "firefox";
  private readonly errors: string[] = [];
  private pointer: PointerKind | null = null;

  constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    readonly origin: string,
  ) {
    page.on("pageerror", (e) => {
      const text = (e as Error).stack ?? String(e);
      // Firefox reports a web font that could not be fetched (offline) as a script error;
      // the text falls back to the next font, and no script failed.
      if (!text.startsWith("Error: downloadable font:")) this.errors.push(text);
    });
  }

  async goto(path: string) {
    await this.page.goto(new URL(path, this.origin).href);
  }
  async reload() {
    await this.page.reload();
  }
  async back() {
    await this.page.goBack();
  }
  async url() {
    return this.page.url();
  }
  evaluate<T, A>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T> {
    return this.page.evaluate(fn as (arg: unknown) => Promise<T>, arg) as Promise<T>;
  }
  async pointerDown(kind: PointerKind, at: Point) {
    this.pointer = kind;
    if (kind === "touch") await this.page.touchscreen.touchStart(at.x, at.y);
    else {
      await this.page.mouse.move(at.x, at.y);
      await this.page.mouse.down();
    }
  }
  async pointerMove(to: Point) {
    if (this.pointer === "touch") await this.page.touchscreen.touchMove(to.x, to.y);
    else await this.page.mouse.move(to.x, to.y);
  }
  async pointerUp() {
    const kind = this.pointer;
    this.pointer = null;
    if (kind === "touch") await this.page.touchscreen.touchEnd();
    else if (kind === "mouse") await this.page.mouse.up();
  }
  async press(key: Key) {
    await this.page.keyboard.press(key as KeyInput);
  }
  async setViewport(width: number, height: number) {
    await this.page.setViewport({ width, height });
  }
  async screenshot(path: string) {
    await this.page.screenshot({ path: path as `${string}.png` });
  }
  async setOffline(offline: boolean) {
    await this.page.setOfflineMode(offline);
  }
  async pageErrors() {
    return [...this.errors];
  }
  async close() {
    await this.context.close();
  }
}

export async function startFirefox(executablePath: string): Promise<EngineHost> {
  const profile = mkdtempSync(join(tmpdir(), "vervana-firefox-"));
  const browser: Browser = await puppeteer.launch({
    browser: "firefox",
    executablePath,
    headless: true,
    userDataDir: profile,
    extraPrefsFirefox: { "intl.accept_languages": "uk-UA, uk" },
  });
  return {
    engine: "firefox",
    async open({ baseURL, width, height }) {
      const context = await browser.createBrowserContext();
      // A page of its own: the first page of a browser does not take a set viewport.
      const page = await context.newPage();
      await page.setViewport({ width, height });
      return new FirefoxDriver(context, page, baseURL);
    },
    async stop() {
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
