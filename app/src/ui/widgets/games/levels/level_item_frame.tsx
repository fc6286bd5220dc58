import type { ComponentType, ReactNode } from "react";
import type { LevelItemBackgroundPainterProps } from "./level_item_background_painter";
import { LevelItemImageWidget } from "./level_item_image_widget";
import { LevelItemStarsWidget } from "./level_item_stars_widget";
import { NARROW_WIDTH, useAvailableWidth } from "./use_available_width";

/** Sizes of a tile for the width available to it. */
export interface LevelItemMetrics {
  narrow: boolean;
  backgroundHeight: number;
  verticalMargin: number;
  numberSize: number;
  starsTop: number;
  /** Narrow tiles shrink their badge (and, for even levels, the caption row) by this factor. */
  scale: number;
}

export function levelItemMetrics(width: number): LevelItemMetrics {
  const narrow = width < NARROW_WIDTH;
  return {
    narrow,
    backgroundHeight: narrow ? 80 : 96,
    verticalMargin: narrow ? 12 : 16,
    numberSize: narrow ? 36 : 48,
    starsTop: narrow ? 4 : 8,
    scale: narrow ? width / 360 : 1,
  };
}

export interface LevelItemFrameProps {
  level: number;
  stars: number;
  isOpened: boolean;
  /** Result the sunflower grows with. */
  imageResult: number;
  painter: ComponentType<LevelItemBackgroundPainterProps>;
  /** The foreground row, built for the measured sizes. */
  foreground: (metrics: LevelItemMetrics) => ReactNode;
}

const HORIZONTAL_MARGIN = 4;

/** What both tile layouts share: the painted shape, the stars badge and the sunflower, stacked. */
export function LevelItemFrame({
  level,
  stars,
  isOpened,
  imageResult,
  painter: Painter,
  foreground,
}: LevelItemFrameProps) {
  const [ref, width] = useAvailableWidth<HTMLDivElement>();
  const metrics = levelItemMetrics(width);
  return (
    <div
      ref={ref}
      data-testid="levelItemFrame"
      data-narrow={metrics.narrow}
      style={{ position: "relative", width: "100%" }}
    >
      <div style={{ margin: `${metrics.verticalMargin}px ${HORIZONTAL_MARGIN}px` }}>
        <Painter
          isOpened={isOpened}
          width={width - 2 * HORIZONTAL_MARGIN}
          height={metrics.backgroundHeight}
        />
      </div>
      {/* Behind the texts: on narrow tiles the unscaled odd row reaches into the picture, and a
          result hidden behind a flower would be lost. */}
      <LevelItemImageWidget level={level} result={imageResult} availableWidth={width} />
      <div
        style={{
          position: "absolute",
          inset: 0,
          padding: 16,
          display: "flex",
          alignItems: "center",
          justifyContent: level % 2 === 0 ? "flex-start" : "flex-end",
        }}
      >
        {foreground(metrics)}
      </div>
      {isOpened && (
        <div
          style={{
            position: "absolute",
            top: metrics.starsTop,
            left: 0,
            right: 0,
            display: "flex",
            justifyContent: "center",
            pointerEvents: "none",
          }}
        >
          <div style={{ transform: `scale(${metrics.scale})` }}>
            <LevelItemStarsWidget level={level} stars={stars} />
          </div>
        </div>
      )}
    </div>
  );
}

export function LevelNumber({ level, size }: { level: number; size: number }) {
  return (
    <span
      data-testid="levelItemNumber"
      style={{ flex: "none", fontWeight: 700, fontSize: size, lineHeight: 1.2 }}
    >
      {level}
    </span>
  );
}
