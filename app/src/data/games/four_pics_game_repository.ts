/*
 * Feeds the levels and blocks of the picture-choice game through the shared reading code of
 * GameRepository, which parses each document against the two kinds passed here.
 */
import type { DocumentDatabase } from "../backend/backend";
import { GameType } from "../../entities/game/game_type";
import { loadFourPicsGameBlock } from "../../entities/blocks/block_kinds";
import type { FourPicsGameBlock } from "../../entities/games/four_pics/four_pics_game_block";
import { Level } from "../../entities/levels/level";
import { GameRepository } from "./game_repository";

/** The picture-choice game's content store. */
export class FourPicsGameRepository extends GameRepository<FourPicsGameBlock, Level> {
  constructor(gameType: GameType = GameType.fourPics, database?: DocumentDatabase) {
    // Level is passed as a value because the type argument is erased at runtime.
    super(gameType, loadFourPicsGameBlock, Level, database);
  }
}
