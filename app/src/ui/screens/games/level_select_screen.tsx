import { useEffect, useRef, useState } from "react";
import { useManager } from "../../managers_context";
import { GameManager } from "../../../domain/games/game_manager";
import { PromocodesManager } from "../../../domain/promocodes_manager";
import { CurrentUserManager } from "../../../domain/users/current_user_manager";
import {
  AddGamesForCurrentUserIfNeededUseCase,
  AddGamesForCurrentUserParams,
} from "../../../domain/users/usecases/add_games_for_current_user_use_case";
import type { GameType } from "../../../entities/game/game_type";
import type { LevelProgress } from "../../../entities/game/level_progress";
import type { Level } from "../../../entities/levels/level";
import type { Promocode } from "../../../entities/promocode/promocode";
import type { User } from "../../../entities/user/user";
import { Formulas, starsForResult } from "../../../utils/formulas";
import { BackButtonWidget } from "../../widgets/common/back_button_widget";
import { leaveApp, leaveWay } from "../../widgets/common/leave_app";
import { ScaffoldWidget } from "../../widgets/common/scaffold_widget";
import { ScaleDownBox } from "../../widgets/common/scale_down_box";
import { SnapshotFutureWrapperWidget } from "../../widgets/snapshot_future_wrapper_widget";
import { LoadingWidget } from "../../widgets/loading_widget";
import { LevelItemWidget } from "../../widgets/games/levels/level_item_widget";
import { PromocodeButtonWidget } from "../../widgets/promocode/promocode_button_widget";
import { TopBarWidget } from "../../widgets/topbar/top_bar_widget";
import { useLevelOpener } from "./level_opener";
import {
  LevelSelectList,
  type LevelListController,
  type LevelListEntry,
} from "./level_select_list";

export interface LevelSelectScreenProps {
  gameType: GameType;
  /** Level to scroll to; absent when the location has none or it is not an integer. */
  jumpTo?: number | null;
}

/** The state's own name, as the log lines of this screen carry it. */
const STATE_NAME = "_LevelSelectScreenState";

/** How long the list takes to scroll to the wanted level. */
export const SCROLL_DURATION_MS = 1000;

/** A level's number, from its id; "007" is level 7. */
export function levelNumber(level: Level): number {
  return Number.parseInt(level.id, 10);
}

function gameProgressOf(user: User | null | undefined, gameType: GameType) {
  return user?.stats.progress.games.find((g) => g.type === gameType) ?? null;
}

/** What one tile shows of the player's progress. */
export interface LevelTileValues {
  progress: LevelProgress | null;
  previousProgress: LevelProgress | null;
  missingStars: number;
  stars: number;
}

export function levelTileValues(
  user: User | null | undefined,
  gameType: GameType,
  n: number,
): LevelTileValues {
  const entries = gameProgressOf(user, gameType)?.levelsProgress ?? [];
  const progress = entries.find((e) => e.level === n) ?? null;
  const previousProgress = n === 1 ? null : (entries.find((e) => e.level === n - 1) ?? null);
  const gathered = entries.reduce((sum, e) => sum + starsForResult(e.result), 0);
  return {
    progress,
    previousProgress,
    missingStars: Formulas.calculateRequiredStarsFor(n) - gathered,
    // The badge shows what this level's own result earned.
    stars: progress?.completed ? starsForResult(progress.result) : 0,
  };
}

/** Asks before a finished level is played again; true only for «Продовжити». */
export async function _showLevelAlreadyPlayedDialog(): Promise<true | undefined> {
  // Material's dialog parts come with the dialog, not with the level map.
  const { askLevelAlreadyPlayed } = await import("./level_already_played_dialog");
  return askLevelAlreadyPlayed();
}

/** The map of one game's levels. Its back control leaves the app: this is the game's root. */
export function LevelSelectScreen({ gameType, jumpTo }: LevelSelectScreenProps) {
  const currentUserManager = useManager(CurrentUserManager);
  const gameManager = useManager(GameManager, { name: gameType.name, listen: false });
  const promocodesManager = useManager(PromocodesManager, { listen: false });
  const opener = useLevelOpener(gameType, currentUserManager);
  const controller = useRef<LevelListController>(null);

  // One set of requests per screen, shared by the list and the promo code area.
  const [loads] = useState(() => {
    const levels = gameManager.getLevels();
    const held = currentUserManager.user;
    const useCase = new AddGamesForCurrentUserIfNeededUseCase().run(
      new AddGamesForCurrentUserParams({ user: held, gameType }),
    );
    // Until the game is in the record there is nothing to draw; a failure keeps the indicator.
    // When the held record has the game already, the use case writes nothing, and the fresh
    // read goes out at once beside the levels' read instead of after this render.
    const hasGame = !!held?.stats.progress.games.some((g) => g.type === gameType);
    const early = hasGame ? currentUserManager.readAfterSignIn() : null;
    // Reported through `user` when the use case succeeds; otherwise nobody waits for it.
    early?.catch(() => undefined);
    const user = useCase.then(
      () => early ?? currentUserManager.getCurrentUser(),
      () => new Promise<never>(() => undefined),
    );
    // The list waits for the game to be in the record: a failed level list shows only then.
    const body = user.then(async (u) => [await levels, u] as const);
    const promo =
      gameType.name === "fourPics"
        ? Promise.all([levels, user, promocodesManager.get()] as const)
        : null;
    // Whoever shows them reports a failure; an unwatched rejection would only be noise.
    levels.catch(() => undefined);
    body.catch(() => undefined);
    promo?.catch(() => undefined);
    return { body, promo };
  });

  const scrollToLevel = async (): Promise<void> => {
    const count = gameProgressOf(currentUserManager.user, gameType)?.levelsProgress.length;
    const target = jumpTo != null ? jumpTo - 1 : count !== undefined ? count - 1 : 0;
    await controller.current?.scrollToTag(target, SCROLL_DURATION_MS);
  };

  const onTileTap = (n: number, progress: LevelProgress | null): Promise<void> =>
    opener.open(
      async () =>
        // A replay replaces the stored result: asked first.
        progress?.completed &&
        progress.result > 0 &&
        (await _showLevelAlreadyPlayedDialog()) !== true
          ? null
          : { level: n, navigation: "push" },
      // Asked for now, the level's blocks are on their way while the connection is checked, the
      // replay question is answered and the record is written; the play's start takes them.
      () => gameManager.prepare(n),
    );

  return (
    <div data-testid="levelSelectScreen">
      <ScaffoldWidget
        topBar={
          <TopBarWidget
            leading={leaveWay() ? <BackButtonWidget onPressed={() => leaveApp()} /> : null}
            title={
              // The bar's own title style; shrunk rather than cut off beside the promo code button.
              <ScaleDownBox>
                <h1 className="vr-title-large">{gameType.title}</h1>
              </ScaleDownBox>
            }
            centerTitle
            actions={
              loads.promo ? (
                <div style={{ marginRight: 16, marginLeft: 8 }}>
                  <SnapshotFutureWrapperWidget
                    future={loads.promo}
                    placeholder={null}
                    builder={([levels, user, promocode]) => (
                      <PromoArea
                        levels={levels}
                        user={user}
                        promocode={promocode}
                        gameType={gameType}
                      />
                    )}
                  />
                </div>
              ) : null
            }
          />
        }
        // The list scrolls by itself; the body only frames it, clear of the safe-area insets.
        bodyStyle={{ overflowY: "hidden", display: "flex", flexDirection: "column" }}
      >
        <div style={{ flex: "1 1 auto", minHeight: 0, margin: 16 }}>
          <SnapshotFutureWrapperWidget
            future={loads.body}
            failureMessage={`[${STATE_NAME}] Can't load levels`}
            placeholder={<CenteredLoading />}
            builder={([levels, fetchedUser]) => (
              <LevelsBody
                levels={levels}
                // The held record is the newest read; it changes after every write.
                user={currentUserManager.user ?? fetchedUser}
                gameType={gameType}
                controllerRef={controller}
                onShown={scrollToLevel}
                onTileTap={onTileTap}
              />
            )}
          />
        </div>
      </ScaffoldWidget>
    </div>
  );
}

function CenteredLoading() {
  return (
    <div
      style={{ height: "100%", display: "flex", justifyContent: "center", alignItems: "center" }}
    >
      <LoadingWidget />
    </div>
  );
}

function LevelsBody({
  levels,
  user,
  gameType,
  controllerRef,
  onShown,
  onTileTap,
}: {
  levels: readonly Level[];
  user: User | null;
  gameType: GameType;
  controllerRef: React.RefObject<LevelListController | null>;
  onShown: () => Promise<void>;
  onTileTap: (n: number, progress: LevelProgress | null) => Promise<void>;
}) {
  const entries: LevelListEntry[] = playableLevels(levels).map((n) => ({
    tag: n,
    build: () => {
      const values = levelTileValues(user, gameType, n);
      return (
        <LevelItemWidget
          level={n}
          previousProgress={values.previousProgress}
          progress={values.progress}
          missingStars={values.missingStars}
          stars={values.stars}
          onTap={() => void onTileTap(n, values.progress)}
        />
      );
    },
  }));

  // Once, when the list first appears with its data; not on every change of the record.
  const scrolled = useRef(false);
  useEffect(() => {
    if (scrolled.current) return;
    scrolled.current = true;
    void onShown();
  }, [onShown]);

  return <LevelSelectList entries={entries} controllerRef={controllerRef} />;
}

/**
 * Level numbers in list order. Numbers below 1 cannot be played and have no star requirement,
 * so such content is left off the map rather than breaking it.
 */
function playableLevels(levels: readonly Level[]): number[] {
  return levels.map(levelNumber).filter((n) => Number.isInteger(n) && n >= 1);
}

function PromoArea({
  levels,
  user,
  promocode,
  gameType,
}: {
  levels: readonly Level[];
  user: User | null;
  promocode: Promocode | null;
  gameType: GameType;
}) {
  const progress = gameProgressOf(user, gameType);
  // Completing a level adds the next one's entry, so after the last level there is one more.
  const finished =
    progress !== null && progress.levelsProgress.length > playableLevels(levels).length;
  return finished ? <PromocodeButtonWidget promocode={promocode} /> : null;
}
