import { pictureSettled } from "../../common/network_image_cache";
import { useManager } from "../../../managers_context";
import { useCallback, useEffect, useRef } from "react";
import swipeLeft from "../../../../../assets/images/games/swipe-left.png";
import swipeRight from "../../../../../assets/images/games/swipe-right.png";
import iconClose from "../../../../../assets/images/icon-close.svg";
import iconCheck from "../../../../../assets/images/icon-check.svg";
import type { GameType } from "../../../../entities/game/game_type";
import { TinderGameManager } from "../../../../domain/games/tinder_game_manager";
import { logger } from "../../../../utils/logger";
import { NARROW_WIDTH, useAvailableWidth } from "../levels/use_available_width";
import { useManagerValue } from "../../../hooks/use_manager_value";
import { PRESSABLE } from "../../common/pressed";

/** Height of the hint row when the space is narrow; wider, it takes its natural height. */
export const NARROW_ROW_HEIGHT = 64;
/** Tint of the button icons while they are disabled: 0xFF48575C at alpha 77. */
export const DISABLED_TINT = "rgba(72, 87, 92, 0.302)";

const ICON_SIZE = 24;

/** The pictures this widget shows, for fetching ahead of the screen. */
export const swipeInstructionsPictures = [swipeLeft, swipeRight, iconClose, iconCheck];

function ButtonIcon({ src, disabled }: { src: string; disabled: boolean }) {
  if (!disabled) {
    return (
      <img src={src} alt="" width={ICON_SIZE} height={ICON_SIZE} style={{ display: "block" }} />
    );
  }
  // A mask paints the icon's shape in one flat colour, as a tinted vector icon.
  const mask = `url("${src}") center / contain no-repeat`;
  return (
    <span
      data-tint={DISABLED_TINT}
      style={{
        display: "block",
        width: ICON_SIZE,
        height: ICON_SIZE,
        backgroundColor: DISABLED_TINT,
        mask,
        WebkitMask: mask,
      }}
    />
  );
}

/** Whether the element is on the page the player sees, not on a page kept below it. */
function isShown(element: HTMLElement | null): boolean {
  if (!element || !element.isConnected) return false;
  if (element.closest("[inert], [hidden], [aria-hidden='true']")) return false;
  for (let e: HTMLElement | null = element; e; e = e.parentElement) {
    const style = getComputedStyle(e);
    if (style.display === "none" || style.visibility === "hidden") return false;
  }
  return true;
}

/** A verdict has no caller to report to; its failure (the manager stays loading) is logged. */
function answer(verdict: Promise<void>): Promise<void> {
  return verdict.catch((e: unknown) =>
    logger.info(`[SwipeInstructionsWidget] Can't answer: ${String(e)}`, e),
  );
}

/**
 * The hint row under the card: the two swipe pictures and, between them, the cross and check
 * buttons, which answer like a drag to the left and to the right. The ← and → keys do the same,
 * for players who cannot drag.
 */
export function SwipeInstructionsWidget({ gameType: _gameType }: { gameType: GameType }) {
  const manager = useManager(TinderGameManager, { listen: false });
  const isLoading = useManagerValue(manager, (m) => m.isLoading);
  // The card on screen: a new card is drawn a moment after the manager moves on, and an
  // answer given before then would be for a card the player has not seen.
  const shownCard = useManagerValue(manager, (m) => m.cardImageUrl);
  const shownCardRef = useRef(shownCard);
  shownCardRef.current = shownCard;
  // On a slow link the card is a blank placeholder until its picture arrives: not yet a card
  // the player could judge.
  const canAnswer = useCallback(
    () =>
      !manager.isLoading &&
      manager.cardImageUrl === shownCardRef.current &&
      pictureSettled(manager.cardImageUrl),
    [manager],
  );
  const [measureRef, availableWidth] = useAvailableWidth<HTMLDivElement>();
  const rowRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== "ArrowLeft" && e.key !== "ArrowRight") return;
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
      const target = e.target as HTMLElement | null;
      if (target?.closest?.("input, textarea, select, [contenteditable='true']")) return;
      // Same rule as the buttons: nothing while loading; a card held by the finger is not answered.
      if (!canAnswer() || manager.isDragging || !isShown(rowRef.current)) return;
      e.preventDefault();
      void answer(e.key === "ArrowLeft" ? manager.incorrect() : manager.correct());
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [manager, canAnswer]);

  const narrow = availableWidth <= NARROW_WIDTH;
  const scale = availableWidth < NARROW_WIDTH ? 0.8 : 1;
  const buttonSize = narrow ? 46 : 48;
  const button = (label: string, icon: string, onClick: () => Promise<void>) => (
    // A plain button drawn as the round icon button of the screens around it (see PRESSABLE):
    // the tap runs this handler alone.
    <button
      type="button"
      // Reached by Tab in every browser (Safari leaves plain buttons out of the Tab order).
      tabIndex={0}
      aria-label={label}
      // Disabled for the player, not for the browser: a disabled button drops its focus, and a
      // keyboard player would have to find the buttons again after every answer.
      aria-disabled={isLoading}
      onClick={() => {
        // The disabled look is drawn a moment after the flag changes; the flag itself rules.
        if (canAnswer()) void answer(onClick());
      }}
      className={PRESSABLE}
      style={{
        width: buttonSize,
        height: buttonSize,
        flex: "none",
        borderRadius: "50%",
        textAlign: "center",
        fontSize: 24,
        color: "rgba(0, 0, 0, 0.54)",
      }}
    >
      <ButtonIcon src={icon} disabled={isLoading} />
    </button>
  );

  const picture = (src: string) => (
    <div style={{ flex: "1 1 0", minWidth: 0, height: narrow ? "100%" : undefined }}>
      <img
        src={src}
        alt=""
        draggable={false}
        style={{
          display: "block",
          width: "100%",
          height: narrow ? "100%" : "auto",
          objectFit: "contain",
        }}
      />
    </div>
  );

  return (
    <div ref={measureRef} style={{ width: "100%" }}>
      <div
        ref={rowRef}
        data-testid="swipeInstructions"
        style={{
          display: "flex",
          alignItems: "center",
          height: narrow ? NARROW_ROW_HEIGHT : undefined,
          transform: scale === 1 ? undefined : `scale(${scale})`,
          transformOrigin: "50% 50%",
        }}
      >
        {picture(swipeLeft)}
        <div
          style={{
            flex: "none",
            display: "grid",
            gridTemplateColumns: `repeat(3, ${buttonSize}px)`,
            alignItems: "center",
            justifyItems: "center",
            border: "1px solid #dedfe2",
            borderRadius: 16,
            padding: "8px 12px",
          }}
        >
          {button("Неправильно", iconClose, () => manager.incorrect())}
          <span aria-hidden="true" />
          {button("Правильно", iconCheck, () => manager.correct())}
        </div>
        {picture(swipeRight)}
      </div>
    </div>
  );
}
