/*
 * Drives a real AppRouter over an in-memory history and checks that the page stack and the history
 * entries stay in step. One factory builds plain routes with a redirect that can be held open, the
 * other gives level locations a parent. Navigations resolve asynchronously, so `settled()` is
 * normally awaited before pages or entries are read. A step made on the history itself enters the
 * router's queue only once it is reported, so those tests wait a few milliseconds first.
 */
import type { ReactElement } from "react";
import { describe, expect, it } from "vitest";
import { AppRouter, type RouteState } from "./app_router";
import { MemoryHistory } from "../testing/memory_history";

/**
 * A bare object is enough here, since the router only stores what a builder returns and does not
 * render it.
 */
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
  // The arrow reads `release` when it is called. Returning the variable itself would hand out the
  // initial no-op, because the redirect assigns the real one later.
  return { router, history, release: () => release() };
}

const locations = (router: AppRouter) => router.pages.map((p) => p.state.uri);

describe("page stack and browser history", () => {
  it("pushes and pops in step with the history, settling the push with the pop's result", async () => {
    const { router, history } = stack();
    // The constructor has already started a navigation to the start location; this waits until
    // that page is shown.
    await router.settled();
    const pushed = router.push<string>("/b?x=1");
    await router.settled();
    expect(locations(router)).toEqual(["/a", "/b?x=1"]);
    expect(history.entries).toEqual(["/a", "/b?x=1"]);
    expect(history.index).toBe(1);
    expect(router.canPop()).toBe(true);

    // The result travels through the history: the router steps back one entry, finds the id of
    // "/a" there, and settles the dropped page's push with "done".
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
    // `settled()` alone could return before the step back is reported and queued.
    await new Promise((r) => setTimeout(r, 5));
    await router.settled();
    expect(await pushed).toBeUndefined();
    // Page ids are unique, so a rebuilt "/a" would not equal `bottom`.
    expect(router.pages).toEqual([bottom]);
  });

  it("drops the whole stack on go, and the history goes back to one entry", async () => {
    const { router, history } = stack();
    await router.settled();
    const first = router.push("/b");
    const second = router.push("/c");
    await router.settled();
    expect(history.index).toBe(2);

    // Three pages are held, so the router steps back two entries, from index 2 to 0, and rewrites
    // that entry with the new location.
    router.go("/a?result=1");
    await router.settled();
    expect(locations(router)).toEqual(["/a?result=1"]);
    expect(history.index).toBe(0);
    expect(history.location()).toBe("/a?result=1");
    expect(router.canPop()).toBe(false);
    // Pages dropped by go settle their pushes with undefined, so a caller awaiting one does not
    // hang.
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
    // The replacing page inherits the slot although its path differs; the page itself gets a new
    // id.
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
    // The forward entry carries the id of the popped page, which is no longer held. The location
    // is therefore opened as a reset, which leaves "/b" as the only page instead of putting it on
    // top of "/a".
    expect(locations(router)).toEqual(["/b"]);
    expect(history.location()).toBe("/b");
  });

  it("shows the later of two navigations when the earlier one resolves last", async () => {
    const { router, release } = stack();
    await router.settled();
    router.go("/slow");
    router.go("/c");
    // `settled()` would wait for the open redirect of "/slow", so a short delay is used until
    // `release()` is called.
    await new Promise((r) => setTimeout(r, 5));
    expect(locations(router)).toEqual(["/c"]);
    // "/slow" was navigation 2 and "/c" navigation 3. With 3 already shown, the late answer of 2
    // is dropped.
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

/** Routes of a game: a list, and its levels (`?level=`) whose parent is the list. */
function game(start = "/list", before = 0) {
  // `before` is the number of entries of other pages that lie under the start location.
  const history = new MemoryHistory(start, before);
  const router = new AppRouter({
    routes: [{ path: "/list" }, { path: "/other" }].map((r) => ({ ...r, builder: page })),
    errorBuilder: page,
    history,
    parentLocation: (state) => (state.queryParameters.has("level") ? state.path : null),
  });
  return { router, history };
}

/** The browser's back, and the time it takes to report. */
async function browserBack(router: AppRouter, history: MemoryHistory): Promise<void> {
  history.back();
  await new Promise((r) => setTimeout(r, 5));
  await router.settled();
}

describe("back from a page shown by go", () => {
  it("returns to the page's parent entry instead of leaving, by the browser's or the app's back", async () => {
    for (const back of ["browser", "app"] as const) {
      const { router, history } = game();
      await router.settled();
      router.push("/list?level=3");
      await router.settled();
      // The router steps down to the lowest entry, writes the parent "/list" into it and pushes
      // the result page above. Only one page is held, so `canPop()` is true because of that parent
      // entry.
      router.go("/list?level=3&result=1");
      await router.settled();
      expect(locations(router)).toEqual(["/list?level=3&result=1"]);
      expect(history.entries).toEqual(["/list", "/list?level=3&result=1"]);
      expect(router.canPop()).toBe(true);

      if (back === "browser") await browserBack(router, history);
      else {
        router.pop();
        await router.settled();
      }
      expect(locations(router)).toEqual(["/list"]);
      expect(history.index).toBe(0);
      expect(history.location()).toBe("/list");
      expect(router.canPop()).toBe(false);
    }
  });

  it("keeps one parent entry through a chain of go's, and none for a page without a parent", async () => {
    const { router, history } = game();
    await router.settled();
    router.go("/list?level=1");
    await router.settled();
    router.go("/list?level=2");
    await router.settled();
    // The second go counts the parent entry as one below, steps down to it and writes it again, so
    // parents do not pile up.
    expect(history.entries).toEqual(["/list", "/list?level=2"]);
    router.go("/other");
    await router.settled();
    expect(history.location()).toBe("/other");
    expect(history.index).toBe(0);
    expect(router.canPop()).toBe(false);
  });
});

describe("a dialog's hold on back", () => {
  it("takes one back step for the dialog, and the page stays", async () => {
    const { router, history } = game();
    await router.settled();
    router.push("/other");
    await router.settled();
    let backs = 0;
    router.guardBack(() => backs++);
    await router.settled();
    // The guard adds an entry but no page: the last two entries both belong to "/other".
    expect(history.entries).toEqual(["/list", "/other", "/other"]);

    await browserBack(router, history);
    expect(backs).toBe(1);
    expect(locations(router)).toEqual(["/list", "/other"]);
    // The next back is the page's own again.
    await browserBack(router, history);
    expect(backs).toBe(1);
    expect(locations(router)).toEqual(["/list"]);
  });

  it("leaves no entry behind when the dialog is closed by the app", async () => {
    const { router, history } = game();
    await router.settled();
    router.push("/other");
    await router.settled();
    // The release steps off the guard's entry by itself, and that step must not reach the
    // callback.
    const release = router.guardBack(() => {
      throw new Error("no back step was taken");
    });
    await router.settled();
    release();
    await router.settled();
    expect(history.index).toBe(1);
    await browserBack(router, history);
    expect(locations(router)).toEqual(["/list"]);
  });
});

describe("leaving the app", () => {
  it.each([
    ["a tab opened on the app", 0, false, []],
    ["a tab that showed another page first", 1, true, ["other:0"]],
  ])("%s", async (_name, before, hasPage, landing) => {
    const { router, history } = game("/list", before);
    await router.settled();
    router.push("/list?level=2");
    await router.settled();
    router.guardBack(() => {});
    await router.settled();
    expect(router.hasPageBeforeApp).toBe(hasPage);
    // With one entry before the app, the app starts at position 1 and the guard's entry is at 3,
    // so leave moves by 1 - 1 - 3 = -3. With none before it, leave returns false and does not
    // move.
    expect(router.leave()).toBe(hasPage);
    await new Promise((r) => setTimeout(r, 5));
    if (hasPage) expect(history.location()).toBe(landing[0]);
    else expect(history.location()).toBe("/list?level=2");
  });

  it("knows after a reload where the app's entries start", async () => {
    const history = new MemoryHistory("/list", 2);
    const first = new AppRouter({
      routes: [{ path: "/list", builder: page }],
      errorBuilder: page,
      history,
    });
    await first.settled();
    first.push("/list?level=1");
    await first.settled();
    // A reload: a new router over the same history, on its current entry.
    first.dispose();
    // The new router reads its place from the entry's state: position 3, app start 2. Leaving then
    // moves by -2 to "other:1". Taken from the history's length alone, the start would be 3 and
    // the step would end on the app's own "/list".
    const reloaded = new AppRouter({
      routes: [{ path: "/list", builder: page }],
      errorBuilder: page,
      history,
    });
    await reloaded.settled();
    reloaded.leave();
    await new Promise((r) => setTimeout(r, 5));
    expect(history.location()).toBe("other:1");
  });
});
