import type { GameType } from "../../../../entities/game/game_type";
import { useManager } from "../../../managers_context";
import { FourPicsGameManager } from "../../../../domain/games/four_pics_game_manager";
import { useManagerValue } from "../../../hooks/use_manager_value";
import { logger } from "../../../../utils/logger";
import { LoadingWidget } from "../../loading_widget";
import { useAvailableWidth } from "../levels/use_available_width";
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { announce, taskAnnouncement } from "../../common/announcer";
import { useLevelStart } from "../use_level_start";
import type { FourPicsGameBlock } from "../../../../entities/games/four_pics/four_pics_game_block";
import { blockFit, FourPicsGameBlockWidget, levelGap } from "./four_pics_game_block_widget";

const centred = {
  flex: "1 1 auto",
  display: "flex",
  justifyContent: "center",
  alignItems: "center",
};

/** After an answer, taps are taken again only this much later: longer than a double tap. */
export const DOUBLE_TAP_MS = 300;

/** The height of an element that its parent sizes (its content does not), kept up to date. */
function useHeight(ref: RefObject<HTMLElement | null>): number {
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setHeight(element.getBoundingClientRect().height);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      setHeight(entries[entries.length - 1]?.contentRect.height ?? 0);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return height;
}

/**
 * The level area of the picture-choice game: the active block, or the loading indicator while
 * the manager loads. Starts the level after its first frame.
 */
export function FourPicsGameLevelWidget({
  gameType,
  level,
}: {
  gameType: GameType;
  level: number;
}) {
  const manager = useManager(FourPicsGameManager, { listen: false });
  // Each change is drawn as a transition (a new block is four new pictures at once).
  useManagerValue(manager, (m) => m.version);
  const [measureRef, availableWidth] = useAvailableWidth<HTMLDivElement>();
  useLevelStart(manager, gameType, level, "FourPicsGameLevelWidget");

  const block = manager.activeBlock;
  // The answered picture leaves with its block: a player who answered from the keyboard (or a
  // screen reader) goes on from the next block's first picture instead of from the page's top.
  const focusNext = useRef(false);
  const levelRef = useRef<HTMLDivElement | null>(null);
  // Pictures already fetched show at once, so the second tap of a double tap would land on the
  // next block a frame after it appears, before the player has seen it: for a moment after an
  // answer the pictures take no tap. Marked on the level's element for tools that wait, and
  // not through a render, which would deal the block's pictures anew.
  const lastAnswerAt = useRef(-Infinity);
  const restTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(restTimer.current), []);
  const rest = () => {
    lastAnswerAt.current = performance.now();
    // The pictures count as disabled meanwhile (for the tools that wait for a control to be
    // enabled before they tap it, as a player waits to see the block).
    levelRef.current?.setAttribute("data-resting", "true");
    levelRef.current?.setAttribute("aria-disabled", "true");
    clearTimeout(restTimer.current);
    restTimer.current = setTimeout(() => {
      levelRef.current?.removeAttribute("data-resting");
      levelRef.current?.removeAttribute("aria-disabled");
    }, DOUBLE_TAP_MS);
  };
  const height = useHeight(levelRef);
  const fit = block ? blockFit(block.cards.length, availableWidth, height) : undefined;

  // Each block is a new task: said with its place in the level and its word, as soon as the
  // manager has it on screen (followed here, not from a render, which a transition may hold).
  useEffect(() => {
    let last: FourPicsGameBlock | null = null;
    const update = () => {
      const shown = manager.isLoading ? null : manager.activeBlock;
      if (!shown || shown === last) return;
      last = shown;
      announce(taskAnnouncement(manager.activeIndex + 1, manager.blocks.length, shown.word));
    };
    update();
    return manager.addListener(update);
  }, [manager]);
  return (
    <div
      ref={(element) => {
        measureRef.current = element;
        levelRef.current = element;
      }}
      data-testid="fourPicsLevel"
      style={{
        flex: "1 1 0",
        minHeight: 0,
        width: "100%",
        display: "flex",
        flexDirection: "column",
      }}
    >
      {manager.isLoading ? (
        <div style={centred}>
          <LoadingWidget />
        </div>
      ) : (
        <div style={{ flex: "1 1 0", minHeight: 0, overflowY: "auto" }}>
          {block ? (
            <FourPicsGameBlockWidget
              block={block}
              showAnswer={false}
              focusFirst={focusNext.current}
              fit={fit}
              onSelect={(card) => {
                // The block on screen may already be answered, its successor not drawn yet:
                // the manager answers only the block this picture was drawn for.
                if (manager.isLoading || manager.activeBlock !== block) return;
                if (performance.now() - lastAnswerAt.current < DOUBLE_TAP_MS) return;
                rest();
                focusNext.current = !!levelRef.current?.contains(document.activeElement);
                manager.checkAnswer(card, block).catch((e: unknown) => {
                  logger.info(`[FourPicsGameLevelWidget] Can't check answer: ${String(e)}`, e);
                });
              }}
            />
          ) : (
            <div style={{ display: "flex", justifyContent: "center" }}>
              <LoadingWidget />
            </div>
          )}
          <div
            data-testid="fourPicsLevelGap"
            style={{ height: levelGap(availableWidth, fit?.compact ?? false) }}
          />
        </div>
      )}
    </div>
  );
}
