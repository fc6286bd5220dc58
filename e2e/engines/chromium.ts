/*
 * Runs journeys in Chromium through Playwright, behind the `Driver` interface. `startChromium`
 * launches one browser, and each `open` gives a driver with a context and page of its own, so
 * storage and the offline state are not shared between them. A pointer gesture is kept as state in
 * the driver: `pointerDown` starts it, and the moves and the release follow the kind it began
 * with.
 */
import { chromium, type Browser, type CDPSession, type Page } from "@playwright/test";
import type { Driver, EngineHost, Key, Point, PointerKind } from "./driver";

export const chromiumArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

class ChromiumDriver implements Driver {
  readonly engine = "chromium";
  private readonly errors: string[] = [];
  /**
   * Set for as long as a finger is down; it decides whether moves and the release go to touch or
   * to the mouse.
   */
  private touch: { cdp: CDPSession; at: Point } | null = null;
  private mouseDown = false;

  constructor(
    private readonly page: Page,
    readonly origin: string,
  ) {
    // Listens from the constructor, before the first `goto`, so errors thrown while the page loads
    // are kept too.
    page.on("pageerror", (e) => this.errors.push(e.stack ?? e.message));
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
    // Playwright's own types unwrap handles, which no journey passes.
    return this.page.evaluate(fn as (arg: unknown) => Promise<T>, arg);
  }
  async pointerDown(kind: PointerKind, at: Point) {
    if (kind === "touch") {
      // Chromium's own touch input, which the page sees as touch pointers.
      const cdp = await this.page.context().newCDPSession(this.page);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
      this.touch = { cdp, at };
      return;
    }
    // The mouse presses wherever it last was, so it has to be moved first.
    await this.page.mouse.move(at.x, at.y);
    await this.page.mouse.down();
    this.mouseDown = true;
  }
  async pointerMove(to: Point) {
    if (this.touch) {
      await this.touch.cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [to],
      });
      this.touch.at = to;
    } else await this.page.mouse.move(to.x, to.y);
  }
  async pointerUp() {
    if (this.touch) {
      const { cdp } = this.touch;
      // Cleared before the awaits, so that a second release finds no touch and sends nothing.
      this.touch = null;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await cdp.detach();
    } else if (this.mouseDown) {
      this.mouseDown = false;
      await this.page.mouse.up();
    }
  }
  async press(key: Key) {
    await this.page.keyboard.press(key);
  }
  async setViewport(width: number, height: number) {
    await this.page.setViewportSize({ width, height });
  }
  async screenshot(path: string) {
    await this.page.screenshot({ path });
  }
  async setOffline(offline: boolean) {
    await this.page.context().setOffline(offline);
  }
  async pageErrors() {
    // A copy, so a caller's changes don't reach the list still being filled.
    return [...this.errors];
  }
  async close() {
    // Closes the context and its page; the browser runs on for other drivers until `stop`.
    await this.page.context().close();
  }
}

export async function startChromium(executablePath: string): Promise<EngineHost> {
  const browser: Browser = await chromium.launch({ executablePath, args: chromiumArgs });
  return {
    engine: "chromium",
    async open({ baseURL, width, height }) {
      const context = await browser.newContext({
        viewport: { width, height },
        isMobile: true,
        hasTouch: true,
        locale: "uk-UA",
      });
      return new ChromiumDriver(await context.newPage(), baseURL);
    },
    stop: () => browser.close(),
  };
}
