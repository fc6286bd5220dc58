import type { ReactElement } from "react";
import { describe, expect, it } from "vitest";
import { AppRouter, MemoryHistory, type RouteState } from "./app_router";

const page = (state: RouteState) =>
  ({ type: "page", props: { uri: state.uri }, key: null }) as unknown as ReactElement;

/** A router over three plain routes; "/slow" waits for `release` in the global redirect. */
function stack(start = "/a") {
  const history = new MemoryHistory(start);
  let release = () => {};
  const router = new AppRouter({
    routes: [{ path: "/a" }, { path: "/b" }, { path: "/c" }, { path: "/slow" }].map((r) => ({
      ...r,
      builder: page,
    })),
    redirect: (state) =>
      state.path === "/slow" ? new Promise<null>((r) => (release = () => r(null))) : null,
    errorBuilder: page,
    history,
  });
  return { router, history, release: () => release() };
}

const locations = (router: AppRouter) => router.pages.map((p) => p.state.uri);

describe("page stack and browser history", () => {
  it("pushes and pops in step with the history, settling the push with the pop's result", async () => {
    const { router, history } = stack();
    await router.settled();
    const pushed = router.push<string>("/b?x=1");
    await router.settled();
    expect(locations(router)).toEqual(["/a", "/b?x=1"]);
    expect(history.entries).toEqual(["/a", "/b?x=1"]);
    expect(history.index).toBe(1);
    expect(router.canPop()).toBe(true);

    router.pop("done");
    await router.settled();
    expect(await pushed).toBe("done");
    expect(locations(router)).toEqual(["/a"]);
    expect(history.index).toBe(0);
    expect(router.canPop()).toBe(false);
  });

  it("treats the browser's back like the app's pop, and keeps the page below as it was", async () => {
    const { router, history } = stack();
    await router.settled();
    const bottom = router.pages[0];
    const pushed = router.push("/b");
    await router.settled();

    history.back();
    await new Promise((r) => setTimeout(r, 5));
    await router.settled();
    expect(await pushed).toBeUndefined();
    expect(router.pages).toEqual([bottom]);
  });

  it("drops the whole stack on go, and the history goes back to one entry", async () => {
    const { router, history } = stack();
    await router.settled();
    const first = router.push("/b");
    const second = router.push("/c");
    await router.settled();
    expect(history.index).toBe(2);

    router.go("/a?result=1");
    await router.settled();
    expect(locations(router)).toEqual(["/a?result=1"]);
    expect(history.index).toBe(0);
    expect(history.location()).toBe("/a?result=1");
    expect(router.canPop()).toBe(false);
    expect([await first, await second]).toEqual([undefined, undefined]);
    // Going on from here replaces the forward entries the browser still held.
    router.push("/b");
    await router.settled();
    expect(history.entries).toEqual(["/a?result=1", "/b"]);
  });

  it("replaces the top page in its slot and entry", async () => {
    const { router, history } = stack();
    await router.settled();
    router.push("/b");
    await router.settled();
    const slot = router.pages[1].slotKey;
    router.replace("/c");
    await router.settled();
    expect(locations(router)).toEqual(["/a", "/c"]);
    expect(router.pages[1].slotKey).toBe(slot);
    expect(history.entries).toEqual(["/a", "/c"]);
    router.pop();
    await router.settled();
    expect(locations(router)).toEqual(["/a"]);
  });

  it("opens a history entry of a page it no longer holds afresh", async () => {
    const { router, history } = stack();
    await router.settled();
    router.push("/b");
    await router.settled();
    router.pop();
    await router.settled();

    history.go(1); // the browser's forward
    await new Promise((r) => setTimeout(r, 5));
    await router.settled();
    expect(locations(router)).toEqual(["/b"]);
    expect(history.location()).toBe("/b");
  });

  it("shows the later of two navigations when the earlier one resolves last", async () => {
    const { router, release } = stack();
    await router.settled();
    router.go("/slow");
    router.go("/c");
    await new Promise((r) => setTimeout(r, 5));
    expect(locations(router)).toEqual(["/c"]);
    release();
    await router.settled();
    expect(locations(router)).toEqual(["/c"]);
  });

  it("does nothing on pop when there is no page below", async () => {
    const { router, history } = stack();
    await router.settled();
    router.pop();
    await router.settled();
    expect(locations(router)).toEqual(["/a"]);
    expect(history.entries).toEqual(["/a"]);
  });
});
