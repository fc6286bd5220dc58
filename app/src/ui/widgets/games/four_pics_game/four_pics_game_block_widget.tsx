import { useManager } from "../../../managers_context";
import { fontFamily } from "../../../../domain/ui_manager";
import { CardManager } from "../../../../domain/card_manager";
import { shuffleInPlace } from "../../../../domain/games/game_manager";
import type { GameCard } from "../../../../entities/card/game_card";
import {
  FourPicsGameBlockExtensions,
  type FourPicsGameBlock,
} from "../../../../entities/games/four_pics/four_pics_game_block";
import { SnapshotFutureWrapperWidget } from "../../snapshot_future_wrapper_widget";
import { NARROW_WIDTH, useAvailableWidth } from "../levels/use_available_width";
import { GameCardWidget } from "../game_card_widget";
import { ScaleDownBox } from "../../common/scale_down_box";
import { PICTURE_PRESSABLE } from "../../common/pressed";

export const GRID_GAP = 16;
export const WORD_COLOR = "#0085e5";

// A cell's content is placed over its padding box rather than sized by percentages: WebKit
// resolves a percentage height in a square (aspect-ratio) cell against the cell's outer
// height, and the picture then makes the cell taller than wide.
const CELL_CONTENT = { position: "absolute", inset: 2 } as const;

const PICTURE_BUTTON_STYLE = {
  ...CELL_CONTENT,
  borderRadius: 8,
  overflow: "hidden",
} as const;

const PICTURE_STYLE = {
  ...CELL_CONTENT,
  borderRadius: 8,
  overflow: "hidden",
  display: "flex",
  justifyContent: "center",
  alignItems: "center",
} as const;

/** A card's document form written as a map: {id: 12, title: кіт, image: cards/cat.png}. */
export function cardMapText(card: GameCard): string {
  const entries = Object.entries(card.toJson()).map(([key, value]) => `${key}: ${value}`);
  return `{${entries.join(", ")}}`;
}

/**
 * What a cell is called for a screen reader. The fitting card's own title is the word itself,
 * which would give the answer away: it is called by the block's plain word for what it shows.
 * `index` counts from 0; the numbered name stands in only when the content gives no text.
 */
export function cardAccessibleName(
  block: FourPicsGameBlock,
  card: GameCard,
  index: number,
): string {
  const name = FourPicsGameBlockExtensions.isCorrect(block, card) ? block.answer : card.title;
  return name?.trim() ? name : `Зображення ${index + 1}`;
}

/** The log text of a cell whose picture address cannot be fetched. */
export function cardFailureText(card: GameCard): string {
  return `[FourPicsGameBlockWidget] Can't load card: ${cardMapText(card)}]`;
}

/** Under the grid, before the word: 32, or 16 when narrow or on a short screen. */
function wordGap(width: number, compact: boolean): number {
  return width >= NARROW_WIDTH && !compact ? 32 : 16;
}

/** The word's line: its size (28, 24 when narrow) at the page's line height of 1.43. */
function wordLine(width: number): number {
  return Math.ceil((width >= NARROW_WIDTH ? 28 : 24) * 1.43);
}

/** Under the block, in the level area: 32, or none when narrow or on a short screen. */
export function levelGap(width: number, compact: boolean): number {
  return width >= NARROW_WIDTH && !compact ? 32 : 0;
}

export interface BlockFit {
  /** The short screen's form: smaller gaps and, where they must, smaller cells. */
  compact: boolean;
  /** The side of a cell when it is smaller than the width gives it. */
  cellSize?: number;
}

/**
 * How a block of `cards` pictures is laid out in a level area `width` × `height`: the screen's
 * own form (cells as wide as the columns) wherever it fits with the word below it; otherwise
 * the compact form, which keeps the grid, the word and the gaps on the screen by shrinking
 * the gaps and then the cells, so the player never has to scroll to find the word.
 */
export function blockFit(cards: number, width: number, height: number): BlockFit {
  const rows = Math.max(1, Math.ceil(cards / 2));
  const column = (width - GRID_GAP) / 2;
  const gaps = (rows - 1) * GRID_GAP;
  const below = (compact: boolean) =>
    wordGap(width, compact) + wordLine(width) + levelGap(width, compact);
  if (height <= 0 || rows * column + gaps + below(false) <= height) return { compact: false };
  const fitting = (height - gaps - below(true)) / rows;
  // Never smaller than a finger's width, even on the shortest window.
  const cellSize = Math.max(48, Math.min(column, Math.floor(fitting)));
  return { compact: true, cellSize: cellSize < column ? cellSize : undefined };
}

export interface FourPicsGameBlockWidgetProps {
  block: FourPicsGameBlock;
  /** Frames the card whose title is the block's word. */
  showAnswer: boolean;
  onSelect?: (card: GameCard) => void;
  /** Moves focus to the first picture once it is drawn (the block follows an answer). */
  focusFirst?: boolean;
  /** The layout for a short level area (see blockFit); the screen's own form when absent. */
  fit?: BlockFit;
}

interface Cell {
  card: GameCard;
  url: Promise<string>;
}

/**
 * One block of the picture-choice game: its pictures in a 2-column grid of square cells and,
 * below, its word in capitals. Each time its parent draws it, the pictures take a new random
 * order and their addresses are asked for anew.
 */
export function FourPicsGameBlockWidget(props: FourPicsGameBlockWidgetProps) {
  const cardManager = useManager(CardManager, { listen: false });
  // The record is read-only content, so the new order is drawn from a copy of its list.
  const cards = [...props.block.cards];
  shuffleInPlace(cards);
  const cells = cards.map((card) => ({ card, url: cardManager.getCardImageUrl(card) }));
  return <BlockLayout {...props} cells={cells} />;
}

/**
 * The layout of a block. Apart from the order above so that measuring its own width, which
 * re-renders it once it is placed, neither reshuffles the cards nor fetches their addresses twice.
 */
function BlockLayout({
  block,
  showAnswer,
  onSelect,
  focusFirst,
  fit,
  cells,
}: FourPicsGameBlockWidgetProps & { cells: Cell[] }) {
  const [measureRef, availableWidth] = useAvailableWidth<HTMLDivElement>();
  const wide = availableWidth >= NARROW_WIDTH;
  const compact = fit?.compact ?? false;

  return (
    <div ref={measureRef} data-testid="fourPicsBlock" style={{ width: "100%" }}>
      <div
        data-testid="fourPicsGrid"
        style={{
          display: "grid",
          gridTemplateColumns: fit?.cellSize
            ? `repeat(2, ${fit.cellSize}px)`
            : "repeat(2, minmax(0, 1fr))",
          justifyContent: "center",
          gap: GRID_GAP,
        }}
      >
        {cells.map(({ card, url }, index) => {
          const framed = showAnswer && card.title === block.word;
          return (
            <div
              key={card.id + "\u0000" + index}
              data-testid="fourPicsCell"
              data-framed={framed ? "true" : undefined}
              style={{
                aspectRatio: "1 / 1",
                padding: 2,
                boxSizing: "border-box",
                border: framed ? `2px solid ${WORD_COLOR}` : "none",
                borderRadius: framed ? 8 : undefined,
                minWidth: 0,
                display: "flex",
                position: "relative",
              }}
            >
              <SnapshotFutureWrapperWidget
                future={url}
                failureMessage={cardFailureText(card)}
                builder={(url: string) => {
                  const name = cardAccessibleName(block, card, index);
                  // Without a handler (the answers review) a cell is only a picture: nothing
                  // there to press or to reach with the keyboard.
                  if (!onSelect) {
                    return (
                      <div role="img" aria-label={name} style={PICTURE_STYLE}>
                        <GameCardWidget imageUrl={url} />
                      </div>
                    );
                  }
                  return (
                    <button
                      type="button"
                      // Reached by Tab in every browser (Safari leaves plain buttons out).
                      tabIndex={0}
                      aria-label={name}
                      autoFocus={focusFirst && index === 0}
                      onClick={() => onSelect(card)}
                      // A plain button with the press shown by the browser alone (see
                      // PICTURE_PRESSABLE): a component library's ripple and focus handlers
                      // measured the cell and rendered inside the tap, which on a slow phone
                      // made the tap's frame a long task.
                      className={PICTURE_PRESSABLE}
                      style={PICTURE_BUTTON_STYLE}
                    >
                      <GameCardWidget imageUrl={url} />
                    </button>
                  );
                }}
              />
            </div>
          );
        })}
      </div>
      <div style={{ height: wordGap(availableWidth, compact) }} />
      {/* One line; a word too long for the screen is shrunk rather than cut off. */}
      <ScaleDownBox>
        <div
          data-testid="fourPicsWord"
          style={{
            textAlign: "center",
            fontFamily,
            color: WORD_COLOR,
            fontWeight: 700,
            letterSpacing: 8,
            fontSize: wide ? 28 : 24,
          }}
        >
          {block.word.toUpperCase()}
        </div>
      </ScaleDownBox>
    </div>
  );
}
