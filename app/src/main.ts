import { createElement, startTransition } from "react";
import { createRoot } from "react-dom/client";
import { signedInAtStart } from "./data/backend/early_sign_in";
import { connectBackend } from "./data/backend/http_backend";
import { setupDependencies } from "./di";
import { takeMakerLink } from "./domain/maker_link";
import { navigation } from "./navigation/router";
import { readStartLevelsEarly } from "./navigation/screens";
import { backendInstanceName, backendOptions } from "./settings";
import { MyApp } from "./ui/my_app";
import { consoleLogListener, Level, logger } from "./utils/logger";
import { serviceRegistry } from "./utils/service_registry";

export { logger, navigation, serviceRegistry };

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

/**
 * Asks for portrait only. Browsers refuse the lock outside full screen or installed apps, and
 * some lack it; the manifest then carries the orientation, so a refusal must not stop start-up.
 */
export async function lockPortrait(): Promise<void> {
  const orientation = (globalThis.screen as { orientation?: LockableOrientation } | undefined)
    ?.orientation;
  if (typeof orientation?.lock !== "function") {
    logger.info("Screen orientation lock is not available; portrait comes from the manifest.");
    return;
  }
  try {
    await orientation.lock("portrait");
  } catch (e) {
    logger.info(`Screen orientation lock refused: ${String(e)}`, e);
  }
}

/** Start-up sequence; each step is awaited before the next, and the app root comes last. */
export async function main(): Promise<void> {
  logger.level = Level.ALL;
  logger.onRecord(consoleLogListener);
  await connectBackend(backendInstanceName, backendOptions);
  await setupDependencies();
  takeMakerLink();
  readStartLevelsEarly(window.location.pathname + window.location.search);
  // A task of its own for what follows: the first backend calls, started by the registry's
  // managers, go out now, and no single task blocks the page for long.
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  navigation.init();
  await lockPortrait();
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element.");
  const root = createRoot(container);
  // A first launch draws the loading screen in slices, so the sign-in's answer, due while it
  // is drawn, is handled as it arrives and the record's write goes out at once. A returning
  // player's first screen is the map, drawn at once: a store that changes while it is drawn in
  // slices makes React draw it again, and its reads would go out twice.
  if (signedInAtStart()) startTransition(() => root.render(createElement(MyApp)));
  else root.render(createElement(MyApp));
}
