import { logger } from "../../utils/logger";

// The reachability test the screens run before a level starts; it lives beside the
// connectivity watcher that shares its probe.
export { hasInternetConnection } from "./connectivity";

/** Schemes that may leave the app; anything else (javascript:, data:, file:, ...) is never opened. */
const LAUNCHABLE_SCHEMES: ReadonlySet<string> = new Set(["http:", "https:", "mailto:", "tel:"]);

/** The screen element asking to open an address: its type name, or the element (class or instance). */
export type LaunchContext = string | { readonly name: string } | object;

/** Hands an address to the platform; true when the platform took it. */
export type UriLauncher = (uri: URL) => Promise<boolean>;

function contextName(context: LaunchContext): string {
  if (typeof context === "string") return context;
  if (typeof context === "function") return (context as { name: string }).name;
  return (context as object).constructor.name;
}

/** The browser's way of opening an outside address: web pages in a new tab, others by the system. */
const browserLauncher: UriLauncher = async (uri) => {
  if (typeof window === "undefined") return false;
  if (uri.protocol === "http:" || uri.protocol === "https:") {
    // Without "noopener" the handle tells whether a tab opened; the opener is cut right after.
    const opened = window.open(uri.href, "_blank");
    if (!opened) return false;
    opened.opener = null;
    return true;
  }
  window.location.href = uri.href;
  return true;
};

export const Utils = {
  /** Replaceable in tests; the browser's opener otherwise. */
  launcher: browserLauncher as UriLauncher,

  /**
   * Asks the platform to open `address` outside the app. Never fails: the outcome goes to the
   * log only. Only web, mail and phone addresses are handed on, so a link in a message can
   * never run script.
   */
  async tryLaunchUri(context: LaunchContext, address: string | null | undefined): Promise<void> {
    const prefix = `[${contextName(context)}]`;
    const text = address ?? "";
    let uri: URL;
    try {
      uri = new URL(text);
    } catch (_) {
      logger.info(`${prefix} could not launch ${text}`);
      return;
    }
    if (!LAUNCHABLE_SCHEMES.has(uri.protocol)) {
      logger.info(`${prefix} could not launch ${text}`);
      return;
    }
    try {
      if (await Utils.launcher(uri)) {
        logger.info(`${prefix} ${text} launched successfully`);
      } else {
        logger.info(`${prefix} could not launch ${text}`);
      }
    } catch (error) {
      logger.info(
        `${prefix} could not launch ${text}`,
        error,
        error instanceof Error ? error.stack : undefined,
      );
    }
  },
};
