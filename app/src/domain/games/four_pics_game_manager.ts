import { BlockAnswer } from "../../entities/blocks/block_answer";
import type { GameCard } from "../../entities/card/game_card";
import { GameType } from "../../entities/game/game_type";
import { loadFourPicsAnswerCheck, loadFourPicsGameBlock } from "../../entities/blocks/block_kinds";
import type {
  FourPicsGameBlock,
  FourPicsGameBlockExtensions,
} from "../../entities/games/four_pics/four_pics_game_block";
import { Level } from "../../entities/levels/level";
import { GameManager, shuffleInPlace, type GameManagerOptions } from "./game_manager";
import { fallbackBlockId } from "./tinder_game_manager";

/** The picture-choice game: a word and its pictures; one tap answers the block. */
export class FourPicsGameManager extends GameManager<FourPicsGameBlock, Level> {
  activeIndex = 0;
  activeBlock: FourPicsGameBlock | null = null;
  /**
   * The answer check, from the block kind's own unit: fetched with the level's blocks, so a tap
   * (there is no active block before them) answers at once.
   */
  private _isCorrect: typeof FourPicsGameBlockExtensions.isCorrect | null = null;

  constructor(gameType: GameType = GameType.fourPics, options: GameManagerOptions = {}) {
    super(gameType, loadFourPicsGameBlock, Level, options);
  }

  /**
   * The player tapped `card` of the active block. With `shown`, the block the tapped picture
   * was drawn for: a tap on a block that is no longer the active one (a second tap of a double
   * tap, landing before the next block is drawn), or while the manager is busy, answers nothing.
   */
  async checkAnswer(card: GameCard, shown?: FourPicsGameBlock): Promise<void> {
    if (shown !== undefined && (this.isLoading || shown !== this.activeBlock)) return;
    this.setIsLoading(true);
    const block = this.activeBlock;
    const ok = block !== null && this._isCorrect !== null && this._isCorrect(block, card);
    if (ok) this.increaseScore();
    this.answers.push(new BlockAnswer({ blockId: block?.id ?? fallbackBlockId, correct: ok }));
    const play = this.play;
    await this._nextBlock();
    if (this.isCurrentPlay(play)) this.setIsLoading(false);
  }

  override async loadBlocks(): Promise<void> {
    const play = this.play;
    this.setIsLoading(true);
    const [blocks, isCorrect] = await Promise.all([
      this._blocksForStart(),
      loadFourPicsAnswerCheck(),
    ]);
    this._isCorrect = isCorrect;
    if (!this.isCurrentPlay(play)) return;
    this.blocks.push(...blocks);
    shuffleInPlace(this.blocks);
    const active = this.blocks.at(this.activeIndex);
    if (!active) throw new Error(`Level ${this.level} of ${this.gameType.name} has no blocks`);
    this.activeBlock = active;
    this.setIsLoading(false);
  }

  override reset(): void {
    super.reset();
    this.activeBlock = null;
    this.activeIndex = 0;
  }

  protected async _nextBlock(): Promise<void> {
    const play = this.play;
    this.activeBlock = null;
    this.setIsLoading(true);
    this.activeIndex++;
    if (this.activeIndex === this.blocks.length) {
      await this._finishLevel();
    } else {
      this.activeBlock = this.blocks[this.activeIndex] ?? null;
    }
    if (this.isCurrentPlay(play)) this.setIsLoading(false);
  }
}
