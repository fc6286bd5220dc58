import { backendBaseUrl, backendInstanceName, backendOptions } from "../../settings";

/**
 * A first launch signs in as soon as the page starts: a copy of this unit runs inline in the
 * page's head (see tools/early_sign_in_plugin.ts), so the sign-in's round trip goes beside the
 * download of the app's script rather than after it. The app's own copy runs first thing in its
 * script and sends it only when the page did not (an old page, a policy that refused the inline
 * copy). Kept free of the app's other units, so that both copies are small.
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

/** Like the auth service's own calls: a hung sign-in must fail, not hang the start. */
const EARLY_TIMEOUT_MS = 20_000;

/** What the page's copy and the app's copy of this unit share, on the page's global object. */
interface EarlySignIn {
  /** The sign-in's answer, until the auth service takes it. */
  answer: Promise<Response> | null;
  /** Whether this page sent the sign-in as it started: a first launch on this device. */
  sent: boolean;
}

const PAGE_KEY = "__vervanaEarlySignIn";

function shared(): EarlySignIn {
  const page = globalThis as { [PAGE_KEY]?: EarlySignIn };
  return (page[PAGE_KEY] ??= { answer: null, sent: false });
}

/** Whether this page sent the sign-in as it started: a first launch on this device. */
export function signedInAtStart(): boolean {
  return shared().sent;
}

/**
 * Sends the anonymous sign-in now when this device has nothing to come back to: no stored
 * session and no restore cookie. The auth service takes the answer for its first sign-in.
 */
export function signInEarly(): void {
  const state = shared();
  // The page's copy sent it already.
  if (state.answer !== null) return;
  try {
    if (localStorage.getItem(sessionStorageKey(backendInstanceName, backendOptions.projectId))) {
      return;
    }
  } catch (_e) {
    // Storage refused: the session lives in the page's memory, and there is none yet.
  }
  if (pageCookieRestorable()) return;
  const abort = new AbortController();
  setTimeout(() => abort.abort(), EARLY_TIMEOUT_MS);
  const answer = fetch(`${backendBaseUrl.replace(/\/+$/, "")}/v1/auth/anonymous`, {
    method: "POST",
    headers: { Accept: "application/json" },
    cache: "no-store",
    signal: abort.signal,
  });
  // Whoever takes it reports a failure.
  answer.catch(() => undefined);
  state.answer = answer;
  state.sent = true;
}

/** The early sign-in's answer, once; null when none was sent or it was taken. */
export function takeEarlySignIn(): Promise<Response> | null {
  const state = shared();
  const answer = state.answer;
  state.answer = null;
  return answer;
}
