import { AuthService } from "../../data/backend/backend";
import { UsersRepository } from "../../data/users/users_repository";
import type { GameType } from "../../entities/game/game_type";
import { GameProgress } from "../../entities/game/game_progress";
import { LevelProgress } from "../../entities/game/level_progress";
import type { User } from "../../entities/user/user";
import { ChangeNotifier } from "../../utils/change_notifier";
import { logger } from "../../utils/logger";
import { serviceRegistry, type ServiceRegistry } from "../../utils/service_registry";

/** A level counts as completed from this result on. */
export const completionThreshold = 30;

/**
 * Holds the signed-in player's record. Every change is made on the record in memory, written
 * whole, and then replaced by a fresh read, so what the screens see is what is stored.
 */
export class CurrentUserManager extends ChangeNotifier {
  readonly usersRepository: UsersRepository;
  private readonly _registry: ServiceRegistry;
  private _user: User | null = null;

  constructor(registry: ServiceRegistry = serviceRegistry) {
    super();
    this._registry = registry;
    this.usersRepository = registry.get(UsersRepository);
  }

  get user(): User | null {
    return this._user;
  }

  set user(value: User | null) {
    this._user = value;
    this.notifyListeners();
  }

  /** A fresh read of the signed-in player's record; it also becomes `user`. */
  async getCurrentUser(): Promise<User | null> {
    const uid = this._registry.get(AuthService).currentAccount()?.uid ?? null;
    const user = uid === null ? null : await this.usersRepository.get(uid);
    this.user = user;
    return user;
  }

  /** Writes `record` when it is the current player's, then reads it back. */
  async updateCurrentUser(record: User | null | undefined): Promise<void> {
    logger.info("[CurrentUserManager] Updating current user");
    if (!record) {
      logger.info("User passed is null");
      return;
    }
    const held = this._user;
    if (held !== null && record.id === held.id) {
      await this.usersRepository.update(record);
      const fresh = await this.getCurrentUser();
      this.user = fresh;
    } else {
      logger.info(`User(${record.id}) is not current user(${held?.id ?? null})`);
    }
  }

  /** Makes sure the level has an entry before its play screen opens; resets nothing. */
  async startLevel(gameType: GameType, level: number): Promise<void> {
    const user = await this.getCurrentUser();
    if (!user) throw new Error(`Can't start level ${level} of ${gameType}: nobody is signed in`);
    const game = findGame(user, gameType);
    if (!game.levelsProgress.some((entry) => entry.level === level)) {
      game.levelsProgress.push(newLevelEntry(level, 0));
    }
    await this.updateCurrentUser(user);
  }

  /**
   * Stores the outcome of a finished level: its latest result replaces the old one (better or
   * worse), experience follows the latest result only, and the next level gets its entry.
   */
  async completeLevel(
    gameType: GameType,
    level: number,
    result: number,
    seconds: number,
  ): Promise<void> {
    const user = this._user;
    if (!user) throw new Error(`Can't complete level ${level} of ${gameType}: no current user`);
    const game = findGame(user, gameType);
    const entry = game.levelsProgress.find((e) => e.level === level);
    if (!entry) throw new Error(`No progress entry for level ${level} of ${gameType}`);

    const stats = user.stats;
    stats.experience -= Math.trunc(entry.result / 10);
    if (stats.experience < 0) stats.experience = 0;
    entry.result = result;
    entry.completed = result >= completionThreshold;
    if (seconds !== 0) {
      entry.time = seconds;
      if (entry.recordTime === null || entry.recordTime > seconds) entry.recordTime = seconds;
    }
    stats.experience += Math.trunc(result / 10);
    entry.bonusPoints = 0.0;
    if (!game.levelsProgress.some((e) => e.level === level + 1)) {
      game.levelsProgress.push(newLevelEntry(level + 1, seconds));
    }
    await this.updateCurrentUser(user);
  }

  /** Adds the game with a level 1 entry; no check is made for an existing entry. */
  async addGameForCurrentUser(gameType: GameType): Promise<void> {
    const user = await this.getCurrentUser();
    if (user) {
      user.stats.progress.games.push(
        new GameProgress({ type: gameType, levelsProgress: [newLevelEntry(1)] }),
      );
    }
    await this.updateCurrentUser(user);
  }
}

function findGame(user: User, gameType: GameType): GameProgress {
  const game = user.stats.progress.games.find((g) => g.type === gameType);
  if (!game) throw new Error(`User(${user.id}) has no progress for ${gameType}`);
  return game;
}

function newLevelEntry(level: number, time?: number): LevelProgress {
  return new LevelProgress({ level, currentBlock: 1, blockAnswers: [], time });
}
