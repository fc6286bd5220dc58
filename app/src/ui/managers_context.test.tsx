/*
 * Checks how a component obtains a manager through `useManager`, and what a set built from a
 * registry contains. The rendering tests place small probe components under a `ManagersProvider`,
 * fire notifications inside `act`, then read the drawn text or a log of renders. The last test
 * needs no rendering: it fills its own registry and inspects the resulting set.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ServiceRegistry, type ServiceKey } from "../utils/service_registry";
import { ChangeNotifier } from "../utils/change_notifier";
import { ManagerSet, ManagersProvider, offeredManagerTypes, useManager } from "./managers_context";

class CounterManager extends ChangeNotifier {
  count = 0;
  bump() {
    this.count++;
    this.notifyListeners();
  }
}

function Counter() {
  const manager = useManager(CounterManager);
  return <span data-testid="count">{manager.count}</span>;
}

describe("useManager", () => {
  it("gives the offered instance and re-renders the screen on each notification", () => {
    const manager = new CounterManager();
    render(
      <ManagersProvider managers={new ManagerSet([[CounterManager, manager]])}>
        <Counter />
      </ManagersProvider>,
    );
    expect(screen.getByTestId("count").textContent).toBe("0");
    act(() => manager.bump());
    act(() => manager.bump());
    expect(screen.getByTestId("count").textContent).toBe("2");
  });
});

describe("useManager finds", () => {
  class GameLike extends ChangeNotifier {}

  function Named({ name, listen }: { name: string; listen?: boolean }) {
    const manager = useManager(GameLike, { name, listen });
    // Logged during render itself, so the array shows which instances drew again and in what
    // order.
    renders.push(name);
    return <span data-testid={name}>{manager === games[name] ? "same" : "other"}</span>;
  }

  // Declared after `Named` but read only when it renders, by which time the object exists.
  const games: Record<string, GameLike> = { tinder: new GameLike(), fourPics: new GameLike() };
  let renders: string[] = [];

  it("a manager by its instance name, and re-renders only the callers that listen", () => {
    renders = [];
    const set = new ManagerSet([
      [GameLike, games.tinder, "tinder"],
      [GameLike, games.fourPics, "fourPics"],
    ]);
    render(
      <ManagersProvider managers={set}>
        <Named name="tinder" />
        <Named name="fourPics" listen={false} />
      </ManagersProvider>,
    );
    expect([
      screen.getByTestId("tinder").textContent,
      screen.getByTestId("fourPics").textContent,
    ]).toEqual(["same", "same"]);
    // Drops the entries from mounting, so that only renders caused by the notifications below are
    // counted.
    renders = [];
    act(() => games.tinder.notifyListeners());
    // With `listen` false the caller subscribes to a notifier that stands in for this one, so
    // "fourPics" adds no entry and the log stays at "tinder".
    act(() => games.fourPics.notifyListeners());
    expect(renders).toEqual(["tinder"]);
  });

  it("fails for a manager neither the provider nor the registry holds", () => {
    // React reports an error thrown while rendering to the console; the mock keeps this expected
    // one out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() =>
      render(
        <ManagersProvider managers={new ManagerSet([])}>
          <Counter />
        </ManagersProvider>,
      ),
    ).toThrow("CounterManager");
  });
});

describe("ManagerSet.fromRegistry", () => {
  it("offers the registry's single instance of each of the six managers, in order", () => {
    const registry = new ServiceRegistry();
    const types = offeredManagerTypes as readonly ServiceKey<ChangeNotifier>[];
    // A bare notifier suffices under each key, since lookup compares the key and never the
    // instance's class.
    const held = types.map((type) => registry.register(type, new ChangeNotifier()));
    const set = ManagerSet.fromRegistry(registry);
    expect(set.types).toEqual([...offeredManagerTypes]);
    expect(types.map((type) => set.find(type))).toEqual(held);
    // Spelled out by name, so reordering, adding or renaming an offered manager has to be repeated
    // here.
    expect(offeredManagerTypes.map((t) => t.name)).toEqual([
      "CurrentUserManager",
      "UsersManager",
      "TinderGameManager",
      "FourPicsGameManager",
      "AuthManager",
      "UiManager",
    ]);
  });
});
