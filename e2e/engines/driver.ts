// The few things a journey asks of a browser, so that one journey runs in every engine:
// Chromium through Playwright, Firefox through WebDriver BiDi (puppeteer-core) and WebKitGTK
// through classic W3C WebDriver. Everything else (finding elements, waiting, tapping) is built
// once on top of these in app.ts.

export type Engine = "chromium" | "firefox" | "webkit";

export interface Point {
  x: number;
  y: number;
}

/** How a pointer reaches the page: a mouse, or a finger where the engine can give one. */
export type PointerKind = "mouse" | "touch";

export type Key = "ArrowLeft" | "ArrowRight" | "Enter" | "Tab" | "Escape";

export interface Driver {
  readonly engine: Engine;
  /** The origin the page is opened at (WebKit's may differ from the server's; see webkit.ts). */
  readonly origin: string;
  /** Opens a path of the app (or a whole address) and waits for its load event. */
  goto(path: string): Promise<void>;
  reload(): Promise<void>;
  back(): Promise<void>;
  url(): Promise<string>;
  /**
   * Runs `fn` in the page with one JSON argument and returns its JSON result. `fn` is sent as
   * its source text: it must use nothing from the test's scope but its argument.
   */
  evaluate<T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T>;
  pointerDown(kind: PointerKind, at: Point): Promise<void>;
  pointerMove(to: Point): Promise<void>;
  pointerUp(): Promise<void>;
  press(key: Key): Promise<void>;
  /** The size of the page's viewport in CSS pixels. */
  setViewport(width: number, height: number): Promise<void>;
  /** The viewport as it is, as a PNG. */
  screenshot(path: string): Promise<void>;
  /** Cuts the page off the network (or restores it), as a phone losing its signal. */
  setOffline(offline: boolean): Promise<void>;
  /** Uncaught errors and unhandled rejections of the page so far. */
  pageErrors(): Promise<string[]>;
  close(): Promise<void>;
}

/** Started once per worker and engine; opens one fresh browser profile per journey. */
export interface EngineHost {
  readonly engine: Engine;
  open(options: { baseURL: string; width: number; height: number }): Promise<Driver>;
  stop(): Promise<void>;
}

/**
 * The page-side error trap, for engines whose driver does not report page errors. It is put
 * in place after each load, so an error thrown while the first script runs is not seen; the
 * play screens' own failures come later, when the player acts.
 */
export function trapPageErrors(): void {
  const w = window as unknown as { __pageErrors?: string[] };
  if (w.__pageErrors) return;
  const errors: string[] = [];
  w.__pageErrors = errors;
  window.addEventListener("error", (e) => errors.push(String(e.error?.stack ?? e.message)));
  window.addEventListener("unhandledrejection", (e) =>
    errors.push(String((e.reason as Error)?.stack ?? e.reason)),
  );
}
