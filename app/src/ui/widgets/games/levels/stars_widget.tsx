import starUrl from "../../../../../assets/images/icon-star.svg";
import starOutlinedUrl from "../../../../../assets/images/icon-star-outlined.svg";
import { starsOutOfThree } from "../../../../utils/text_utils";

const FILLED_COLOR = "#FFCC00";
const EMPTY_COLOR = "#48575C";

export interface StarsWidgetProps {
  /** How many of the three stars are filled. */
  stars: number;
  /** Width and height of each star. */
  size: number;
  /** Space on each side of each star. */
  padding?: { left?: number; right?: number; top?: number; bottom?: number };
}

/** A centred row of three stars, the first `stars` of them filled. */
export function StarsWidget({ stars, size, padding = {} }: StarsWidgetProps) {
  return (
    <span
      role="img"
      aria-label={starsOutOfThree(Math.max(0, Math.min(3, stars)))}
      data-testid="stars"
      data-stars={stars}
      style={{ display: "flex", justifyContent: "center", alignItems: "center" }}
    >
      {[1, 2, 3].map((k) => (
        <StarIcon
          key={k}
          filled={stars >= k}
          size={size}
          margin={`${padding.top ?? 0}px ${padding.right ?? 0}px ${padding.bottom ?? 0}px ${padding.left ?? 0}px`}
        />
      ))}
    </span>
  );
}

/** One star picture tinted with a single colour: the picture serves as a mask over the colour. */
function StarIcon({ filled, size, margin }: { filled: boolean; size: number; margin: string }) {
  const mask = `url("${filled ? starUrl : starOutlinedUrl}") center / contain no-repeat`;
  return (
    <span
      data-testid="star"
      data-filled={filled}
      style={{
        display: "block",
        flex: "none",
        width: size,
        height: size,
        margin,
        backgroundColor: filled ? FILLED_COLOR : EMPTY_COLOR,
        mask,
        WebkitMask: mask,
      }}
    />
  );
}
