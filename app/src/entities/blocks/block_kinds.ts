import type { FourPicsGameBlock } from "../games/four_pics/four_pics_game_block";
import type { TinderGameBlock } from "../games/tinder/tinder_game_block";
import type { Block, BlockKind } from "./block";

/** A block class fetched when a level's blocks are first read. */
export type BlockKindLoader<B extends Block> = () => Promise<BlockKind<B>>;

// Each game's block kind is a chunk of its own: the level map reads no blocks, and the first
// screen's download then holds none of their code.
export const loadTinderGameBlock: BlockKindLoader<TinderGameBlock> = () =>
  import("../games/tinder/tinder_game_block").then((m) => m.TinderGameBlock);

const fourPicsUnit = () => import("../games/four_pics/four_pics_game_block");

export const loadFourPicsGameBlock: BlockKindLoader<FourPicsGameBlock> = () =>
  fourPicsUnit().then((m) => m.FourPicsGameBlock);

/** The picture game's answer check, from its block kind's unit. */
export const loadFourPicsAnswerCheck = () =>
  fourPicsUnit().then((m) => m.FourPicsGameBlockExtensions.isCorrect);
