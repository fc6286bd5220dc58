import { useEffect, useRef, useState, type ReactElement, type RefObject } from "react";
import { useNotifier } from "../ui/hooks/use_notifier";
import { setDialogBackGuard } from "../utils/dialog_utils";
import { AnnouncerRegion, focusHeading } from "../ui/widgets/common/announcer_region";
import type { AppRouter, Page } from "./app_router";
import { navigatorKey } from "./router_holder";

/**
 * Where focus goes when a page comes to the top: back to the control the player left it from,
 * when the page was shown before and that control is still there; otherwise to the screen's
 * heading, so a screen reader starts reading the new screen from its top: at once, or when a
 * screen whose code is on its way draws it (a screen that draws its heading only after a load
 * of its data focuses it itself). `lastFocused` follows the slot's focus.
 */
function useFocusOnShow(
  slot: RefObject<HTMLDivElement | null>,
  lastFocused: RefObject<HTMLElement | null>,
  isTop: boolean,
  uri: string,
) {
  useEffect(() => {
    const element = slot.current;
    if (!isTop || !element) return;
    const previous = lastFocused.current;
    previous?.focus({ preventScroll: true });
    if (previous && document.activeElement === previous && element.contains(previous)) return;
    const heading = element.querySelector("h1");
    if (heading) return focusHeading(heading);
    // A screen whose code is still on its way draws its heading later.
    const observer = new MutationObserver(() => {
      const active = document.activeElement;
      const adrift = !active || active === document.body || active.closest("[inert]");
      const late = element.querySelector("h1");
      if (adrift && late) focusHeading(late);
      if (!adrift || late) observer.disconnect();
    });
    observer.observe(element, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [slot, lastFocused, isTop, uri]);
}

function PageSlot({ page, isTop }: { page: Page; isTop: boolean }) {
  const slot = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  useFocusOnShow(slot, lastFocused, isTop, page.state.uri);
  return (
    <div
      ref={slot}
      onFocus={(e) => {
        lastFocused.current = e.target;
      }}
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
 * The notice at the bottom centre of the screen. It grows in when shown and stays until it is
 * hidden on purpose (no time-out, and a tap elsewhere does not dismiss it); when hidden it
 * shrinks away before it is removed.
 */
function NoticeArea({ notice }: { notice: ReactElement | null }) {
  // The notice on screen: the shown one, or the hidden one while it shrinks away.
  const [shown, setShown] = useState(notice);
  if (notice !== null && notice !== shown) setShown(notice);
  if (shown === null) return null;
  const leaving = notice === null;
  return (
    <div className="vr-snackbar" role="presentation">
      <div
        className="vr-snackbar-grow"
        data-leaving={leaving ? "" : undefined}
        onAnimationEnd={(e) => {
          if (leaving && e.animationName === "vr-fade-out") setShown(null);
        }}
      >
        {shown}
      </div>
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
        <NoticeArea notice={notice} />
      </div>
    </div>
  );
}
