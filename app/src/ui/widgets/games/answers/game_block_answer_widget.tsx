import { useMemo } from "react";
import { useManager } from "../../../managers_context";
import { CardManager } from "../../../../domain/card_manager";
import type { Block } from "../../../../entities/blocks/block";
import { BlockType, InvalidArgumentError } from "../../../../entities/blocks/block_type";
import type { GameType } from "../../../../entities/game/game_type";
import { FourPicsGameBlock } from "../../../../entities/games/four_pics/four_pics_game_block";
import { TinderGameBlock } from "../../../../entities/games/tinder/tinder_game_block";
import { SnapshotFutureWrapperWidget } from "../../snapshot_future_wrapper_widget";
import { FourPicsGameBlockWidget } from "../four_pics_game/four_pics_game_block_widget";
import { TinderGameBlockWidget } from "../tinder_game/tinder_game_block_widget";

function TinderBlockAnswer({ gameType, block }: { gameType: GameType; block: TinderGameBlock }) {
  // Asked once per item: the review rebuilds when the user record changes, which must not
  // fetch the address again or flash the loading indicator.
  const cardManager = useManager(CardManager, { listen: false });
  const url = useMemo(() => cardManager.getCardImageUrl(block.card), [cardManager, block]);
  return (
    <SnapshotFutureWrapperWidget
      future={url}
      builder={(address: string) => (
        <TinderGameBlockWidget gameType={gameType} imageUrl={address} title={block.card.title} />
      )}
    />
  );
}

export interface GameBlockAnswerWidgetProps {
  gameType: GameType;
  block: Block;
  showAnswer: boolean;
}

/**
 * A block of the review drawn with its own game's view. A block of a kind no game draws
 * fails with an invalid-argument error, which the item's error boundary turns into a placeholder.
 */
export function GameBlockAnswerWidget({ gameType, block, showAnswer }: GameBlockAnswerWidgetProps) {
  if (block.type === BlockType.tinder && block instanceof TinderGameBlock) {
    return <TinderBlockAnswer gameType={gameType} block={block} />;
  }
  if (block.type === BlockType.fourPics && block instanceof FourPicsGameBlock) {
    return <FourPicsGameBlockWidget block={block} showAnswer={showAnswer} />;
  }
  throw new InvalidArgumentError(`Unsupported block type for exercises: ${block.type.toString()}`);
}
