import { logger } from "./logger";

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
  // After the page has loaded, so storing the shell does not compete with the first screen.
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
