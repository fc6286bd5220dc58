import { StarsWidget } from "./stars_widget";

/** 2.5 degrees: the badge leans towards the tile's tall side. */
const TILT = 0.04363323129985824;

/** The stars badge on the top edge of an open tile. */
export function LevelItemStarsWidget({ level, stars }: { level: number; stars: number }) {
  const angle = level % 2 === 0 ? -TILT : TILT;
  return (
    <span
      data-testid="levelItemStars"
      style={{
        display: "inline-block",
        backgroundColor: "#FFFFFF",
        border: "1px solid #DEDFE2",
        borderRadius: 16,
        padding: "2px 4px",
        transform: `rotate(${angle}rad)`,
      }}
    >
      <StarsWidget stars={stars} size={24} padding={{ left: 1, right: 1 }} />
    </span>
  );
}
