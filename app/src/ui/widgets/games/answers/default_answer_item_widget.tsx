import { Component, type ErrorInfo, type ReactNode, type SyntheticEvent } from "react";
import type { Block } from "../../../../entities/blocks/block";
import type { BlockAnswer } from "../../../../entities/blocks/block_answer";
import type { GameType } from "../../../../entities/game/game_type";
import { BlockType } from "../../../../entities/blocks/block_type";
import { logger } from "../../../../utils/logger";
import { fontFamily } from "../../../../domain/ui_manager";
import { GameBlockAnswerWidget } from "./game_block_answer_widget";

export const unsupportedBlockText = "Це завдання не можна показати.";

/** Stops a touch, click or key before it reaches the block view inside. */
const absorb = (e: SyntheticEvent) => e.stopPropagation();

const absorbingHandlers = {
  onPointerDownCapture: absorb,
  onPointerMoveCapture: absorb,
  onPointerUpCapture: absorb,
  onMouseDownCapture: absorb,
  onMouseUpCapture: absorb,
  onTouchStartCapture: absorb,
  onClickCapture: absorb,
  onKeyDownCapture: absorb,
  onDragStartCapture: absorb,
  onContextMenuCapture: absorb,
};

/** Shows a placeholder, and reports the failure, when a block cannot be drawn. */
class BlockErrorBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    logger.info(
      `[DefaultAnswerItemWidget] ${String(error)}`,
      error,
      info.componentStack ?? undefined,
    );
  }

  override render() {
    if (this.state.error === null) return this.props.children;
    return (
      <div
        role="alert"
        data-testid="unsupportedBlock"
        style={{
          padding: 16,
          borderRadius: 8,
          backgroundColor: "#f8fafc",
          color: "#48575c",
          textAlign: "center",
        }}
      >
        {unsupportedBlockText}
      </div>
    );
  }
}

export interface DefaultAnswerItemWidgetProps {
  block?: Block | null;
  gameType: GameType;
  answer: BlockAnswer;
  /** The maker's switch: the right form and the tip under the block, the fitting card framed. */
  showExplanations?: boolean;
}

/** Labels of the right form, by game: a phrase's correct form, a regional word's meaning. */
export const rightFormLabel = "Правильна форма:";
export const meaningLabel = "Значення:";

/** The right form and the tip of a block, as plain text a screen reader reads in order. */
function Explanation({ block }: { block: Block }) {
  const { answer, tip } = block as Block & { answer?: string | null; tip?: string | null };
  if (!answer && !tip) return null;
  const label = block.type === BlockType.fourPics ? meaningLabel : rightFormLabel;
  return (
    <div
      data-testid="answerExplanation"
      style={{ marginTop: 16, fontFamily, color: "#48575c", fontSize: 16, lineHeight: 1.4 }}
    >
      {answer ? (
        <p style={{ margin: 0 }}>
          <strong>{label}</strong> {answer}
        </p>
      ) : null}
      {tip ? <p style={{ margin: answer ? "8px 0 0" : 0 }}>{tip}</p> : null}
    </div>
  );
}

/**
 * The content of a review item: the answered block, drawn inert (nothing in it can be dragged,
 * tapped, focused or selected), framed as right only when the answer was right. It is not made
 * `inert` itself, which would hide the pictures' names from screen readers as well; the block
 * views place nothing focusable here.
 */
export function DefaultAnswerItemWidget({
  block,
  gameType,
  answer,
  showExplanations = false,
}: DefaultAnswerItemWidgetProps) {
  if (!block) return null;
  return (
    <div data-testid="answerBlock" style={{ padding: 16 }} {...absorbingHandlers}>
      <div
        style={{
          // Centred across the item, as the block stands in its own game.
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          pointerEvents: "none",
          userSelect: "none",
          WebkitUserSelect: "none",
        }}
      >
        <BlockErrorBoundary>
          <GameBlockAnswerWidget
            gameType={gameType}
            block={block}
            showAnswer={answer.correct || showExplanations}
          />
        </BlockErrorBoundary>
      </div>
      {showExplanations ? <Explanation block={block} /> : null}
    </div>
  );
}
