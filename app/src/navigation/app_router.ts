import type { ReactElement } from "react";
import { ChangeNotifier } from "../utils/change_notifier";

/** What a screen builder and a redirect see of a location. */
export interface RouteState {
  /** The location as path + query, e.g. "/games/tinder?level=3". */
  readonly uri: string;
  /** The location's path, without the query. */
  readonly path: string;
  /** The pattern of the matched route ("/games/:game"), or null when nothing matched. */
  readonly fullPath: string | null;
  /** Decoded path parameters of the matched route. */
  readonly pathParameters: Readonly<Record<string, string>>;
  readonly queryParameters: URLSearchParams;
  /** Why the location shows the error page; null for a matched location. */
  readonly error: Error | null;
}

export interface RouteDefinition {
  /** Literal segments and ":name" parameters, e.g. "/games/:game". */
  readonly path: string;
  /** A route's own redirect; runs after the global one gave none. */
  readonly redirect?: (state: RouteState) => string | null;
  readonly builder?: (state: RouteState) => ReactElement;
}

export type GlobalRedirect = (state: RouteState) => Promise<string | null> | string | null;

export interface Listenable {
  addListener(listener: () => void): () => void;
}

/** The browser's session history, or a stand-in for it. Traversals report back asynchronously. */
export interface HistoryAdapter {
  location(): string;
  state(): unknown;
  push(location: string, state: unknown): void;
  replace(location: string, state: unknown): void;
  go(delta: number): void;
  /** How many entries the tab's session history holds, the app's and those before it. */
  length(): number;
  /** Called after every traversal (the browser's popstate). */
  listen(listener: () => void): () => void;
}

export interface AppRouterConfig {
  readonly routes: readonly RouteDefinition[];
  readonly redirect?: GlobalRedirect;
  readonly errorBuilder: (state: RouteState) => ReactElement;
  readonly refreshListenable?: Listenable;
  readonly history: HistoryAdapter;
  /** Where to start; the history's current location when left out. */
  readonly initialLocation?: string;
  readonly redirectLimit?: number;
  /**
   * The in-app location the browser's back leads to from a location shown by go, when that
   * location is not a place to leave the app from (a level's play or result screen leads back
   * to its game's level list). Null for a location back may leave the app from.
   */
  readonly parentLocation?: (state: RouteState) => string | null;
}

/** A failure of the router itself: its text is shown to the player as it stands. */
export class RouteFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RouteFailure";
  }

  override toString(): string {
    return this.message;
  }
}

/** One page of the stack: a resolved location and the screen built for it. */
export interface Page {
  /** Unique for the life of the page; also kept in its history entry. */
  readonly id: string;
  /**
   * Which rendering slot the page takes. Pages put there by go or replace take the slot of their
   * path, so a location rebuilt on the same path reconciles with the screen already shown
   * (whose identity key then decides whether it keeps its state); a pushed page gets a slot
   * of its own.
   */
  readonly slotKey: string;
  readonly state: RouteState;
  readonly element: ReactElement;
}

interface InternalPage extends Page {
  /** Settles the promise of the push that put this page (or its predecessor) there. */
  readonly complete: (result: unknown) => void;
}

interface Resolved {
  readonly state: RouteState;
  readonly element: ReactElement;
}

interface EntryState {
  readonly vervanaRouter: string;
  readonly id: string;
  readonly index: number;
  /** The entry's position in the tab's history. */
  readonly pos: number;
  /** The position of the app's first entry in this tab: anything before it is another page. */
  readonly first: number;
  /** An entry that only holds the next back step for an open dialog. */
  readonly guard?: true;
}

/** The entry under a page shown by go, holding its parent location (see `parentLocation`). */
interface BaseEntry {
  readonly id: string;
  readonly location: string;
}

interface BackGuard {
  readonly onBack: () => void;
}

type NavigationKind = "go" | "push" | "replace" | "reset" | "refresh";

const BASE = "http://app.invalid";
const noop = () => {};

/** Parses an in-app location; null for anything that would leave the app's origin. */
export function parseLocation(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text, BASE);
  } catch (_e) {
    return null;
  }
  return url.origin === BASE ? url : null;
}

/** The comparable text form of a location: path and query as the URL parser normalises them. */
export function normalizeLocation(text: string): string {
  const url = parseLocation(text);
  return url ? url.pathname + url.search : text;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch (_e) {
    return segment;
  }
}

function matchRoute(
  routes: readonly RouteDefinition[],
  path: string,
): { route: RouteDefinition; params: Record<string, string> } | null {
  const segments = path.split("/").slice(1);
  for (const route of routes) {
    const pattern = route.path.split("/").slice(1);
    if (pattern.length !== segments.length) continue;
    const params: Record<string, string> = {};
    let matched = true;
    for (let i = 0; i < pattern.length; i++) {
      const part = pattern[i];
      if (part.startsWith(":")) {
        if (segments[i] === "") {
          matched = false;
          break;
        }
        params[part.slice(1)] = decodeSegment(segments[i]);
      } else if (part !== segments[i]) {
        matched = false;
        break;
      }
    }
    if (matched) return { route, params };
  }
  return null;
}

/**
 * A small router: a route table, an asynchronous global redirect, redirect chain limits, and a
 * page stack that mirrors the browser's history one entry per page, so that the browser's back
 * and the app's own back lead to the same page. Pages below the top stay built.
 */
export class AppRouter extends ChangeNotifier {
  private _pages: InternalPage[] = [];
  private readonly _config: AppRouterConfig;
  private readonly _history: HistoryAdapter;
  private readonly _session = Math.random().toString(36).slice(2);
  private _nextId = 0;
  private _seq = 0;
  private _committedSeq = 0;
  private _queue: Promise<void> = Promise.resolve();
  private readonly _inflight = new Set<Promise<void>>();
  private _expectedTraversal: (() => void) | null = null;
  private _initialLocation: string;
  private _base: BaseEntry | null = null;
  private _leaving = false;
  private readonly _stopListening: () => void;
  private _guard: BackGuard | null = null;
  /** Where in the tab's history the current entry is, and where the app's entries start. */
  private _pos: number;
  private readonly _first: number;

  constructor(config: AppRouterConfig) {
    super();
    this._config = config;
    this._history = config.history;
    this._initialLocation = config.initialLocation ?? (this._history.location() || "/");
    // An entry of ours from before a reload (or a return from another page) says where the
    // app's entries start; a fresh load is the newest entry of the tab.
    const entry = this._history.state() as Partial<EntryState> | null;
    if (entry && typeof entry.pos === "number" && typeof entry.first === "number") {
      this._pos = entry.pos;
      this._first = Math.min(entry.first, entry.pos);
    } else {
      this._pos = Math.max(0, this._history.length() - 1);
      this._first = this._pos;
    }
    this._stopListening = this._history.listen(() => this._onTraversal());
    config.refreshListenable?.addListener(() => this.refresh());
    this._navigate("reset", this._initialLocation);
  }

  /** The pages from the bottom of the stack to the top. */
  get pages(): readonly Page[] {
    return this._pages;
  }

  /** Stops following the history (the page that held the router is gone). */
  dispose(): void {
    this._stopListening();
  }

  /** The top page's location; the initial one until it is resolved. */
  get location(): string {
    return this._top?.state.uri ?? this._initialLocation;
  }

  /** The top page's route state, or null before the first location is resolved. */
  get state(): RouteState | null {
    return this._top?.state ?? null;
  }

  /** Settles when every navigation asked for so far has been shown. */
  async settled(): Promise<void> {
    while (this._inflight.size > 0) await Promise.allSettled([...this._inflight]);
    await this._queue;
  }

  /** Shows the location's screen as the only page; the history of pages is dropped. */
  go(location: string): void {
    this._navigate("go", location);
  }

  /** Puts the location's screen on top; the promise settles when that page is left. */
  push<T = unknown>(location: string): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._navigate("push", location, resolve as (result: unknown) => void);
    });
  }

  /** Puts the location's screen in the place of the top page. */
  replace(location: string): void {
    this._navigate("replace", location);
  }

  /** Whether there is a page to go back to: one below, or the parent under a page shown by go. */
  canPop(): boolean {
    return this._pages.length > 1 || this._base !== null;
  }

  /** Whether this tab showed another page before the app, which `leave` returns to. */
  get hasPageBeforeApp(): boolean {
    return this._first > 0;
  }

  /** Goes back past every entry of the app to the page the tab showed before it. */
  leave(): boolean {
    if (!this.hasPageBeforeApp) return false;
    this._leaving = true;
    this._history.go(this._first - 1 - this._pos);
    return true;
  }

  /**
   * Takes the browser's next back step for the caller (an open dialog), so that it does not
   * leave the page: an entry for the same page is pushed, and stepping back off it calls
   * `onBack` instead. The returned release takes the entry away again when the caller is done
   * without a back step, so no stray entry is left behind. Guards do not nest: the last holds.
   */
  guardBack(onBack: () => void): () => void {
    const guard: BackGuard = { onBack };
    this._guard = guard;
    let pushed = false;
    let released = false;
    void this._enqueue(async () => {
      const top = this._top;
      if (released || this._guard !== guard || !top) return;
      this._pushEntry(top.state.uri, {
        ...this._entryState(top, this._pages.length - 1),
        guard: true,
      });
      pushed = true;
    });
    return () => {
      if (released) return;
      released = true;
      void this._enqueue(async () => {
        const ours = this._guard === guard;
        if (ours) this._guard = null;
        // Still on the guard's entry (nobody stepped back off it): step off it ourselves.
        if (pushed && ours && (this._history.state() as Partial<EntryState> | null)?.guard) {
          await this._traverse(-1);
        }
      });
    };
  }

  /** Goes back one page, through the browser's history, so both backs share one road. */
  pop(result?: unknown): void {
    if (!this.canPop()) return;
    void this._enqueue(async () => {
      if (!this.canPop()) return;
      await this._traverse(-1);
      this._syncToHistory(result);
    });
  }

  /** Runs the redirects again on the current location, once pending navigations are shown. */
  refresh(): void {
    const pending = [...this._inflight];
    const run = (async () => {
      await Promise.allSettled(pending);
      await this._queue;
      await this._navigateNow("refresh", this.location, noop);
    })();
    this._track(run);
  }

  private get _top(): InternalPage | undefined {
    return this._pages[this._pages.length - 1];
  }

  private _navigate(
    kind: NavigationKind,
    location: string,
    complete = noop as (r: unknown) => void,
  ) {
    this._track(this._navigateNow(kind, location, complete));
  }

  private _track(run: Promise<void>): void {
    this._inflight.add(run);
    void run.finally(() => this._inflight.delete(run));
  }

  private async _navigateNow(
    kind: NavigationKind,
    location: string,
    complete: (result: unknown) => void,
  ): Promise<void> {
    const seq = ++this._seq;
    const resolved = await this._resolve(location);
    await this._enqueue(async () => {
      if (seq < this._committedSeq) {
        // A later navigation was shown first; this one is out of date.
        complete(undefined);
        return;
      }
      const effective: Exclude<NavigationKind, "refresh"> = kind === "refresh" ? "go" : kind;
      if (kind === "refresh") {
        if (this._top && resolved.state.uri === this._top.state.uri && !resolved.state.error) {
          return;
        }
      }
      this._committedSeq = seq;
      await this._commit(effective, resolved, complete);
    });
  }

  private async _commit(
    kind: Exclude<NavigationKind, "refresh">,
    resolved: Resolved,
    complete: (result: unknown) => void,
  ): Promise<void> {
    const top = this._top;
    if (kind === "push" && top) {
      const page = this._newPage(resolved, null, complete);
      this._pushEntry(page.state.uri, this._entryState(page, this._pages.length));
      this._pages = [...this._pages, page];
    } else if (kind === "replace" && top) {
      // The new page takes over the slot and the pending push of the one it replaces.
      const page = this._newPage(resolved, top.slotKey, top.complete);
      complete(undefined);
      this._history.replace(page.state.uri, this._entryState(page, this._pages.length - 1));
      this._pages = [...this._pages.slice(0, -1), page];
    } else {
      // Down to the app's lowest entry of the current stack; a reset fills the current one.
      const below = this._pages.length - 1 + (this._base ? 1 : 0);
      if (kind === "go" && below > 0) await this._traverse(-below);
      this._base = null;
      const page = this._newPage(resolved, resolved.state.path, complete);
      const parent = resolved.state.error
        ? null
        : (this._config.parentLocation?.(resolved.state) ?? null);
      if (parent !== null && normalizeLocation(parent) !== resolved.state.uri) {
        // The parent's entry below, so the browser's back returns to it and not out of the app.
        const base: BaseEntry = { id: `${this._session}-base-${++this._nextId}`, location: parent };
        this._history.replace(parent, {
          vervanaRouter: this._session,
          id: base.id,
          index: -1,
          pos: this._pos,
          first: this._first,
        } satisfies EntryState);
        this._base = base;
        this._pushEntry(page.state.uri, this._entryState(page, 0));
      } else {
        this._history.replace(page.state.uri, this._entryState(page, 0));
      }
      const dropped = this._pages;
      this._pages = [page];
      for (const old of dropped.reverse()) old.complete(undefined);
    }
    this.notifyListeners();
  }

  private _newPage(
    resolved: Resolved,
    slotKey: string | null,
    complete: (result: unknown) => void,
  ): InternalPage {
    const id = `${this._session}-${++this._nextId}`;
    return {
      id,
      slotKey: slotKey ?? `${resolved.state.path}#${id}`,
      state: resolved.state,
      element: resolved.element,
      complete,
    };
  }

  private _entryState(page: Page, index: number): EntryState {
    return { vervanaRouter: this._session, id: page.id, index, pos: this._pos, first: this._first };
  }

  private _pushEntry(location: string, state: EntryState): void {
    this._pos++;
    this._history.push(location, { ...state, pos: this._pos });
  }

  private _enqueue(step: () => Promise<void>): Promise<void> {
    const run = this._queue.then(step);
    this._queue = run.catch(noop);
    return run;
  }

  /** Moves through the history and waits until the browser reports it has arrived. */
  private _traverse(delta: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        if (this._expectedTraversal === done) this._expectedTraversal = null;
        clearTimeout(timer);
        resolve();
      };
      // A traversal that goes nowhere reports nothing; do not wait for ever.
      const timer = setTimeout(done, 1000);
      this._expectedTraversal = done;
      this._pos += delta;
      this._history.go(delta);
    });
  }

  private _onTraversal(): void {
    // Arriving at the page before the app: nothing of ours to show there.
    if (this._leaving) return;
    const entry = this._history.state() as Partial<EntryState> | null;
    const expected = this._expectedTraversal;
    if (expected) {
      expected();
      return;
    }
    if (typeof entry?.pos === "number") this._pos = entry.pos;
    const guard = this._guard;
    if (guard && !entry?.guard) {
      // Stepped back off a dialog's entry: the dialog has the step, the page stays.
      this._guard = null;
      guard.onBack();
    }
    // The browser's own back or forward.
    void this._enqueue(async () => this._syncToHistory(undefined));
  }

  /** Brings the page stack in line with the history entry the browser now shows. */
  private _syncToHistory(result: unknown): void {
    const entry = this._history.state() as Partial<EntryState> | null;
    const ours = entry?.vervanaRouter === this._session;
    if (ours && this._base && entry?.id === this._base.id) {
      // Back from the page shown by go to its parent: the parent takes the app's lowest entry.
      const location = this._base.location;
      this._base = null;
      this._navigate("reset", location);
      return;
    }
    const index = entry && ours ? this._pages.findIndex((p) => p.id === entry.id) : -1;
    if (index >= 0) {
      if (index < this._pages.length - 1) {
        const popped = this._pages.slice(index + 1);
        this._pages = this._pages.slice(0, index + 1);
        popped.reverse().forEach((page, i) => page.complete(i === 0 ? result : undefined));
        this.notifyListeners();
      }
      return;
    }
    // An entry of no page we hold (a forward step, or one from before a reload): open it afresh.
    this._navigate("reset", this._history.location() || "/");
  }

  /** Runs the redirect chain for a location and builds the screen it ends on. */
  private async _resolve(location: string): Promise<Resolved> {
    const requested = normalizeLocation(location);
    const limit = this._config.redirectLimit ?? 5;
    const chain: string[] = [];
    let current = location;
    for (;;) {
      const url = parseLocation(current);
      if (!url) {
        return this._errorPage(requested, new RouteFailure(`Сторінку «${current}» не знайдено.`));
      }
      const uri = url.pathname + url.search;
      chain.push(uri);
      const match = matchRoute(this._config.routes, url.pathname);
      const state: RouteState = {
        uri,
        path: url.pathname,
        fullPath: match?.route.path ?? null,
        pathParameters: match?.params ?? {},
        queryParameters: url.searchParams,
        error: match ? null : new RouteFailure(`Сторінку «${uri}» не знайдено.`),
      };
      let next: string | null;
      try {
        next = (await this._config.redirect?.(state)) ?? null;
        if (next === null && match?.route.redirect) next = match.route.redirect(state);
      } catch (e) {
        return this._errorPage(uri, e instanceof Error ? e : new Error(String(e)));
      }
      if (next === null || normalizeLocation(next) === uri) {
        if (!match) return this._errorPage(uri, state.error!);
        try {
          const element = match.route.builder?.(state);
          if (!element) throw new RouteFailure(`Сторінку «${uri}» не знайдено.`);
          return { state, element };
        } catch (e) {
          return this._errorPage(uri, e instanceof Error ? e : new Error(String(e)));
        }
      }
      const nextUri = normalizeLocation(next);
      if (chain.includes(nextUri)) {
        return this._errorPage(
          requested,
          new RouteFailure(`Посилання переспрямовує по колу: ${[...chain, nextUri].join(" → ")}.`),
        );
      }
      if (chain.length > limit) {
        return this._errorPage(
          requested,
          new RouteFailure(`Забагато переспрямувань: ${[...chain, nextUri].join(" → ")}.`),
        );
      }
      current = next;
    }
  }

  private _errorPage(location: string, error: Error): Resolved {
    const url = parseLocation(location);
    const state: RouteState = {
      uri: url ? url.pathname + url.search : "/",
      path: url ? url.pathname : "/",
      fullPath: null,
      pathParameters: {},
      queryParameters: url ? url.searchParams : new URLSearchParams(),
      error,
    };
    return { state, element: this._config.errorBuilder(state) };
  }
}

/** The browser's session history. */
export class BrowserHistory implements HistoryAdapter {
  location(): string {
    return window.location.pathname + window.location.search;
  }
  state(): unknown {
    return window.history.state;
  }
  push(location: string, state: unknown): void {
    window.history.pushState(state, "", location);
  }
  replace(location: string, state: unknown): void {
    window.history.replaceState(state, "", location);
  }
  go(delta: number): void {
    window.history.go(delta);
  }
  length(): number {
    return window.history.length;
  }
  listen(listener: () => void): () => void {
    window.addEventListener("popstate", listener);
    return () => window.removeEventListener("popstate", listener);
  }
}
