import Snackbar from "@mui/material/Snackbar";
import { useEffect, useState, type ReactElement } from "react";
import { useNotifier } from "../ui/hooks/use_notifier";
import type { AppRouter, Page } from "./app_router";
import { navigatorKey } from "./router";

function PageSlot({ page, isTop }: { page: Page; isTop: boolean }) {
  return (
    <div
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
    return () => {
      if (navigatorKey.current === handle) navigatorKey.current = null;
    };
  }, [router]);

  const pages = router.pages;
  return (
    <div style={{ position: "relative", height: "100dvh", overflow: "hidden" }}>
      {pages.map((page, i) => (
        <PageSlot key={page.slotKey} page={page} isTop={i === pages.length - 1} />
      ))}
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
  );
}
