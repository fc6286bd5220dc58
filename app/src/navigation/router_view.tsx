import Snackbar from "@mui/material/Snackbar";
import { useEffect, useRef, useState, type ReactElement, type RefObject } from "react";
import { useNotifier } from "../ui/hooks/use_notifier";
import { setDialogBackGuard } from "../utils/dialog_utils";
import { AnnouncerRegion } from "../ui/widgets/common/announcer";
import type { AppRouter, Page } from "./app_router";
import { navigatorKey } from "./router";

/** How long a page that opens waits for its heading (a screen may draw it once it has loaded). */
const HEADING_WAIT_MS = 5000;

/** Whether focus is on nothing the player chose: the page itself, or a page no longer shown. */
function focusIsAdrift(slot: HTMLElement): boolean {
  const active = document.activeElement;
  if (!active || active === document.body || active === document.documentElement) return true;
  return !slot.contains(active) && !!active.closest("[inert]");
}

/**
 * Where focus goes when a page comes to the top: back to the control the player left it from,
 * when the page was shown before and that control is still there; otherwise to the screen's
 * heading, so a screen reader starts reading the new screen from its top. A heading drawn
 * later (after a load) takes focus when it appears, unless the player has moved on meanwhile.
 */
function useFocusOnShow(slot: RefObject<HTMLDivElement | null>, isTop: boolean, uri: string) {
  const lastFocused = useRef<HTMLElement | null>(null);

  useEffect(() => {
    const element = slot.current;
    if (!element) return;
    const onFocusIn = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement) lastFocused.current = e.target;
    };
    element.addEventListener("focusin", onFocusIn);
    return () => element.removeEventListener("focusin", onFocusIn);
  }, [slot]);

  useEffect(() => {
    const element = slot.current;
    if (!isTop || !element) return;
    const previous = lastFocused.current;
    lastFocused.current = null;
    if (previous?.isConnected && element.contains(previous)) {
      previous.focus({ preventScroll: true });
      if (document.activeElement === previous) return;
    }
    const focusHeading = (): boolean => {
      const heading = element.querySelector<HTMLElement>("h1");
      if (!heading) return false;
      if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
      heading.focus({ preventScroll: true });
      return true;
    };
    if (focusHeading()) return;
    const observer = new MutationObserver(() => {
      if (!focusIsAdrift(element)) observer.disconnect();
      else if (focusHeading()) observer.disconnect();
    });
    observer.observe(element, { childList: true, subtree: true });
    const timer = setTimeout(() => observer.disconnect(), HEADING_WAIT_MS);
    return () => {
      observer.disconnect();
      clearTimeout(timer);
    };
  }, [slot, isTop, uri]);
}

function PageSlot({ page, isTop }: { page: Page; isTop: boolean }) {
  const slot = useRef<HTMLDivElement>(null);
  useFocusOnShow(slot, isTop, page.state.uri);
  return (
    <div
      ref={slot}
      data-page-location={page.state.uri}
      aria-hidden={isTop ? undefined : true}
      inert={!isTop}
      style={{
        position: "absolute",
        inset: 0,
        overflowX: "hidden",
        overflowY: "auto",
        // Hidden, not removed: a covered page keeps its state, its scroll position and its
        // work already done, ready for the player's way back.
        visibility: isTop ? "visible" : "hidden",
      }}
    >
      {page.element}
    </div>
  );
}

/**
 * Shows the router's page stack (every page built, the top one visible) and the notice area
 * at the bottom of the screen, and makes both reachable through `navigatorKey`.
 */
export function RouterView({ router }: { router: AppRouter }) {
  useNotifier(router);
  const [notice, setNotice] = useState<ReactElement | null>(null);

  useEffect(() => {
    const handle = {
      router,
      showNotice: (content: ReactElement) => setNotice(content),
      hideCurrentNotice: () => setNotice(null),
    };
    navigatorKey.current = handle;
    setDialogBackGuard((onBack) => router.guardBack(onBack));
    return () => {
      setDialogBackGuard(null);
      if (navigatorKey.current === handle) navigatorKey.current = null;
    };
  }, [router]);

  const pages = router.pages;
  return (
    <div style={{ position: "relative", height: "100dvh", overflow: "hidden" }}>
      {pages.map((page, i) => (
        <PageSlot key={page.slotKey} page={page} isTop={i === pages.length - 1} />
      ))}
      <AnnouncerRegion />
      {/* A live region that is always there: a notice put into it is read out when it shows,
          where a region that appears together with its text is often passed over. */}
      <div role="status" aria-live="polite" data-testid="noticeArea">
        <Snackbar
          open={notice !== null}
          anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
          // Shown until it is hidden on purpose: no time-out, and with no onClose a tap elsewhere
          // does not dismiss it.
          autoHideDuration={null}
          sx={{ bottom: "calc(16px + env(safe-area-inset-bottom))", left: 16, right: 16 }}
        >
          <div>{notice}</div>
        </Snackbar>
      </div>
    </div>
  );
}
