// What a journey does with the app, written once over the Driver of any engine: finding an
// element, waiting for it, tapping it as a player would (only when it is on screen, enabled,
// at rest and not covered), dragging, and reading the player's record on the server.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { readStoredSession, type StoredUser } from "../record";
import type { Driver, Key, Point, PointerKind } from "./driver";

export type { StoredUser } from "../record";

/** A CSS selector, or one narrowed by the accessible name or text and by position. */
export type Selector =
  | string
  | {
      css: string;
      /** The element's aria-label, else its text with runs of white space made one space. */
      name?: string | RegExp;
      /** Only elements inside the first match of this CSS selector. */
      within?: string;
      /** Which of the matches; the first when absent. */
      nth?: number;
      /** Then the first element inside it that this CSS selector picks. */
      inner?: string;
    };

export const testId = (id: string) => `[data-testid="${id}"]`;
export const button = (name: string | RegExp, within?: string): Selector => ({
  css: "button, [role=button]",
  name: name instanceof RegExp ? name : new RegExp(`^${name}$`),
  within,
});

interface Wire {
  css: string;
  name?: { source: string; flags: string };
  within?: string;
  nth: number;
  inner?: string;
}

function wire(selector: Selector): Wire {
  const s = typeof selector === "string" ? { css: selector } : selector;
  const name =
    s.name === undefined
      ? undefined
      : s.name instanceof RegExp
        ? { source: s.name.source, flags: s.name.flags }
        : { source: `^${s.name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`, flags: "" };
  return { css: s.css, name, within: s.within, nth: s.nth ?? 0, inner: s.inner };
}

export interface ElementInfo {
  count: number;
  visible: boolean;
  /** Wholly inside the viewport. */
  inViewport: boolean;
  text: string;
  box: { x: number; y: number; width: number; height: number } | null;
}

type Query =
  | { op: "info"; target: Wire }
  | { op: "attr"; target: Wire; attribute: string }
  | { op: "texts"; target: Wire }
  | { op: "tapPoint"; target: Wire };

/**
 * The one page-side helper (sent as source text, so it uses nothing from outside). Answers
 * about the element a selector picks; "tapPoint" gives where a tap lands on it, or why not yet.
 */
async function inPage(q: Query): Promise<unknown> {
  const root = q.target.within ? document.querySelector(q.target.within) : document;
  const all: Element[] = root ? Array.from(root.querySelectorAll(q.target.css)) : [];
  const nameOf = (e: Element) =>
    e.getAttribute("aria-label") ?? (e.textContent ?? "").replace(/\s+/g, " ").trim();
  const named = q.target.name
    ? all.filter((e) => new RegExp(q.target.name!.source, q.target.name!.flags).test(nameOf(e)))
    : all;
  const picked = named[q.target.nth];
  const inner = q.target.inner && picked ? Array.from(picked.querySelectorAll(q.target.inner)) : [];
  const matches = q.target.inner ? inner : named;
  const el = (q.target.inner ? inner[0] : picked) as HTMLElement | undefined;
  const visibleBox = (e: Element) => {
    const r = e.getBoundingClientRect();
    const shown = r.width > 0 && r.height > 0 && getComputedStyle(e).visibility !== "hidden";
    return shown ? r : null;
  };
  if (q.op === "texts") return matches.map((e) => (e.textContent ?? "").trim());
  if (q.op === "attr") return el ? el.getAttribute(q.attribute) : null;
  if (q.op === "info") {
    const r = el ? visibleBox(el) : null;
    return {
      count: matches.length,
      visible: r !== null,
      inViewport:
        r !== null &&
        r.top >= -0.5 &&
        r.left >= -0.5 &&
        r.bottom <= innerHeight + 0.5 &&
        r.right <= innerWidth + 0.5,
      text: el ? (el.textContent ?? "").trim() : "",
      box: r && { x: r.x, y: r.y, width: r.width, height: r.height },
    };
  }
  // tapPoint
  if (!el) return { wait: "no such element" };
  const r = visibleBox(el);
  if (!r) return { wait: "not visible" };
  const control = el.closest("button, [role=button], input") as HTMLButtonElement | null;
  if (control?.disabled || control?.getAttribute("aria-disabled") === "true") {
    return { wait: "disabled" };
  }
  if (r.top < 0 || r.bottom > innerHeight || r.left < 0 || r.right > innerWidth) {
    el.scrollIntoView({ block: "center", inline: "center" });
    return { wait: "scrolled into view" };
  }
  // At rest: the same place over two frames (dialogs and lists move as they open).
  await new Promise((f) => requestAnimationFrame(() => requestAnimationFrame(f)));
  const again = el.getBoundingClientRect();
  if (Math.abs(again.x - r.x) > 0.5 || Math.abs(again.y - r.y) > 0.5) return { wait: "moving" };
  const x = r.x + r.width / 2;
  const y = r.y + r.height / 2;
  const hit = document.elementFromPoint(x, y);
  if (!hit || !(el === hit || el.contains(hit))) {
    return { wait: `covered by ${hit?.outerHTML.slice(0, 80) ?? "nothing"}` };
  }
  return { x, y };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export class App {
  constructor(
    readonly driver: Driver,
    /** The server's own address, which stays reachable while the page is cut off. */
    private readonly server: string,
    private readonly shots: string,
    private readonly timeout: number,
  ) {}

  get engine() {
    return this.driver.engine;
  }

  goto(path: string) {
    return this.driver.goto(path);
  }
  reload() {
    return this.driver.reload();
  }
  back() {
    return this.driver.back();
  }
  /** The page's path and query. */
  async location(): Promise<string> {
    const url = new URL(await this.driver.url());
    return url.pathname + url.search;
  }
  evaluate<T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T> {
    return this.driver.evaluate(fn, arg);
  }

  info(selector: Selector): Promise<ElementInfo> {
    return this.driver.evaluate(inPage, {
      op: "info",
      target: wire(selector),
    }) as Promise<ElementInfo>;
  }
  async count(selector: Selector) {
    return (await this.info(selector)).count;
  }
  async text(selector: Selector) {
    return (await this.info(selector)).text;
  }
  async visible(selector: Selector) {
    return (await this.info(selector)).visible;
  }
  texts(selector: Selector) {
    return this.driver.evaluate(inPage, { op: "texts", target: wire(selector) }) as Promise<
      string[]
    >;
  }
  attr(selector: Selector, attribute: string) {
    return this.driver.evaluate(inPage, {
      op: "attr",
      target: wire(selector),
      attribute,
    }) as Promise<string | null>;
  }

  /** Polls `read` until `done` holds of its value; fails with the last value after the timeout. */
  async until<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string): Promise<T> {
    const end = Date.now() + this.timeout;
    let value = await read();
    while (!done(value)) {
      if (Date.now() > end) {
        throw new Error(`waited ${this.timeout} ms for ${what}; last: ${JSON.stringify(value)}`);
      }
      await sleep(50);
      value = await read();
    }
    return value;
  }

  waitVisible(selector: Selector) {
    return this.until(
      () => this.info(selector),
      (i) => i.visible,
      `${JSON.stringify(selector)} to show`,
    );
  }
  waitGone(selector: Selector) {
    return this.until(
      () => this.info(selector),
      (i) => !i.visible,
      `${JSON.stringify(selector)} to go`,
    );
  }
  waitLocation(pattern: RegExp) {
    return this.until(
      () => this.location(),
      (l) => pattern.test(l),
      `a location like ${pattern}`,
    );
  }

  async centre(selector: Selector): Promise<Point> {
    const { box } = await this.waitVisible(selector);
    return { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 };
  }

  /** A tap, once the element is on screen, enabled, at rest and not covered. */
  async tap(selector: Selector): Promise<void> {
    const point = (await this.until(
      () => this.driver.evaluate(inPage, { op: "tapPoint", target: wire(selector) }),
      (p) => typeof (p as Point).x === "number",
      `${JSON.stringify(selector)} to be tappable`,
    )) as Point;
    await this.driver.pointerDown("mouse", point);
    await this.driver.pointerUp();
  }

  /** Presses at `from`, moves by (dx, dy) in steps and, unless `hold`, lets go. */
  async drag(kind: PointerKind, from: Point, dx: number, dy: number, hold = false) {
    const steps = 8;
    await this.driver.pointerDown(kind, from);
    for (let i = 1; i <= steps; i++) {
      await this.driver.pointerMove({ x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps });
    }
    if (!hold) await this.driver.pointerUp();
  }

  release() {
    return this.driver.pointerUp();
  }

  press(key: Key) {
    return this.driver.press(key);
  }

  setOffline(offline: boolean) {
    return this.driver.setOffline(offline);
  }

  async setViewport(width: number, height: number) {
    await this.driver.setViewport(width, height);
  }

  viewport(): Promise<{ width: number; height: number }> {
    return this.driver.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  }

  /** A picture of the screen at rest (fonts loaded, fades over), named by engine and size. */
  async shot(name: string): Promise<string> {
    await this.driver.evaluate(async () => {
      await document.fonts.ready;
      // An animation cancelled on the way (a list item's collapse redone) is at rest too.
      await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => null)));
      await new Promise((f) => requestAnimationFrame(() => requestAnimationFrame(f)));
    });
    const { width, height } = await this.viewport();
    mkdirSync(this.shots, { recursive: true });
    const path = join(this.shots, `${this.engine}-${width}x${height}-${name}.png`);
    await this.driver.screenshot(path);
    return path;
  }

  /** The stored session of the page's player: the account id and the bearer token. */
  session(): Promise<{ uid: string; token: string }> {
    return this.driver.evaluate(readStoredSession);
  }

  /** A call to the server with the player's own session, as any outside tool of theirs would. */
  async api(method: string, path: string, body?: unknown): Promise<unknown> {
    const { token } = await this.session();
    const response = await fetch(new URL(path, this.server), {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { "content-type": "application/json" }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
    return response.json();
  }

  /** The page's player's record, as the server holds it. */
  async storedUser<L = unknown>(): Promise<StoredUser<L>> {
    const { uid } = await this.session();
    return ((await this.api("GET", `/v1/documents/users/${uid}`)) as { data: StoredUser<L> }).data;
  }

  /** Merges top-level keys into the page's player's record on the server. */
  async mergeUser(data: Record<string, unknown>): Promise<void> {
    const { uid } = await this.session();
    await this.api("PATCH", `/v1/documents/users/${uid}`, { data });
  }
}
