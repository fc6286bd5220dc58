import { useEffect, useLayoutEffect, useRef, type PointerEvent } from "react";
import { useManager } from "../../../managers_context";
import type { GameType } from "../../../../entities/game/game_type";
import { TinderGameManager } from "../../../../domain/games/tinder_game_manager";
import { Offset, Size } from "../../../../domain/games/geometry";
import { pictureSettled } from "../../common/network_image_cache";
import { GameCardWidget } from "../game_card_widget";
import { prefersReducedMotion } from "../../../../utils/reduced_motion";

/** Side of the card's box; the same as the placeholder card under it. */
export const CARD_SIZE = 272;

/** The glide back to rest (and any other move made while the finger is up). */
export const RELEASE_TRANSITION = "transform 200ms cubic-bezier(0.42, 0, 0.58, 1)";

/** The card's transform: moved by the drag first, then turned about its centre, so the move turns with it. */
export function cardTransform(position: { dx: number; dy: number }, angle: number): string {
  // CSS applies the listed functions to a point from right to left.
  return `rotate(${angle}deg) translate(${position.dx}px, ${position.dy}px)`;
}

function applyTransform(element: HTMLElement, manager: TinderGameManager): void {
  // With less motion asked for, a card let go short of a verdict is back at rest at once.
  const glide = !manager.isDragging && !prefersReducedMotion();
  element.style.transition = glide ? RELEASE_TRANSITION : "none";
  element.style.transform = cardTransform(manager.position, manager.angle);
}

/**
 * The draggable card of the swipe game. Draws nothing until its picture address is known.
 * Gestures go to `TinderGameManager`; the card is drawn from the manager's `position` and
 * `angle`. The game type selects the manager, and every game type selects the swipe one.
 */
export function TinderGameBlockWidget({
  gameType: _gameType,
  imageUrl,
  title,
}: {
  gameType: GameType;
  imageUrl?: string | null;
  /** The card's title: the phrase drawn on the picture, which a screen reader reads instead. */
  title?: string | null;
}) {
  const manager = useManager(TinderGameManager, { listen: false });

  useEffect(() => {
    // Passive effects run after the first frame is painted.
    manager.screenSize = new Size(window.innerWidth, window.innerHeight);
  }, [manager]);

  if (!imageUrl) return null;
  // A new address is a new card: drawn anew at rest, never animated from the last card.
  return <DraggableCard key={imageUrl} manager={manager} imageUrl={imageUrl} title={title ?? ""} />;
}

interface ActiveDrag {
  pointerId: number;
  x: number;
  y: number;
}

function DraggableCard({
  manager,
  imageUrl,
  title,
}: {
  manager: TinderGameManager;
  imageUrl: string;
  title: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const drag = useRef<ActiveDrag | null>(null);

  // The drag's hot path: every notification only rewrites the transform, with no React render.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    element.style.transition = "none";
    element.style.transform = cardTransform(manager.position, manager.angle);
    return manager.addListener(() => applyTransform(element, manager));
  }, [manager]);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current) return;
    if (e.pointerType === "mouse" && e.button !== 0) return;
    // A card whose picture has not arrived is not there to judge yet.
    if (!pictureSettled(imageUrl)) return;
    // Keeps the pointer's events coming here when the finger leaves the card, and stops the
    // browser from starting a text selection or an image drag.
    e.preventDefault();
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { pointerId: e.pointerId, x: e.clientX, y: e.clientY };
    manager.startPosition();
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const active = drag.current;
    if (!active || active.pointerId !== e.pointerId) return;
    const dx = e.clientX - active.x;
    const dy = e.clientY - active.y;
    if (dx === 0 && dy === 0) return;
    active.x = e.clientX;
    active.y = e.clientY;
    manager.updatePosition(new Offset(dx, dy));
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const active = drag.current;
    if (!active || active.pointerId !== e.pointerId) return;
    drag.current = null;
    manager.endPosition();
  };

  return (
    <div
      ref={ref}
      data-testid="tinderCard"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onLostPointerCapture={onPointerEnd}
      onDragStart={(e) => e.preventDefault()}
      onContextMenu={(e) => e.preventDefault()}
      style={{
        display: "block",
        // Above the hint row and the banner while it is dragged over them, also where those
        // are transformed themselves (the narrow hint row is scaled).
        position: "relative",
        zIndex: 1,
        // Never larger than the placeholder card it covers: pictures drawn for dense screens
        // (544 for a 272 card) would otherwise spread over the whole width.
        maxWidth: `min(100%, ${CARD_SIZE}px)`,
        // No scrolling, zooming or pull-to-refresh may take over a touch that starts here.
        touchAction: "none",
        userSelect: "none",
        WebkitUserSelect: "none",
        WebkitTouchCallout: "none",
        cursor: "grab",
        transformOrigin: "50% 50%",
        willChange: "transform",
      }}
    >
      <GameCardWidget imageUrl={imageUrl} alt={title} />
    </div>
  );
}
