import {
  AuthService,
  BackendAuthException,
  type BackendAccount,
  type SignInResult,
} from "../data/backend/backend";
import { DateTime } from "../entities/date_time";
import { GameProgress } from "../entities/game/game_progress";
import { GameType } from "../entities/game/game_type";
import { LevelProgress } from "../entities/game/level_progress";
import { User } from "../entities/user/user";
import { UserProgress } from "../entities/user/user_progress";
import { UserStats } from "../entities/user/user_stats";
import { ChangeNotifier } from "../utils/change_notifier";
import { logger } from "../utils/logger";
import { serviceRegistry, type ServiceRegistry } from "../utils/service_registry";
import { AuthStatus } from "./auth_status";
import { CurrentUserManager } from "./users/current_user_manager";
import { UsersManager } from "./users/users_manager";

const TAG = "[AuthManager]";

/** Waits between tries of a start that failed: 1, 2, 4 … seconds, at most 30. */
const RETRY_FIRST_MS = 1_000;
const RETRY_LONGEST_MS = 30_000;

export interface AuthManagerOptions {
  /** Calls the listener when the device is back online; gives the unsubscribe function. */
  readonly onOnline?: (listener: () => void) => () => void;
}

function browserOnline(listener: () => void): () => void {
  const target = globalThis as Partial<Pick<Window, "addEventListener" | "removeEventListener">>;
  if (!target.addEventListener) return () => {};
  target.addEventListener("online", listener);
  return () => target.removeEventListener?.("online", listener);
}

/**
 * Follows the backend's account changes: signs in anonymously when nobody is signed in, makes
 * sure the account has a user record, hands it to `CurrentUserManager` and publishes `status`.
 *
 * Deliveries are handled one at a time, in the order they arrive. An anonymous sign-in delivers
 * the new account while its record is still being stored; handled concurrently, that delivery
 * would find no record yet and store a second, empty one.
 *
 * A start that fails (no network for the sign-in, a record that cannot be read or written) is
 * tried again by itself, with a growing pause and at once when the device is back online, so
 * the player is never left on the loading screen.
 */
export class AuthManager extends ChangeNotifier {
  private _status: AuthStatus = AuthStatus.signedOut;
  private readonly _registry: ServiceRegistry;
  private readonly _authService: AuthService;
  private _queue: Promise<void> = Promise.resolve();
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _retries = 0;
  /** The remembered account's record, asked for before the first delivery; see the constructor. */
  private _earlyRead: { uid: string; read: Promise<User | null> } | null = null;

  constructor(registry: ServiceRegistry = serviceRegistry, options: AuthManagerOptions = {}) {
    super();
    this._registry = registry;
    this._authService = registry.get(AuthService);
    // A remembered account is delivered once the backend has checked its session, a round trip
    // from now; its record is asked for beside that check, and the first delivery takes it.
    const remembered = this._authService.currentAccount();
    if (remembered) {
      const read = registry.get(UsersManager).get(remembered.uid);
      read.catch(() => undefined);
      this._earlyRead = { uid: remembered.uid, read };
    }
    this._authService.accountChanges((account) => {
      this._queue = this._queue.then(() => this._handleSafely(account));
    });
    (options.onOnline ?? browserOnline)(() => {
      if (this._retryTimer !== null) this._retryNow();
    });
  }

  /** Whether a failed start is waiting to be tried again. */
  get retryPending(): boolean {
    return this._retryTimer !== null;
  }

  private _scheduleRetry(): void {
    if (this._retryTimer !== null || this._status === AuthStatus.deleting) return;
    const delay = Math.min(RETRY_LONGEST_MS, RETRY_FIRST_MS * 2 ** this._retries);
    this._retries++;
    logger.info(`${TAG} Trying again in ${delay / 1000} s.`);
    this._retryTimer = setTimeout(() => this._retryNow(), delay);
  }

  private _retryNow(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    this._queue = this._queue.then(() => this._handleSafely(this._authService.currentAccount()));
  }

  get status(): AuthStatus {
    return this._status;
  }

  get signedIn(): boolean {
    return this._status === AuthStatus.signedIn;
  }

  get deleting(): boolean {
    return this._status === AuthStatus.deleting;
  }

  /** Settles once every account change delivered so far has been handled. */
  whenIdle(): Promise<void> {
    return this._queue;
  }

  updateStatus(status: AuthStatus): void {
    if (status === AuthStatus.signedIn || status === AuthStatus.deleting) {
      this._retries = 0;
      if (this._retryTimer !== null) clearTimeout(this._retryTimer);
      this._retryTimer = null;
    }
    if (status === this._status) return;
    logger.info(`${TAG} User auth status: [previous=${this._status}, new=${status}]`);
    this._status = status;
    this.notifyListeners();
  }

  /** The record a new account starts with: both games, each at level 1. */
  async createEmptyUser(result: SignInResult): Promise<User> {
    const account = result.account;
    if (!account) throw new Error(`Can't create a user without an account: ${result}`);
    const games = GameType.values
      .filter((type) => type !== GameType.unsupported)
      .map(
        (type) =>
          new GameProgress({
            type,
            levelsProgress: [new LevelProgress({ level: 1, currentBlock: 1, blockAnswers: [] })],
          }),
      );
    return new User({
      id: account.uid,
      stats: new UserStats({
        progress: new UserProgress({ games }),
        experience: 0,
        visits: 0,
        shares: 0,
      }),
      createdAt: DateTime.now(),
      lastSeenAt: DateTime.now(),
      isAnonymous: true,
      tavriUid: null,
    });
  }

  // A failure that escapes one run must not stop the handling of later deliveries.
  private async _handleSafely(account: BackendAccount | null): Promise<void> {
    try {
      await this._onAccountChanged(account);
    } catch (error) {
      logger.info(
        `${TAG} Can't handle the account change of user(${account?.uid ?? null})`,
        error,
        error instanceof Error ? error.stack : undefined,
      );
      this._scheduleRetry();
    }
  }

  private async _onAccountChanged(account: BackendAccount | null): Promise<void> {
    const early = this._earlyRead;
    this._earlyRead = null;
    if (this._status === AuthStatus.deleting) return;
    if (account === null) {
      logger.info(`${TAG} User is signed out.`);
      logger.info(`${TAG} Signing in anonymously.`);
      await this._signInAnonymously();
      return;
    }
    const uid = account.uid;
    logger.info(`${TAG} Signed in user(${uid})`);

    let user: User | null;
    try {
      user = await (early?.uid === uid ? early.read : this._registry.get(UsersManager).get(uid));
    } catch (error) {
      logger.info(
        `${TAG} Can't get user(${uid}) from database`,
        error,
        error instanceof Error ? error.stack : undefined,
      );
      // The stored record may be intact but unreadable right now: replacing it with an empty
      // one would wipe the player's progress. Stay as we are, and read it again later.
      logger.info(`${TAG} Keeping the stored user(${uid}); status stays ${this._status}`);
      this._scheduleRetry();
      return;
    }

    if (user === null) {
      await this._signInAnonymously();
      return;
    }

    const currentUserManager = this._registry.get(CurrentUserManager);
    user.isAnonymous = account.isAnonymous;
    currentUserManager.user = user;
    await currentUserManager.updateCurrentUser(user);
    logger.info(`${TAG} user(${uid}) is anonymous.`);
    this.updateStatus(AuthStatus.signedIn);
  }

  async _signInAnonymously(): Promise<void> {
    try {
      const result = await this._authService.anonymousSignIn();
      // An account that already existed (a session restored on this device) is delivered as an
      // account change, whose handling reads its record: an empty one must not replace it.
      if (result.account && !result.isNewUser) return;
      if (result.account) {
        const user = await this.createEmptyUser(result);
        const currentUserManager = this._registry.get(CurrentUserManager);
        currentUserManager.user = user;
        await currentUserManager.updateCurrentUser(user);
        // The sign-in delivers the new account too, and its handling reads the record. Nobody
        // but this device knows the account yet, so that read could give only what the store
        // has just answered the write with.
        const stored = currentUserManager.user;
        if (stored) {
          this._earlyRead = {
            uid: stored.id,
            read: Promise.resolve(User.fromJson(stored.toJson())),
          };
        }
        const current = this._authService.currentAccount();
        if (current) await this._authService.reloadAccount(current);
        this.updateStatus(AuthStatus.signedIn);
        return;
      }
      logger.info(`${TAG} Signed in with anonymous account ${result}`);
    } catch (error) {
      if (!(error instanceof BackendAuthException)) throw error;
      logger.info(`${TAG} Can't authenticate user anonymously.`, error, error.stack);
      if (error.code === "operation-not-allowed") {
        logger.info(`${TAG} Anonymous auth is not enabled: ${error.message}`);
      } else {
        logger.info(`${TAG} Unknown error ${error.message}`);
        this._scheduleRetry();
      }
    }
    this.updateStatus(AuthStatus.signedOut);
  }
}
