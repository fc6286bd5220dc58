import type { GameType } from "../../../entities/game/game_type";
import type { User } from "../../../entities/user/user";
import { serviceRegistry, type ServiceRegistry } from "../../../utils/service_registry";
import { Params, UseCase } from "../../use_case";
import { CurrentUserManager } from "../current_user_manager";

export class AddGamesForCurrentUserParams extends Params {
  /** The record to inspect; none makes the game be added unconditionally. */
  readonly user: User | null;
  readonly gameType: GameType;

  constructor({ user, gameType }: { user: User | null | undefined; gameType: GameType }) {
    super();
    this.user = user ?? null;
    this.gameType = gameType;
  }
}

/** Makes sure the player has progress in a game before its level list is shown. */
export class AddGamesForCurrentUserIfNeededUseCase extends UseCase<
  AddGamesForCurrentUserParams,
  boolean
> {
  constructor(private readonly _registry: ServiceRegistry = serviceRegistry) {
    super();
  }

  override async run(params: AddGamesForCurrentUserParams): Promise<boolean> {
    const user = params.user;
    if (!user || !user.stats.progress.games.some((g) => g.type === params.gameType)) {
      await this._registry.get(CurrentUserManager).addGameForCurrentUser(params.gameType);
    }
    return true;
  }
}
