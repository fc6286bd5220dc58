import { createContext, useContext, useMemo, type ReactNode } from "react";
import { AuthManager } from "../domain/auth_manager";
import { FourPicsGameManager } from "../domain/games/four_pics_game_manager";
import { TinderGameManager } from "../domain/games/tinder_game_manager";
import { UiManager } from "../domain/ui_manager";
import { CurrentUserManager } from "../domain/users/current_user_manager";
import { UsersManager } from "../domain/users/users_manager";
import type { ChangeNotifier } from "../utils/change_notifier";
import { serviceRegistry, type ServiceKey, type ServiceRegistry } from "../utils/service_registry";
import { useNotifier } from "./hooks/use_notifier";

/** The managers the app root offers to every screen, in this order. */
export const offeredManagerTypes = [
  CurrentUserManager,
  UsersManager,
  TinderGameManager,
  FourPicsGameManager,
  AuthManager,
  UiManager,
] as const;

/** A set of manager instances, each found by its type. */
export class ManagerSet {
  private readonly _byType = new Map<ServiceKey<unknown>, ChangeNotifier>();

  constructor(entries: readonly (readonly [ServiceKey<ChangeNotifier>, ChangeNotifier])[]) {
    for (const [type, manager] of entries) this._byType.set(type, manager);
  }

  /** The six offered managers, each the single instance held by the registry. */
  static fromRegistry(registry: ServiceRegistry = serviceRegistry): ManagerSet {
    return new ManagerSet(
      offeredManagerTypes.map((type) => [type, registry.get<ChangeNotifier>(type)] as const),
    );
  }

  find<T extends ChangeNotifier>(type: ServiceKey<T>): T | undefined {
    return this._byType.get(type) as T | undefined;
  }

  get types(): readonly ServiceKey<unknown>[] {
    return [...this._byType.keys()];
  }
}

const ManagersContext = createContext<ManagerSet | null>(null);

export function ManagersProvider({
  managers,
  children,
}: {
  managers: ManagerSet;
  children: ReactNode;
}) {
  return <ManagersContext.Provider value={managers}>{children}</ManagersContext.Provider>;
}

/**
 * The manager of `type` offered by the app root (or, outside it, the registry's, or else
 * `fallback`'s), and a re-render of the caller whenever that manager notifies.
 */
export function useManager<T extends ChangeNotifier>(type: ServiceKey<T>, fallback?: () => T): T {
  const offered = useContext(ManagersContext);
  const manager = useMemo(
    () =>
      offered?.find(type) ??
      (fallback && !serviceRegistry.isRegistered(type) ? fallback() : serviceRegistry.get(type)),
    [offered, type, fallback],
  );
  return useNotifier(manager);
}
