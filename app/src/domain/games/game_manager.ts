import type { DocumentDatabase } from "../../data/backend/backend";
import { GameRepository } from "../../data/games/game_repository";
import type { BlockAnswer } from "../../entities/blocks/block_answer";
import type { Block } from "../../entities/blocks/block";
import type { BlockKindLoader } from "../../entities/blocks/block_kinds";
import type { GameType } from "../../entities/game/game_type";
import type { LevelResult } from "../../entities/game/level_result";
import type { Level, LevelKind } from "../../entities/levels/level";
import type { User } from "../../entities/user/user";
import { Formulas, starsForResult } from "../../utils/formulas";
import { serviceRegistry, type ServiceRegistry } from "../../utils/service_registry";

// The writes of a level's end come with the first level started: the level map runs none.
const loadLevelEnd = () => import("./level_end");

/** A level's result divides the right answers by this, whatever the level's number of blocks. */
export const resultDivisor = 10;

export type LevelCompletedListener = (result: LevelResult) => void;

/** Where a game manager finds its collaborators and its content. */
export interface GameManagerOptions {
  readonly registry?: ServiceRegistry;
  /** The content database; looked up in the registry when left out. */
  readonly database?: DocumentDatabase;
}

/** A one-second ticker; once cancelled it stays stopped. */
export class RepeatingTimer {
  private _handle: ReturnType<typeof setInterval> | null;

  constructor(periodMs: number, onTick: () => void) {
    this._handle = setInterval(onTick, periodMs);
  }

  get isActive(): boolean {
    return this._handle !== null;
  }

  cancel(): void {
    if (this._handle !== null) clearInterval(this._handle);
    this._handle = null;
  }
}

/**
 * The state of the level being played in one game, and the steps that finish it. It is also
 * the game's content store. Each game decides how blocks are loaded, shown and answered.
 */
export abstract class GameManager<B extends Block, L extends Level> extends GameRepository<B, L> {
  blocks: B[] = [];
  answers: BlockAnswer[] = [];
  onLevelCompleted: LevelCompletedListener | null = null;
  score = 0;
  level = 0;
  timer: RepeatingTimer | null = null;
  seconds = 0;
  private _isLoading = false;
  /**
   * Which play of a level is the current one; each start begins a new one. A step of an earlier
   * play that finishes late (a level's end, a picture's address) checks it and stops, so it
   * never touches the play that followed.
   */
  private _play = 0;
  /** The blocks asked for ahead of a start of `level`; the next start of it takes them. */
  private _prepared: { readonly level: number; readonly blocks: Promise<B[]> } | null = null;
  private _preparedLevels: Promise<L[]> | null = null;
  protected readonly _registry: ServiceRegistry;

  constructor(
    gameType: GameType,
    blockKind: BlockKindLoader<B>,
    levelKind: LevelKind<L>,
    options: GameManagerOptions = {},
  ) {
    super(gameType, blockKind, levelKind, options.database);
    this._registry = options.registry ?? serviceRegistry;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** The current play; see `isCurrentPlay`. */
  get play(): number {
    return this._play;
  }

  /** Whether `play` is still the one being played (no start has come since). */
  isCurrentPlay(play: number): boolean {
    return play === this._play;
  }

  /**
   * Asks for a level's blocks ahead of its start (the level list does when a tile is tapped),
   * so that they are on their way while the player answers a question or the record is
   * written. However long that takes, the next start of the level takes them; a failed read
   * is not kept, and that start asks again.
   */
  prepare(level: number): void {
    if (this._prepared?.level === level) return;
    const prepared = (this._prepared = { level, blocks: this.getBlocks(level) });
    prepared.blocks.catch(() => {
      if (this._prepared === prepared) this._prepared = null;
    });
  }

  /**
   * Asks for the game's levels ahead of the level list (start-up does, beside the session's
   * check); the list's next read of them takes this one.
   */
  prepareLevels(): void {
    const levels = (this._preparedLevels ??= super.getLevels());
    levels.catch(() => {
      if (this._preparedLevels === levels) this._preparedLevels = null;
    });
  }

  /** The levels read ahead, once; else a fresh read. */
  override getLevels(): Promise<L[]> {
    const prepared = this._preparedLevels;
    this._preparedLevels = null;
    return prepared ?? super.getLevels();
  }

  /** The blocks of the level being started: those prepared for it, else a fresh read. */
  protected _blocksForStart(): Promise<B[]> {
    const prepared = this._prepared;
    this._prepared = null;
    return prepared?.level === this.level ? prepared.blocks : this.getBlocks(this.level);
  }

  /** Completes when the level's blocks are loaded and the timer runs. */
  async start(level: number): Promise<void> {
    this._play++;
    const play = this._play;
    this.reset();
    this.level = level;
    // Fetched beside the blocks, so the level's end waits for no code.
    loadLevelEnd().catch(() => undefined);
    await this.loadBlocks();
    if (this.isCurrentPlay(play)) this.resume();
  }

  resume(): void {
    this.timer?.cancel();
    this.timer = new RepeatingTimer(1000, () => {
      this.seconds++;
    });
  }

  end(): void {
    this.timer?.cancel();
  }

  /** Clears the level being played; `level`, `isLoading` and the listener stay. */
  reset(): void {
    this.score = 0;
    this.timer?.cancel();
    this.seconds = 0;
    this.blocks = [];
    this.answers = [];
  }

  abstract loadBlocks(): Promise<void>;

  increaseScore(): void {
    this.score++;
  }

  setIsLoading(value: boolean): void {
    if (value === this._isLoading) return;
    this._isLoading = value;
    this.notifyListeners();
  }

  /** Stores the answers of a level in the current user's progress. */
  async addBlockAnswers(level: number, answers: readonly BlockAnswer[]): Promise<void> {
    const { storeBlockAnswers } = await loadLevelEnd();
    await storeBlockAnswers(this._registry, this.gameType, level, answers);
  }

  /** Stars the player still needs to open `level`; zero or negative means enough. */
  getRequiredStarsFor(user: User | null | undefined, level: number): number {
    const required = Formulas.calculateRequiredStarsFor(level);
    if (!user) return required;
    const game = user.stats.progress.games.find((g) => g.type === this.gameType);
    if (!game) throw new Error(`Bad state: No element (no progress for ${this.gameType.name})`);
    const stars = game.levelsProgress.reduce((sum, entry) => sum + starsForResult(entry.result), 0);
    return required - stars;
  }

  /** The result in percent for `score` right answers: a multiple of 10, at most 100. */
  static resultFor(score: number): number {
    // Multiplying first keeps the result exact (3 / 10 * 100 would give 30.000000000000004).
    return Math.min((score * 100) / resultDivisor, 100);
  }

  /**
   * The shared last steps of both games, run when no block is left. What they store and report
   * is taken when the play ends: the player may leave and start another play while the answers
   * are being written, and that play's level, score and time are not this one's.
   */
  protected async _finishLevel(): Promise<void> {
    this.end();
    const play = this._play;
    const level = this.level;
    const answers = [...this.answers];
    const result = GameManager.resultFor(this.score);
    const seconds = this.seconds;
    const onLevelCompleted = this.onLevelCompleted;
    const { storeLevelEnd } = await loadLevelEnd();
    await this.addBlockAnswers(level, answers);
    const completed = await storeLevelEnd(this._registry, this.gameType, level, result, seconds);
    // Reported to the screen of this play; a later play's screen has a handler of its own.
    if (this.isCurrentPlay(play)) this.onLevelCompleted?.(completed);
    else if (onLevelCompleted !== this.onLevelCompleted) onLevelCompleted?.(completed);
  }
}

/** Fisher–Yates: every order equally likely, fresh randomness each call. */
export function shuffleInPlace<T>(items: T[]): void {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [items[i], items[j]] = [items[j], items[i]];
  }
}
