import { useEffect, useRef } from "react";
import type { CurrentUserManager } from "../../../domain/users/current_user_manager";
import { hasInternetConnection } from "../../../domain/utils/connectivity";
import type { GameType } from "../../../entities/game/game_type";
import { playLocation } from "../../../navigation/locations";
import { routerHolder } from "../../../navigation/router_holder";
import { showErrorDialog } from "../../../utils/dialog_utils";

/** The level a button or tile opens, and how the router shows its play. */
export interface LevelWay {
  readonly level: number;
  readonly navigation: "push" | "replace" | "go";
}

export interface LevelOpener {
  /** Whether the screen is still shown; checked after every wait before using its place. */
  readonly shown: { readonly current: boolean };
  /**
   * Checks the connection (offline: the error dialog), lets `choose` pick the level (it may
   * ask the player first, or lead elsewhere itself and give none), records its start and
   * opens its play if the screen is still shown. One at a time: a tap while one is on its way
   * is ignored, so a level is never opened twice nor picked up by another button's choice.
   * `prepare` runs first, before any wait.
   */
  open(choose: () => Promise<LevelWay | null>, prepare?: () => void): Promise<void>;
}

/** The one way from a screen of a game into a level's play, shared by the map and the result. */
export function useLevelOpener(
  gameType: GameType,
  currentUserManager: CurrentUserManager,
): LevelOpener {
  const shown = useRef(true);
  const busy = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const open = async (choose: () => Promise<LevelWay | null>, prepare?: () => void) => {
    if (busy.current) return;
    busy.current = true;
    try {
      prepare?.();
      if (!(await hasInternetConnection())) {
        // Offline with the screen already gone: nothing is started behind the player's back.
        if (shown.current) await showErrorDialog();
        return;
      }
      const way = await choose();
      if (!way) return;
      await currentUserManager.startLevel(gameType, way.level);
      // A screen left meanwhile keeps the player where they went.
      if (shown.current)
        void routerHolder.router[way.navigation](playLocation(gameType, way.level));
    } finally {
      busy.current = false;
    }
  };

  return { shown, open };
}
