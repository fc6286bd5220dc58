import { backendBaseUrl, backendInstanceName, backendOptions } from "../../settings";

/**
 * A first launch signs in as soon as the page's script starts, before the rest of the code is
 * evaluated: on a phone that evaluation takes about as long as the sign-in's round trip, which
 * is then no longer waited for one after the other. Kept free of the app's other units, so that
 * it runs first.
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

let early: Promise<Response> | null = null;
let sentAtStart = false;

/** Whether this page sent the sign-in as it started: a first launch on this device. */
export function signedInAtStart(): boolean {
  return sentAtStart;
}

/**
 * Sends the anonymous sign-in now when this device has nothing to come back to: no stored
 * session and no restore cookie. The auth service takes the answer for its first sign-in.
 */
export function signInEarly(): void {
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
  early = fetch(`${backendBaseUrl.replace(/\/+$/, "")}/v1/auth/anonymous`, {
    method: "POST",
    headers: { Accept: "application/json" },
    cache: "no-store",
    signal: abort.signal,
  });
  // Whoever takes it reports a failure.
  early.catch(() => undefined);
  sentAtStart = true;
}

/** The early sign-in's answer, once; null when none was sent or it was taken. */
export function takeEarlySignIn(): Promise<Response> | null {
  const answer = early;
  early = null;
  return answer;
}
