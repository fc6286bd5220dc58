import { logger } from "./logger";
import { afterNetworkQuiet } from "./network_quiet";

/**
 * Registers the service worker that keeps the app shell and card pictures for offline use.
 * Only production builds have one; the development server serves fresh files on every load.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD) return;
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register("/sw.js", { scope: "/", updateViaCache: "none" })
      .catch((e: unknown) => logger.info(`Service worker registration failed: ${String(e)}`, e));
  };
  // Once the first screen's requests are done: storing the shell fills the link for seconds
  // on a phone, and every sign-in and record read queued behind it.
  const start = () => afterNetworkQuiet(QUIET_MS, MAX_WAIT_MS, register);
  if (document.readyState === "complete") start();
  else window.addEventListener("load", start, { once: true });
}

const QUIET_MS = 1500;
const MAX_WAIT_MS = 30_000;
