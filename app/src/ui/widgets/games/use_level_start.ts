import { useEffect, useRef } from "react";
import type { GameManager } from "../../../domain/games/game_manager";
import type { Block } from "../../../entities/blocks/block";
import type { GameType } from "../../../entities/game/game_type";
import type { Level } from "../../../entities/levels/level";
import { logger } from "../../../utils/logger";
import { levelEndHandler } from "../../screens/games/level_end_handler";

/**
 * Starts the level once per screen, after its first frame, with the level end handler set; not
 * waited for: the manager drives the screen. When the start fails the manager keeps loading
 * set, so the screen keeps its loading indicator and its back button; `unit` names the failure
 * in the log.
 */
export function useLevelStart(
  manager: GameManager<Block, Level>,
  gameType: GameType,
  level: number,
  unit: string,
): void {
  const started = useRef(false);
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    manager.onLevelCompleted = levelEndHandler(gameType, level, () => shown.current);
    manager.start(level).catch((e: unknown) => {
      logger.info(`[${unit}] Can't start level ${level}: ${String(e)}`, e);
    });
  }, [manager, gameType, level, unit]);
}
