import { createContext, useContext, useMemo } from "react";
import type { ReactNode } from "react";
import { AuthManager } from "../domain/auth_manager";
import { FourPicsGameManager } from "../domain/games/four_pics_game_manager";
import { TinderGameManager } from "../domain/games/tinder_game_manager";
import { UiManager } from "../domain/ui_manager";
import { CurrentUserManager } from "../domain/users/current_user_manager";
import { UsersManager } from "../domain/users/users_manager";
import { ChangeNotifier } from "../utils/change_notifier";
import { useNotifier } from "./hooks/use_notifier";
import { serviceRegistry, type ServiceKey, type ServiceRegistry } from "../utils/service_registry";

/** The managers the app root offers to every screen, in this order. */
export const offeredManagerTypes = [
  CurrentUserManager,
  UsersManager,
  TinderGameManager,
  FourPicsGameManager,
  AuthManager,
  UiManager,
] as const;

/** A manager held under its type, and under an instance name where it has one. */
export type ManagerEntry = readonly [ServiceKey<object>, object, string?];

/** The managers a screen tree is given, each found by its type (and instance name). */
export class ManagerSet {
  constructor(private readonly _entries: readonly ManagerEntry[]) {}

  /** The six offered managers, each the single instance held by the registry. */
  static fromRegistry(registry: ServiceRegistry = serviceRegistry): ManagerSet {
    return new ManagerSet(offeredManagerTypes.map((type) => [type, registry.get<object>(type)]));
  }

  find<T>(type: ServiceKey<T>, name?: string): T | undefined {
    return this._entries.find(([t, , n]) => t === type && n === name)?.[1] as T | undefined;
  }

  /** The types the set holds, in the order given. */
  get types(): readonly ServiceKey<unknown>[] {
    return this._entries.map(([type]) => type);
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

export interface ManagerLookup<T> {
  /** The instance name it is registered under (a game's name for its game manager). */
  name?: string;
  /**
   * Whether the caller re-renders whenever the manager notifies (the default). Views that draw
   * only a few of its values choose them with `useManagerValue` instead.
   */
  listen?: boolean;
  /** Outside any provider, when the registry does not hold it either. */
  fallback?: () => T;
}

/** Stands in for a manager whose notifications the caller does not follow. */
const unheard = new ChangeNotifier();

/**
 * The way from a screen or widget to a manager: the one its provider offers, else the
 * registry's (the managers the app root does not offer, such as a game's by its name), else
 * `fallback`'s; the caller re-renders whenever it notifies.
 */
export function useManager<T extends ChangeNotifier>(
  type: ServiceKey<T>,
  { name, listen = true, fallback }: ManagerLookup<T> = {},
): T {
  const offered = useContext(ManagersContext);
  const manager = useMemo(
    () =>
      offered?.find(type, name) ??
      (fallback && !serviceRegistry.isRegistered(type, name)
        ? fallback()
        : serviceRegistry.get(type, name)),
    [offered, type, name, fallback],
  );
  useNotifier(listen ? manager : unheard);
  return manager;
}
