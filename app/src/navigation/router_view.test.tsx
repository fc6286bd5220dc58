import { act, render, screen, waitFor } from "@testing-library/react";
import { useEffect, useRef, useState } from "react";
import { focusLateHeading } from "../ui/widgets/common/announcer";
import { describe, expect, it } from "vitest";
import { AppRouter, type RouteState } from "./app_router";
import { MemoryHistory } from "../testing/memory_history";
import { RouterView } from "./router_view";

/** A screen whose heading is drawn at once, or only after a load ("/late"), as the review's. */
function Screen({ uri }: { uri: string }) {
  const late = uri.startsWith("/late") || uri.startsWith("/b?code");
  const focusesItself = uri.startsWith("/late");
  const [loaded, setLoaded] = useState(!late);
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    if (!late) return;
    const timer = setTimeout(() => setLoaded(true), 20);
    return () => clearTimeout(timer);
  }, [late]);
  useEffect(() => {
    // "/b?code" stands for a screen whose code arrives later: it focuses nothing itself.
    if (loaded && focusesItself) focusLateHeading(heading.current);
  }, [loaded, focusesItself]);
  return (
    <div>
      {loaded ? <h1 ref={heading}>{`heading ${uri}`}</h1> : <p>loading</p>}
      <button>{`control ${uri}`}</button>
    </div>
  );
}

function open(start: string) {
  const router = new AppRouter({
    routes: ["/a", "/b", "/late"].map((path) => ({
      path,
      builder: (state: RouteState) => <Screen uri={state.uri} />,
    })),
    errorBuilder: (state: RouteState) => <Screen uri={state.uri} />,
    history: new MemoryHistory(start),
  });
  render(<RouterView router={router} />);
  return router;
}

async function settle(router: AppRouter) {
  await act(async () => {
    await router.settled();
    await new Promise((r) => setTimeout(r, 0));
  });
}

const focused = () => document.activeElement?.textContent;

describe("focus when a page comes to the top", () => {
  it("goes to the new screen's heading, and back to the control the player left from", async () => {
    const router = open("/a");
    await settle(router);
    expect(focused()).toBe("heading /a");
    screen.getByText("control /a").focus();

    void router.push("/b");
    await settle(router);
    expect(focused()).toBe("heading /b");

    router.pop();
    await settle(router);
    expect(focused()).toBe("control /a");
  });

  it("waits for a heading drawn after a load, unless the player has moved on", async () => {
    const router = open("/a");
    await settle(router);
    void router.push("/late");
    await settle(router);
    expect(focused()).not.toBe("heading /late");
    await waitFor(() => expect(focused()).toBe("heading /late"));

    void router.push("/b?code");
    await settle(router);
    expect(focused()).not.toBe("heading /b?code");
    await waitFor(() => expect(focused()).toBe("heading /b?code"));

    void router.push("/late?again");
    await settle(router);
    screen.getByText("control /late?again").focus();
    await screen.findByText("heading /late?again");
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(focused()).toBe("control /late?again");
  });
});

describe("a page drawn in slices", () => {
  // A screen that is not ready to be shown until `ready` resolves (it suspends meanwhile), so
  // the moment between the start of its drawing and its showing can be looked at.
  let resolveReady: () => void = () => undefined;
  let ready: Promise<void> | null = null;
  function Slow() {
    if (ready) throw ready;
    return <h1>slow page</h1>;
  }

  function openSliced() {
    const router = new AppRouter({
      routes: [
        { path: "/a", builder: (state: RouteState) => <Screen uri={state.uri} /> },
        { path: "/slow", builder: () => <Slow /> },
      ],
      errorBuilder: (state: RouteState) => <Screen uri={state.uri} />,
      history: new MemoryHistory("/a"),
    });
    render(<RouterView router={router} drawnInSlices={(page) => page.state.path === "/slow"} />);
    return router;
  }

  const slot = (location: string) =>
    document.querySelector<HTMLElement>(`[data-page-location="${location}"]`);

  it("keeps the page being left on screen but out of reach until the new one is shown", async () => {
    const router = openSliced();
    await settle(router);
    ready = new Promise<void>((r) => (resolveReady = r));

    void router.push("/slow");
    await settle(router);
    // Still drawing: the map stays shown, and takes no tap that could open a second page.
    expect(slot("/slow")).toBeNull();
    expect(slot("/a")!.style.visibility).toBe("visible");
    expect(slot("/a")!.hasAttribute("inert")).toBe(true);

    await act(async () => {
      ready = null;
      resolveReady();
    });
    await waitFor(() => expect(focused()).toBe("slow page"));
    expect(slot("/a")!.style.visibility).toBe("hidden");

    // The way back is drawn at once, and the page left is open to input again.
    router.pop();
    await settle(router);
    expect(slot("/slow")).toBeNull();
    expect(slot("/a")!.hasAttribute("inert")).toBe(false);
    expect(focused()).toBe("heading /a");
  });
});
