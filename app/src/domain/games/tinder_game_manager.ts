import { CardStatus } from "../../card_status";
import { BlockAnswer } from "../../entities/blocks/block_answer";
import { GameType } from "../../entities/game/game_type";
import { loadTinderGameBlock } from "../../entities/blocks/block_kinds";
import type { TinderGameBlock } from "../../entities/games/tinder/tinder_game_block";
import { Level } from "../../entities/levels/level";
import { logger } from "../../utils/logger";
import { CardManager } from "../card_manager";
import { GameManager, shuffleInPlace, type GameManagerOptions } from "./game_manager";
import { Offset, Size } from "./geometry";

/** Release at or beyond this horizontal distance gives a verdict. */
export const verdictDistance = 100;
/** Degrees of tilt per screen width of horizontal drag. */
export const tiltFactor = 15;
/** Tilt of a card flying out on a verdict. */
export const flyOutAngle = 20;
/** Recorded as the block id when no block is active. */
export const fallbackBlockId = "0";

/** The swipe game: one card at a time; right means "right", left means "wrong". */
export class TinderGameManager extends GameManager<TinderGameBlock, Level> {
  activeBlock: TinderGameBlock | null = null;
  cardImageUrl: string | null = null;
  /** The whole screen, set by the swipe screen after its first frame. */
  screenSize: Size = Size.zero;
  isDragging = false;
  position: Offset = Offset.zero;
  /** Degrees; positive turns the card clockwise. */
  angle = 0;

  constructor(gameType: GameType = GameType.tinder, options: GameManagerOptions = {}) {
    super(gameType, loadTinderGameBlock, Level, options);
  }

  /** The verdict the card would get if released now; only the horizontal offset counts. */
  get cardStatus(): CardStatus | null {
    if (this.position.dx >= verdictDistance) return CardStatus.correct;
    if (this.position.dx <= -verdictDistance) return CardStatus.incorrect;
    return null;
  }

  startPosition(): void {
    this.isDragging = true;
    this.notifyListeners();
  }

  updatePosition(delta: Offset): void {
    this.position = this.position.plus(delta);
    // Before the screen has reported its size there is nothing to scale the tilt by.
    const width = this.screenSize.width;
    this.angle = width > 0 ? (tiltFactor * this.position.dx) / width : 0;
    this.notifyListeners();
  }

  endPosition(): void {
    this.isDragging = false;
    this.notifyListeners();
    const status = this.cardStatus;
    if (status === CardStatus.correct) this._answerInBackground(this.correct());
    else if (status === CardStatus.incorrect) this._answerInBackground(this.incorrect());
    else this.resetPosition();
  }

  resetPosition(): void {
    this.isDragging = false;
    this.position = Offset.zero;
    this.angle = 0;
    this.notifyListeners();
  }

  /** The player says the active card is right (a swipe to the right). */
  correct(): Promise<void> {
    return this._answer(true);
  }

  /** The player says the active card is wrong (a swipe to the left). */
  incorrect(): Promise<void> {
    return this._answer(false);
  }

  override async loadBlocks(): Promise<void> {
    const play = this.play;
    this.setIsLoading(true);
    const blocks = await this._blocksForStart();
    if (!this.isCurrentPlay(play)) return;
    this.blocks.push(...blocks);
    shuffleInPlace(this.blocks);
    const active = this.blocks.at(-1);
    if (!active) throw new Error(`Level ${this.level} of ${this.gameType.name} has no blocks`);
    this.activeBlock = active;
    const url = await this._cardManager().getCardImageUrl(active.card);
    if (!this.isCurrentPlay(play)) return;
    this.cardImageUrl = url;
    this.setIsLoading(false);
  }

  override reset(): void {
    super.reset();
    this.cardImageUrl = null;
  }

  protected async _nextBlock(): Promise<void> {
    this.activeBlock = null;
    this.cardImageUrl = null;
    this.blocks.pop();
    this.resetPosition();
    const next = this.blocks.at(-1);
    if (next) {
      const play = this.play;
      this.activeBlock = next;
      const url = await this._cardManager().getCardImageUrl(next.card);
      // The address of a card of an earlier play is not this play's picture.
      if (this.isCurrentPlay(play) && this.activeBlock === next) this.cardImageUrl = url;
    } else {
      await this._finishLevel();
    }
  }

  private async _answer(right: boolean): Promise<void> {
    const last = this.blocks.at(-1);
    // Nothing left to answer (the level is over or not loaded): record nothing.
    if (!last) throw new Error(`No card left to answer in level ${this.level}`);
    this.angle = right ? flyOutAngle : -flyOutAngle;
    const flyOut = new Offset(2 * this.screenSize.width, 0);
    this.position = right ? this.position.plus(flyOut) : this.position.minus(flyOut);
    const wasRight = right ? last.match : !last.match;
    if (wasRight) this.increaseScore();
    this.setIsLoading(true);
    this.answers.push(
      new BlockAnswer({ blockId: this.activeBlock?.id ?? fallbackBlockId, correct: wasRight }),
    );
    const play = this.play;
    await this._nextBlock();
    if (!this.isCurrentPlay(play)) return;
    this.setIsLoading(false);
    this.notifyListeners();
  }

  // A drag's verdict has no caller to report to; its failure (isLoading stays on) is logged.
  private _answerInBackground(answer: Promise<void>): void {
    answer.catch((error: unknown) => {
      logger.info(
        "[TinderGameManager] Can't answer the card",
        error,
        error instanceof Error ? error.stack : undefined,
      );
    });
  }

  private _cardManager(): CardManager {
    return this._registry.get(CardManager);
  }
}
