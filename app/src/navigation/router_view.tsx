import {
  startTransition,
  useEffect,
  useRef,
  useState,
  type ReactElement,
  type RefObject,
} from "react";
import { flushSync } from "react-dom";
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

function PageSlot({ page, isTop, leaving }: { page: Page; isTop: boolean; leaving: boolean }) {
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
      inert={!isTop || leaving}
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
 *
 * A change is drawn at once, unless its new top page is one `drawnInSlices` names (a
 * screen whose render starts no reads, so a render begun again costs nothing but time): that
 * one is drawn as a transition, since drawn in one piece it blocked a slow phone for far over
 * 50 ms. The page being left takes no input meanwhile, as it would not while the new one was
 * drawn at once, so a second tap cannot open a level twice.
 */
export function RouterView({
  router,
  drawnInSlices = () => false,
}: {
  router: AppRouter;
  drawnInSlices?: (page: Page) => boolean;
}) {
  const [pages, setPages] = useState(() => router.pages);
  const [leaving, setLeaving] = useState(false);
  const shown = useRef(pages);
  const sliced = useRef(drawnInSlices);
  sliced.current = drawnInSlices;
  useEffect(() => {
    const update = (mounting = false) => {
      const next = router.pages;
      if (next === shown.current) return;
      const before = shown.current;
      shown.current = next;
      const top = next.at(-1);
      if (mounting) {
        setPages(next);
      } else if (top && !before.includes(top) && sliced.current(top)) {
        flushSync(() => setLeaving(true));
        startTransition(() => {
          setPages(next);
          setLeaving(false);
        });
      } else {
        flushSync(() => {
          setPages(next);
          setLeaving(false);
        });
      }
    };
    // A change between the first render and this subscription is not missed.
    update(true);
    return router.addListener(() => update());
  }, [router]);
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

  return (
    <div style={{ position: "relative", height: "100dvh", overflow: "hidden" }}>
      {pages.map((page, i) => (
        <PageSlot
          key={page.slotKey}
          page={page}
          isTop={i === pages.length - 1}
          leaving={leaving && i === pages.length - 1}
        />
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
