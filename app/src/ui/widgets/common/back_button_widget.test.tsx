/*
 * Checks where a press on the back button leads: to a given handler, to the page below, or to a
 * replaced location. Each test puts a fake router in the shared holder before pressing, and its
 * spies show which way was taken.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { routerHolder } from "../../../navigation/router_holder";
import { BackButtonWidget, type BackNavigator } from "./back_button_widget";

function fakeRouter(
  canPop: boolean,
  location = "/games/tinder?level=3&completed=true&score=70.0&time=41",
) {
  // `satisfies` checks the shape but keeps the mock types, which the call assertions need.
  return {
    canPop: vi.fn(() => canPop),
    pop: vi.fn(),
    replace: vi.fn(),
    location,
  } satisfies BackNavigator;
}

describe("BackButtonWidget", () => {
  // Typed as unknown so that a partial fake can be assigned.
  const holder = routerHolder as { router: unknown };
  let saved: unknown;

  beforeEach(() => {
    saved = holder.router;
    window.history.replaceState(
      null,
      "",
      "/games/tinder?level=3&completed=true&score=70.0&time=41",
    );
  });
  // The holder is module state, so a fake left in it would reach later tests.
  afterEach(() => {
    holder.router = saved;
  });

  // The router is read from the holder at the click, not at render.
  const press = () => fireEvent.click(screen.getByTestId("scaffoldBackButton"));

  it("is the accessible 'Назад' button", () => {
    render(<BackButtonWidget />);
    expect(screen.getByRole("button", { name: "Назад" })).toBe(
      screen.getByTestId("scaffoldBackButton"),
    );
  });

  it("runs a given handler and never touches the router", () => {
    const router = fakeRouter(true);
    holder.router = router;
    const onPressed = vi.fn();
    render(<BackButtonWidget onPressed={onPressed} />);
    press();
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(router.canPop).not.toHaveBeenCalled();
    expect(router.pop).not.toHaveBeenCalled();
    expect(router.replace).not.toHaveBeenCalled();
  });

  it("goes back to the page below when there is one", () => {
    const router = fakeRouter(true);
    holder.router = router;
    render(<BackButtonWidget />);
    press();
    expect(router.pop).toHaveBeenCalledTimes(1);
    expect(router.replace).not.toHaveBeenCalled();
  });

  it("with no page below, replaces the location by its path without the query", () => {
    const router = fakeRouter(false);
    holder.router = router;
    render(<BackButtonWidget />);
    press();
    expect(router.pop).not.toHaveBeenCalled();
    // Cut at the "?", the path differs from the full location, so the path is used.
    expect(router.replace).toHaveBeenCalledWith("/games/tinder");
  });

  it("with no page below and no query to drop, goes to the app's start, not nowhere", () => {
    const router = fakeRouter(false, "/no/such/place");
    holder.router = router;
    render(<BackButtonWidget />);
    press();
    // Here the cut changes nothing: path and location are equal, which selects "/".
    expect(router.replace).toHaveBeenCalledWith("/");
  });
});
