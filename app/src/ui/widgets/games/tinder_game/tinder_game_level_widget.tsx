import emptyCard from "../../../../../assets/empty_card.jpg";
import { useManager } from "../../../managers_context";
import type { GameType } from "../../../../entities/game/game_type";
import { TinderGameManager } from "../../../../domain/games/tinder_game_manager";
import type { TinderGameBlock } from "../../../../entities/games/tinder/tinder_game_block";
import { LoadingWidget } from "../../loading_widget";
import { NARROW_WIDTH, useAvailableWidth } from "../levels/use_available_width";
import { useLevelStart } from "../use_level_start";
import { CARD_SIZE, TinderGameBlockWidget } from "./tinder_game_block_widget";
import { useManagerValue } from "../../../hooks/use_manager_value";
import { useEffect } from "react";
import { announce, taskAnnouncement } from "../../common/announcer";

/** Side of the placeholder card that always lies under the card being played. */
export const PLACEHOLDER_SIZE = CARD_SIZE;

/** The pictures this widget shows whatever the level, for fetching ahead of the screen. */
export const tinderLevelPictures = [emptyCard];

const layer = { gridArea: "1 / 1", justifySelf: "center", alignSelf: "center" } as const;

/**
 * The card stack: the placeholder card, the loading indicator while the manager loads, and the
 * card being played on top. Starts the level after its first frame.
 */
export function TinderGameLevelWidget({
  gameType,
  level,
  compact = false,
}: {
  gameType: GameType;
  level: number;
  /** The short screen's form: the stack is as tall as its (square) card, not 272. */
  compact?: boolean;
}) {
  const manager = useManager(TinderGameManager, { listen: false });
  const isLoading = useManagerValue(manager, (m) => m.isLoading);
  const hasBlocks = useManagerValue(manager, (m) => m.blocks.length > 0);
  const cardImageUrl = useManagerValue(manager, (m) => m.cardImageUrl);
  // The address is set after the block it belongs to, so the two always describe one card.
  const cardTitle = useManagerValue(manager, (m) => m.activeBlock?.card.title ?? null);
  const [measureRef, availableWidth] = useAvailableWidth<HTMLDivElement>();
  useLevelStart(manager, gameType, level, "TinderGameLevelWidget");

  // Each card is a new task: said with its place in the level once its picture is on its way
  // (followed here, not from a render, which a transition may hold).
  useEffect(() => {
    let last: TinderGameBlock | null = null;
    const update = () => {
      const block = manager.activeBlock;
      if (!manager.cardImageUrl || !block || block === last) return;
      last = block;
      const answered = manager.answers.length;
      announce(taskAnnouncement(answered + 1, answered + manager.blocks.length, block.card.title));
    };
    update();
    return manager.addListener(update);
  }, [manager]);

  const narrow = availableWidth <= NARROW_WIDTH;
  return (
    <div ref={measureRef} style={{ width: "100%", display: "flex", justifyContent: "center" }}>
      <div
        data-testid="tinderCardStack"
        style={{
          display: "grid",
          // Never wider than the placeholder card: a picture drawn for dense screens (544 for
          // 272) would otherwise widen the stack and push the card off the placeholder's centre.
          gridTemplate: `auto / minmax(0, ${PLACEHOLDER_SIZE}px)`,
          // The narrow form follows the whole screen, not the space left beside the padding.
          width: narrow ? window.innerWidth / 2 : undefined,
          maxWidth: narrow ? undefined : "100%",
        }}
      >
        <div
          style={{
            ...layer,
            width: "100%",
            height: compact ? undefined : PLACEHOLDER_SIZE,
            display: "flex",
            justifyContent: "center",
            alignItems: "center",
          }}
        >
          <img
            src={emptyCard}
            alt=""
            draggable={false}
            style={{
              width: PLACEHOLDER_SIZE,
              maxWidth: "100%",
              aspectRatio: "1 / 1",
              objectFit: "cover",
              borderRadius: 8,
              display: "block",
            }}
          />
        </div>
        {isLoading ? (
          <div style={layer}>
            <LoadingWidget />
          </div>
        ) : null}
        {hasBlocks ? (
          <div style={{ ...layer, maxWidth: "100%" }}>
            <TinderGameBlockWidget gameType={gameType} imageUrl={cardImageUrl} title={cardTitle} />
          </div>
        ) : null}
      </div>
    </div>
  );
}
