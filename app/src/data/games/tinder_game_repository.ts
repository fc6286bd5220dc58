/*
 * Supplies GameRepository with the swipe game's block loader and level class, leaving paths,
 * sorting and format checks to the base.
 */
import type { DocumentDatabase } from "../backend/backend";
import { GameType } from "../../entities/game/game_type";
import { loadTinderGameBlock } from "../../entities/blocks/block_kinds";
import type { TinderGameBlock } from "../../entities/games/tinder/tinder_game_block";
import { Level } from "../../entities/levels/level";
import { GameRepository } from "./game_repository";

/** The swipe game's content store. */
export class TinderGameRepository extends GameRepository<TinderGameBlock, Level> {
  constructor(gameType: GameType = GameType.tinder, database?: DocumentDatabase) {
    // The loader is handed over uncalled; the base calls it when blocks are read.
    super(gameType, loadTinderGameBlock, Level, database);
  }
}
