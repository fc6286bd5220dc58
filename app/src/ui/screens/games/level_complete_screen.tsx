import Button from "@mui/material/Button";
import { useManager } from "../../managers_context";
import IconButton from "@mui/material/IconButton";
import SvgIcon from "@mui/material/SvgIcon";
import Tooltip from "@mui/material/Tooltip";
import { mdiClose } from "@mdi/js";
import { useEffect, useRef, useState } from "react";
import levelFailedUrl from "../../../../assets/images/level_failed.svg";
import levelPassedUrl from "../../../../assets/images/level_passed.svg";
import { GameManager } from "../../../domain/games/game_manager";
import { PromocodesManager } from "../../../domain/promocodes_manager";
import { CurrentUserManager } from "../../../domain/users/current_user_manager";
import type { Block } from "../../../entities/blocks/block";
import type { GameType } from "../../../entities/game/game_type";
import type { Level } from "../../../entities/levels/level";
import type { User } from "../../../entities/user/user";
import { mapLocation } from "../../../navigation/locations";
import { reviewLocation } from "../../../navigation/outcome_locations";
import { routerHolder } from "../../../navigation/router_holder";
import { Formulas, starsForResult } from "../../../utils/formulas";
import { logger } from "../../../utils/logger";
import { getStarsRequiredMessage, starsOutOfThree } from "../../../utils/text_utils";
import { announce } from "../../widgets/common/announcer";
import { ScaffoldWidget } from "../../widgets/common/scaffold_widget";
import { StarsWidget } from "../../widgets/games/levels/stars_widget";
import { NARROW_WIDTH, useAvailableWidth } from "../../widgets/games/levels/use_available_width";
import {
  preloadPromocodeDialog,
  showPromocodeDialog,
} from "../../widgets/promocode/promocode_dialog";
import { TopBarWidget } from "../../widgets/topbar/top_bar_widget";
import { useLevelOpener, type LevelWay } from "./level_opener";

export interface LevelCompleteScreenProps {
  level: number;
  /** Share of right answers in percent, 0 to 100. */
  score: number;
  gameType: GameType;
  completed: boolean;
}

/** The state's own name, as the log lines of this screen carry it. */
const STATE_NAME = "_LevelCompleteScreenState";

/** How long the hint over «Наступний рівень» stays. */
export const HINT_DURATION_MS = 5000;

/** The text over «Наступний рівень» when the stars do not yet open the next level; empty otherwise. */
export function nextLevelHint(completed: boolean, required: number): string {
  if (!completed || required <= 0) return "";
  return (
    `Йой! Потрібно ще ${getStarsRequiredMessage(required)}, щоб рухатися далі! ` +
    "Покращте свій результат в іграх — і новий рівень буде розблоковано!"
  );
}

/** What the result screen says of the level's outcome, as it shows it. */
export function levelResultAnnouncement(score: number, stars: number): string {
  return `${Math.trunc(score)} % правильних відповідей, ${starsOutOfThree(stars)}`;
}

/** Stars still missing for `level`; a record without this game counts as having none. */
function requiredStars(gameManager: AnyGameManager, user: User | null, level: number): number {
  const hasGame = user?.stats.progress.games.some((g) => g.type === gameManager.gameType) ?? false;
  return hasGame
    ? gameManager.getRequiredStarsFor(user, level)
    : Formulas.calculateRequiredStarsFor(level);
}

type AnyGameManager = GameManager<Block, Level>;

/** The outcome of a level: score, stars, and the ways on. */
export function LevelCompleteScreen({
  level,
  score,
  gameType,
  completed,
}: LevelCompleteScreenProps) {
  const gameManager: AnyGameManager = useManager(GameManager, {
    name: gameType.name,
    listen: false,
  });
  const currentUserManager = useManager(CurrentUserManager);
  const promocodesManager = useManager(PromocodesManager, { listen: false });
  const [bodyRef, width] = useAvailableWidth<HTMLDivElement>();
  const opener = useLevelOpener(gameType, currentUserManager);
  const { shown } = opener;
  const isReplayPressed = useRef(false);
  const isClosePressed = useRef(false);
  const [hintOpen, setHintOpen] = useState(false);
  const hintTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stars = starsForResult(score);
  const required = requiredStars(gameManager, currentUserManager.user, level + 1);
  const nextEnabled = completed && stars >= 1 && required <= 0;
  const hint = nextLevelHint(completed, required);

  useEffect(
    () => () => {
      if (hintTimer.current !== null) clearTimeout(hintTimer.current);
    },
    [],
  );

  // The outcome is what the screen is for: said once it is shown, after its heading.
  useEffect(() => {
    announce(levelResultAnnouncement(score, stars));
  }, [score, stars]);

  // After the first frame: the last level of a game is rewarded with the promo code.
  useEffect(() => {
    let active = true;
    void (async () => {
      try {
        const levels = await gameManager.getLevels();
        if (level + 1 <= levels.length) return;
        preloadPromocodeDialog();
        const promocode = await promocodesManager.get();
        if (active && shown.current && promocode) await showPromocodeDialog(promocode);
      } catch (error) {
        logger.info(`[${STATE_NAME}] Promo code not offered: ${String(error)}`, error);
      }
    })();
    return () => {
      active = false;
    };
    // Once per screen, like the first frame it follows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** The level's list, where a start leads that has no level to open. */
  const toMap = (): null => {
    if (opener.shown.current) routerHolder.router.go(mapLocation(gameType));
    return null;
  };

  /** The continuation of a start: the level the pressed button opens, or the way to the list. */
  const _onAdCompleted = async (): Promise<LevelWay | null> => {
    if (isReplayPressed.current) return { level, navigation: "replace" };
    if (isClosePressed.current) return toMap();
    const levels = await gameManager.getLevels();
    // The last level has no next one: its way on is the list.
    return level + 1 > levels.length ? toMap() : { level: level + 1, navigation: "go" };
  };

  /**
   * The connection check, then the continuation, for «Наступний рівень» or, with `replay`,
   * «Грати ще раз». The replay flag is set only once the start is under way, so a replay
   * stopped by the connection check never turns a later «Наступний рівень» into a replay.
   */
  const _startLevel = async (replay: boolean): Promise<void> => {
    try {
      await opener.open(() => {
        isReplayPressed.current = replay;
        return _onAdCompleted();
      });
    } catch (error) {
      logger.info(
        `[${STATE_NAME}] ${String(error)}`,
        error,
        error instanceof Error ? error.stack : undefined,
      );
    }
  };

  const _closeLevel = () => routerHolder.router.go(mapLocation(gameType));

  const showHint = () => {
    if (!hint) return;
    setHintOpen(true);
    if (hintTimer.current !== null) clearTimeout(hintTimer.current);
    hintTimer.current = setTimeout(() => setHintOpen(false), HINT_DURATION_MS);
  };

  const viewAnswers = () => void routerHolder.router.push(reviewLocation(gameType, level, score));

  return (
    <div data-testid="levelCompleteScreen">
      <ScaffoldWidget
        topBar={
          <TopBarWidget
            actions={
              <IconButton
                aria-label="Закрити"
                data-testid="levelCompleteClose"
                onClick={() => {
                  isClosePressed.current = true;
                  _closeLevel();
                }}
                sx={{
                  width: 32,
                  height: 32,
                  mr: 2,
                  p: 0,
                  borderRadius: 0,
                  backgroundColor: "#F8F8F8",
                  color: "#48575C",
                  "&:hover": { backgroundColor: "#EDEDED" },
                }}
              >
                <SvgIcon sx={{ fontSize: 24 }}>
                  <path d={mdiClose} />
                </SvgIcon>
              </IconButton>
            }
          />
        }
      >
        <div
          ref={bodyRef}
          style={{
            minHeight: "100%",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
          }}
        >
          {/* The screen's heading: the score is what it is about. */}
          <h1
            data-testid="levelCompleteScore"
            style={{ margin: 0, fontWeight: 700, fontSize: 32, lineHeight: 1.2 }}
          >
            {`${Math.trunc(score)}%`}
          </h1>
          <div style={{ height: 16, flex: "none" }} />
          <div style={{ fontWeight: 700, fontSize: 16, lineHeight: 1.2 }}>
            Правильних відповідей
          </div>
          <div style={{ height: 16, flex: "none" }} />
          <StarsWidget stars={stars} size={52} />
          <div style={{ height: 16, flex: "none" }} />
          {width > NARROW_WIDTH && (
            <img
              data-testid="levelCompletePicture"
              src={stars >= 1 ? levelPassedUrl : levelFailedUrl}
              alt={stars >= 1 ? "Рівень пройдено" : "Рівень не пройдено"}
              draggable={false}
              style={{ height: width / 2, maxWidth: "100%", flex: "none", objectFit: "contain" }}
            />
          )}
          <div style={{ flex: "1 1 auto", minHeight: 16 }} />
          <div
            style={{
              alignSelf: "stretch",
              display: "flex",
              flexDirection: "column",
              gap: 16,
              padding: "0 16px 16px",
            }}
          >
            <Tooltip
              title={hint}
              open={hintOpen && hint !== ""}
              placement="top"
              arrow
              disableFocusListener
              disableHoverListener
              disableTouchListener
              slotProps={{
                tooltip: { sx: { fontSize: 14, lineHeight: 1.4, px: 1.5, py: 1 } },
                // Kept inside the screen's main landmark, where a screen reader finds it with
                // the button; fixed, so the scrolling body does not cut it off.
                popper: { disablePortal: true, popperOptions: { strategy: "fixed" } },
              }}
            >
              {/* Catches taps on the button also while it is disabled, to show why. */}
              <span data-testid="nextLevelHintArea" onClick={showHint} style={{ display: "block" }}>
                <Button
                  variant="contained"
                  disableElevation
                  fullWidth
                  disabled={!nextEnabled}
                  onClick={() => void _startLevel(false)}
                  sx={{ ...buttonSx, color: "#000000" }}
                >
                  Наступний рівень
                </Button>
              </span>
            </Tooltip>
            <Button
              variant="outlined"
              fullWidth
              onClick={() => void _startLevel(true)}
              sx={outlinedSx}
            >
              Грати ще раз
            </Button>
            <Button variant="outlined" fullWidth onClick={viewAnswers} sx={outlinedSx}>
              Переглянути відповіді
            </Button>
          </div>
        </div>
      </ScaffoldWidget>
    </div>
  );
}

// Captions keep the theme's button role; only the shape and the inner space are the screen's.
const buttonSx = { borderRadius: 999, py: 2, lineHeight: 1.2 } as const;

// Yellow text on white would be hard to read: the outline keeps the theme's colour.
const outlinedSx = { ...buttonSx, color: "#48575C", borderColor: "primary.main" } as const;
