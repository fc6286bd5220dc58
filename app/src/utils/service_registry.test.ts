/*
 * Exercises registration and lookup by class plus optional instance name. The cases get their
 * registry from filled(), which builds a fresh one per call, so nothing registered in one case
 * reaches another. Two subclasses of one abstract class are stored under that class by name and
 * again under their own class, giving four keys for two objects.
 */
import { describe, expect, it } from "vitest";
import { ServiceNotFoundError, ServiceRegistry } from "./service_registry";

abstract class GameManager<B> {
  abstract blocks(): B[];
}
class TinderGameManager extends GameManager<string> {
  blocks(): string[] {
    return ["tinder"];
  }
}
class FourPicsGameManager extends GameManager<number> {
  blocks(): number[] {
    return [4];
  }
}
class UiManager {}

function filled() {
  const registry = new ServiceRegistry();
  const ui = registry.register(UiManager, new UiManager());
  const tinder = registry.register(GameManager, new TinderGameManager(), "tinder");
  // Reads the object back through its named key instead of building a second one, so both keys
  // lead to the same instance. The cast narrows the base type that get returns.
  registry.register(TinderGameManager, registry.get(GameManager, "tinder") as TinderGameManager);
  const fourPics = registry.register(GameManager, new FourPicsGameManager(), "fourPics");
  registry.register(
    FourPicsGameManager,
    registry.get(GameManager, "fourPics") as FourPicsGameManager,
  );
  return { registry, ui, tinder, fourPics };
}

describe("ServiceRegistry", () => {
  it("gives the very object registered, by type and by type + instance name", () => {
    const { registry, ui, tinder, fourPics } = filled();
    expect(registry.get(UiManager)).toBe(ui);
    expect(registry.get(UiManager)).toBe(registry.get(UiManager));
    expect(registry.get(GameManager, "tinder")).toBe(tinder);
    expect(registry.get(GameManager, "fourPics")).toBe(fourPics);
  });

  it("returns one object under each of its keys", () => {
    const { registry, tinder, fourPics } = filled();
    expect(registry.get(TinderGameManager)).toBe(tinder);
    expect(registry.get(FourPicsGameManager)).toBe(fourPics);
    expect(registry.get(TinderGameManager)).not.toBe(registry.get(FourPicsGameManager));
  });

  // Names must match exactly, with no fallback: "four-pics" misses "fourPics", and an omitted name
  // is looked up as undefined, a separate entry from any named one.
  it.each([
    ["the location path instead of the type name", GameManager, "four-pics"],
    ["a named type asked without its name", GameManager, undefined],
    ["an unnamed type asked with a name", UiManager, "tinder"],
  ])("finds nothing for %s", (_case, key, name) => {
    const { registry } = filled();
    expect(registry.isRegistered(key, name)).toBe(false);
    expect(() => registry.get(key, name)).toThrow(ServiceNotFoundError);
  });

  it("keeps the registration order and refuses a second registration under one key", () => {
    const { registry } = filled();
    expect(registry.keys).toEqual([
      "UiManager",
      "GameManager(tinder)",
      "TinderGameManager",
      "GameManager(fourPics)",
      "FourPicsGameManager",
    ]);
    expect(() => registry.register(UiManager, new UiManager())).toThrow(/already registered/);
    // The duplicate check throws before the key is added to the order list, so the refused call
    // leaves five.
    expect(registry.keys).toHaveLength(5);
  });
});
