import { AuthService } from "../data/backend/backend";
import { logger } from "../utils/logger";
import { serviceRegistry } from "../utils/service_registry";
import { CurrentUserManager } from "./users/current_user_manager";

/**
 * A maker's link to open every level on their own phone: the app's address with
 * "#open-levels=" and a single-use token. The token travels in the fragment, which the browser
 * never sends to a server, and is taken out of the address at once, so it stays out of the
 * history.
 */
const LINK_FRAGMENT = /^#open-levels=([A-Za-z0-9_-]{16,256})$/;

let pending: string | null = null;

/** Takes the link's token out of the page's address, if it carries one. */
export function takeMakerLink(): void {
  if (typeof window === "undefined") return;
  const match = LINK_FRAGMENT.exec(window.location.hash);
  if (!match) return;
  pending = match[1];
  const { pathname, search } = window.location;
  window.history.replaceState(window.history.state, "", pathname + search);
}

/**
 * Once signed in: spends a link taken at start (once) and reads the record afresh, so the
 * level map shows the levels open. A refused link is logged; the app goes on as it would.
 */
export function redeemMakerLink(): Promise<void> {
  // Every run of the redirect rule waits for the same redemption, so no screen reads the
  // record before it is done.
  if (pending !== null) {
    const token = pending;
    pending = null;
    redeeming = redeem(token);
  }
  return redeeming;
}

let redeeming: Promise<void> = Promise.resolve();

async function redeem(token: string): Promise<void> {
  try {
    await serviceRegistry.get(AuthService).openLevelsWithLink(token);
    await serviceRegistry.get(CurrentUserManager).getCurrentUser();
    logger.info("[MakerLink] Every level of both games is open for this player.");
  } catch (e) {
    logger.info(`[MakerLink] The link to open every level was refused: ${String(e)}`, e);
  }
}
