import sunflower0 from "../../../../../assets/images/sunflowers/sunflower_0.svg";
import sunflower10 from "../../../../../assets/images/sunflowers/sunflower_10.svg";
import sunflower20 from "../../../../../assets/images/sunflowers/sunflower_20.svg";
import sunflower30 from "../../../../../assets/images/sunflowers/sunflower_30.svg";
import sunflower40 from "../../../../../assets/images/sunflowers/sunflower_40.svg";
import sunflower50 from "../../../../../assets/images/sunflowers/sunflower_50.svg";
import sunflower60 from "../../../../../assets/images/sunflowers/sunflower_60.svg";
import sunflower70 from "../../../../../assets/images/sunflowers/sunflower_70.svg";
import sunflower80 from "../../../../../assets/images/sunflowers/sunflower_80.svg";
import sunflower90 from "../../../../../assets/images/sunflowers/sunflower_90.svg";
import sunflower100 from "../../../../../assets/images/sunflowers/sunflower_100.svg";
import { NARROW_WIDTH } from "./use_available_width";

const SUNFLOWERS: Readonly<Record<number, string>> = {
  0: sunflower0,
  10: sunflower10,
  20: sunflower20,
  30: sunflower30,
  40: sunflower40,
  50: sunflower50,
  60: sunflower60,
  70: sunflower70,
  80: sunflower80,
  90: sunflower90,
  100: sunflower100,
};

/** The sunflower stage for a result: whole tens, fraction dropped (99.9 gives 90). */
export function sunflowerBucket(result: number): number {
  const bucket = Math.floor(Math.trunc(result) / 10) * 10;
  // Results are percentages; anything outside still gets a picture that exists.
  return Math.min(100, Math.max(0, bucket));
}

/** The sunflower's width for the width available to the tile. */
export function sunflowerWidth(availableWidth: number): number {
  return availableWidth >= NARROW_WIDTH ? 104 : 88;
}

/** Space between the sunflower and the tile's side. */
export const SUNFLOWER_INSET = 8;

export interface LevelItemImageWidgetProps {
  level: number;
  result: number;
  /** Width available to the tile. */
  availableWidth: number;
}

/** The sunflower that grows with the result, standing at the tall side of the tile's shape. */
export function LevelItemImageWidget({ level, result, availableWidth }: LevelItemImageWidgetProps) {
  const bucket = sunflowerBucket(result);
  const even = level % 2 === 0;
  return (
    <img
      src={SUNFLOWERS[bucket]}
      alt=""
      draggable={false}
      data-testid="levelItemImage"
      data-bucket={bucket}
      width={sunflowerWidth(availableWidth)}
      style={{
        position: "absolute",
        top: "50%",
        transform: "translateY(-50%)",
        height: "auto",
        pointerEvents: "none",
        ...(even ? { right: SUNFLOWER_INSET } : { left: SUNFLOWER_INSET }),
      }}
    />
  );
}
