import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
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

describe("ManagerSet.fromRegistry", () => {
  it("offers the registry's single instance of each of the six managers, in order", () => {
    const registry = new ServiceRegistry();
    const types = offeredManagerTypes as readonly ServiceKey<ChangeNotifier>[];
    const held = types.map((type) => registry.register(type, new ChangeNotifier()));
    const set = ManagerSet.fromRegistry(registry);
    expect(set.types).toEqual([...offeredManagerTypes]);
    expect(types.map((type) => set.find(type))).toEqual(held);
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
