import { backendBaseUrl, backendInstanceName, backendProjectId } from "../../settings";

/**
 * The start's first calls go out as soon as the page starts: a copy of this unit runs inline in
 * the page's head (src/sign_in_early.ts, built by tools/early_sign_in_plugin.ts), so a first
 * launch's sign-in and a returning start's first reads go beside the download (or the start)
 * of the app's script rather than after it. The app's copy only takes their answers; with no
 * inline copy (a policy that refused it) the app sends its calls itself. Kept free of the
 * app's other units, so that the inline copy is small.
 */

/** Where the HTTP auth service keeps the session of the backend connection `name`. */
export function sessionStorageKey(name: string, projectId: string): string {
  return `vervana.session.${projectId || "default"}.${name}`;
}

/** The readable companion the server sets beside its restore cookie. */
const RESTORE_HINT = /(?:^|;\s*)vervana_restorable=1(?:;|$)/;

export function pageCookieRestorable(): boolean {
  try {
    return RESTORE_HINT.test(globalThis.document?.cookie ?? "");
  } catch (_e) {
    return false;
  }
}

/** Like the auth service's own calls: a hung call must fail, not hang the start. */
const EARLY_TIMEOUT_MS = 20_000;

/** A read of the first screen sent as the page started; null when it failed to go out. */
interface EarlyRead {
  readonly token: string;
  readonly at: number;
  readonly answer: Promise<Response | null>;
}

/** What the page's copy and the app's copy of this unit share, on the page's global object. */
interface EarlySignIn {
  /** The sign-in's answer, until the auth service takes it. */
  answer: Promise<Response> | null;
  /** Whether this page sent the sign-in as it started: a first launch on this device. */
  sent: boolean;
  /** A returning start's first reads by address (below the server's base), until taken. */
  reads?: Record<string, EarlyRead>;
}

const PAGE_KEY = "__vervanaEarlySignIn";

function shared(): EarlySignIn {
  const page = globalThis as { [PAGE_KEY]?: EarlySignIn };
  return (page[PAGE_KEY] ??= { answer: null, sent: false });
}

/** The stored session's entry as the auth service wrote it; null when none or storage refused. */
function storedSessionText(): string | null {
  try {
    return localStorage.getItem(sessionStorageKey(backendInstanceName, backendProjectId));
  } catch (_e) {
    // Storage refused: the session lives in the page's memory, and there is none yet.
    return null;
  }
}

function readSession(text: string | null): { token: string; uid: string } | null {
  try {
    const session = text
      ? (JSON.parse(text) as { token?: unknown; account?: { uid?: unknown } })
      : null;
    const token = session?.token;
    const uid = session?.account?.uid;
    if (typeof token === "string" && token !== "" && typeof uid === "string" && uid !== "") {
      return { token, uid };
    }
  } catch (_e) {
    // An unreadable entry: the app finds no session either.
  }
  return null;
}

/** A call to the server as the app's client sends it, with the same time limit. */
function send(path: string, init: RequestInit): Promise<Response> {
  const abort = new AbortController();
  setTimeout(() => abort.abort(), EARLY_TIMEOUT_MS);
  return fetch(`${backendBaseUrl.replace(/\/+$/, "")}${path}`, {
    ...init,
    cache: "no-store",
    signal: abort.signal,
  });
}

/** Whether this page sent the sign-in as it started: a first launch on this device. */
export function signedInAtStart(): boolean {
  return shared().sent;
}

/**
 * The page's start: a first launch's sign-in or a returning start's reads, from one look at
 * the storage.
 */
export function startEarly(): void {
  const stored = storedSessionText();
  signInEarly(stored);
  readFirstScreenEarly(stored);
}

/**
 * Sends the anonymous sign-in now when this device has nothing to come back to: no stored
 * session and no restore cookie. The auth service takes the answer for its first sign-in.
 */
export function signInEarly(stored: string | null = storedSessionText()): void {
  const state = shared();
  // The page's copy sent it already.
  if (state.answer !== null || stored || pageCookieRestorable()) return;
  const answer = send("/v1/auth/anonymous", {
    method: "POST",
    headers: { Accept: "application/json" },
  });
  // Whoever takes it reports a failure.
  answer.catch(() => undefined);
  state.answer = answer;
  state.sent = true;
}

/**
 * The reads a returning player's start makes first when the app opens at `pathname` +
 * `search`: the session's account, the player's record, and on a level map its game's levels
 * ("/" opens the first game's). Kept beside the router by a test.
 */
export function firstScreenReads(pathname: string, search: string, uid: string): string[] {
  const reads = ["/v1/auth/account", `/v1/documents/users/${encodeURIComponent(uid)}`];
  const map = pathname === "/" ? "tinder" : /^\/games\/(tinder|four-pics)\/?$/.exec(pathname)?.[1];
  if (map && !new URLSearchParams(search).has("level")) {
    reads.push(`/v1/documents/games/${map}/levels`);
  }
  return reads;
}

/** An early read not asked for by then is left: its answer would be older than the app expects. */
const EARLY_READ_MS = 10_000;

/**
 * Sends a returning player's first reads as the page starts, with the stored session's token,
 * rather than once the app's script has run. The app's calls take them (`takeEarlyRead`). A
 * first launch sends none: the sign-in's answer comes over the link behind the app's script,
 * when the app sends its reads itself.
 */
export function readFirstScreenEarly(stored: string | null = storedSessionText()): void {
  const state = shared();
  const where = globalThis.location;
  const session = readSession(stored);
  if (state.reads || !where || !session) return;
  const reads: Record<string, EarlyRead> = (state.reads = {});
  for (const path of firstScreenReads(where.pathname, where.search, session.uid)) {
    const answer = send(path, {
      headers: { Accept: "application/json", Authorization: `Bearer ${session.token}` },
    }).catch(() => null);
    reads[path] = { token: session.token, at: performance.now(), answer };
  }
}

/**
 * The answer of an early read of `path` sent with `token`, once; null when there is none to
 * take. An answer that resolves to null failed to come: the caller sends the read itself.
 */
export function takeEarlyRead(path: string, token: string | null): Promise<Response | null> | null {
  const reads = shared().reads;
  const read = reads?.[path];
  if (!reads || !read) return null;
  delete reads[path];
  if (read.token !== token || performance.now() - read.at > EARLY_READ_MS) return null;
  return read.answer;
}

/** The early sign-in's answer, once; null when none was sent or it was taken. */
export function takeEarlySignIn(): Promise<Response> | null {
  const state = shared();
  const answer = state.answer;
  state.answer = null;
  return answer;
}
