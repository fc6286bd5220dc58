import { routerHolder } from "../../../navigation/router_holder";

/** What leaving the app can do in this tab or window. */
export type LeaveWay = "back" | "close" | null;

interface LeaveEnvironment {
  readonly hasPageBeforeApp: boolean;
  readonly openedByScript: boolean;
  readonly displayMode: (mode: string) => boolean;
  /** Set only by iOS Safari (true in a home-screen app), whose app windows cannot be closed. */
  readonly iosStandalone: boolean | undefined;
}

function environment(): LeaveEnvironment {
  const router = routerHolder.router as { hasPageBeforeApp?: boolean } | undefined;
  return {
    hasPageBeforeApp: router?.hasPageBeforeApp ?? false,
    openedByScript: !!globalThis.opener,
    displayMode: (mode) => globalThis.matchMedia?.(`(display-mode: ${mode})`).matches ?? false,
    iosStandalone: (globalThis.navigator as { standalone?: boolean } | undefined)?.standalone,
  };
}

/**
 * How the leave-app action works here: back to the page this tab showed before the app; else
 * closing the window where the browser allows a script to (an installed app's own window, or
 * one a script opened); else nothing, and the control is not shown.
 */
export function leaveWay(env: LeaveEnvironment = environment()): LeaveWay {
  if (env.hasPageBeforeApp) return "back";
  if (env.openedByScript) return "close";
  const installed = ["standalone", "fullscreen", "minimal-ui", "window-controls-overlay"].some(
    env.displayMode,
  );
  return installed && env.iosStandalone === undefined ? "close" : null;
}

export function leaveApp(env: LeaveEnvironment = environment()): void {
  const way = leaveWay(env);
  if (way === "back") routerHolder.router.leave();
  else if (way === "close") globalThis.close?.();
}
