import { AuthService } from "../../data/backend/backend";
import { UsersRepository } from "../../data/users/users_repository";
import type { GameType } from "../../entities/game/game_type";
import { GameProgress } from "../../entities/game/game_progress";
import type { User } from "../../entities/user/user";
import { ChangeNotifier } from "../../utils/change_notifier";
import { logger } from "../../utils/logger";
import { serviceRegistry, type ServiceRegistry } from "../../utils/service_registry";
import { newLevelEntry, withLevelStarted } from "./level_progress_rules";

// Fetched when a level starts, so its end waits for no code.
const loadLevelCompletion = () => import("./level_completion");

/**
 * Holds the signed-in player's record. Every change is made on a record in memory, written
 * whole, and then replaced by the record as the store answered the write, so what the screens
 * see is what is stored. The arithmetic of a level's start is in level_progress_rules, that of
 * its end in level_completion.
 */
export class CurrentUserManager extends ChangeNotifier {
  readonly usersRepository: UsersRepository;
  private readonly _registry: ServiceRegistry;
  private _user: User | null = null;
  /** The record as the store answered the sign-in; see `keepSignInRecord`. */
  private _signInRecord: User | null = null;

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

  /**
   * Keeps the held record, just read or written by the sign-in, for the first screen's fresh
   * read: asked for a moment later, the store could only give the same, a round trip later.
   */
  keepSignInRecord(): void {
    this._signInRecord = this._user;
  }

  /**
   * The record kept at sign-in, once, when nothing was read or written since; else a fresh
   * read. For the screen that start-up leads to.
   */
  async readAfterSignIn(): Promise<User | null> {
    const kept = this._signInRecord;
    this._signInRecord = null;
    if (kept && kept.id === this._registry.get(AuthService).currentAccount()?.uid) {
      this.user = kept;
      return kept;
    }
    return this.getCurrentUser();
  }

  /** A fresh read of the signed-in player's record; it also becomes `user`. */
  async getCurrentUser(): Promise<User | null> {
    this._signInRecord = null;
    const uid = this._registry.get(AuthService).currentAccount()?.uid ?? null;
    const user = uid === null ? null : await this.usersRepository.get(uid);
    this.user = user;
    return user;
  }

  /**
   * Writes `record` when it is the current player's, then reads it back: the write answers
   * with the record as stored, which takes the place of the held one.
   */
  async updateCurrentUser(record: User | null | undefined): Promise<void> {
    logger.info("[CurrentUserManager] Updating current user");
    const kept = this._signInRecord;
    this._signInRecord = null;
    if (!record) {
      logger.info("User passed is null");
      return;
    }
    const held = this._user;
    if (held !== null && record.id === held.id) {
      const stored = await this.usersRepository.update(record);
      // Written back as it was (the sign-in's second delivery does so): still what was kept.
      if (kept?.equals(stored)) this._signInRecord = stored;
      // Listeners hear of the read back and then of the record set in its place, as they
      // would with a read of its own.
      this.user = stored;
      this.user = stored;
    } else {
      logger.info(`User(${record.id}) is not current user(${held?.id ?? null})`);
    }
  }

  /** Makes sure the level has an entry before its play screen opens; resets nothing. */
  async startLevel(gameType: GameType, level: number): Promise<void> {
    loadLevelCompletion().catch(() => undefined);
    const user = await this.getCurrentUser();
    if (!user) throw new Error(`Can't start level ${level} of ${gameType}: nobody is signed in`);
    await this.updateCurrentUser(withLevelStarted(user, gameType, level));
  }

  /** Stores the outcome of a finished level in the held record. */
  async completeLevel(
    gameType: GameType,
    level: number,
    result: number,
    seconds: number,
  ): Promise<void> {
    const { withLevelCompleted } = await loadLevelCompletion();
    const user = this._user;
    if (!user) throw new Error(`Can't complete level ${level} of ${gameType}: no current user`);
    await this.updateCurrentUser(withLevelCompleted(user, gameType, level, result, seconds));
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
