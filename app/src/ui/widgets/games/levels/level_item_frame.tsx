import { useLayoutEffect, useRef, useState, type ComponentType, type ReactNode } from "react";
import type { LevelItemBackgroundPainterProps } from "./level_item_background_painter";
import { LevelItemImageWidget, SUNFLOWER_INSET, sunflowerWidth } from "./level_item_image_widget";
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
          // The row ends a gap of 8 before the sunflower: on a narrow tile the texts would
          // otherwise run onto its leaves (see LevelItemTexts).
          [level % 2 === 0 ? "paddingRight" : "paddingLeft"]:
            SUNFLOWER_INSET + sunflowerWidth(width) + 8,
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
            // The badge stands starsTop below the tile's top edge, margin included; the
            // background's margin lies outside this box (it collapses through it), so the
            // box's top is the background's.
            top: metrics.starsTop - metrics.verticalMargin,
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

/**
 * The caption and the result of a tile's row: at `scale` (the narrow tile's W / 360 for even
 * levels, 1 otherwise) about their centre, as the layouts ask. When that form is wider than
 * the row leaves them beside the number and the sunflower, they are shrunk to fit instead,
 * about the number's side, so they never reach under the sunflower.
 */
export function LevelItemTexts({
  scale,
  towards,
  children,
}: {
  scale: number;
  towards: "start" | "end";
  children: ReactNode;
}) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState({ natural: 0, available: 0 });
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const measure = () => {
      // offsetWidth ignores the transform, so it is the natural width.
      const next = { natural: i.offsetWidth, available: o.clientWidth };
      setSize((prev) =>
        prev.natural === next.natural && prev.available === next.available ? prev : next,
      );
    };
    measure();
    // Web fonts arrive after the first layout and change the width.
    void document.fonts?.ready.then(measure);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(o);
    observer.observe(i);
    return () => observer.disconnect();
  }, []);
  const { natural, available } = size;
  // Scaled about its centre, the box still starts where it would unscaled, so its far edge
  // lies at half its natural width plus half its scaled width.
  const shrunk = natural > 0 && available > 0 && (natural * (1 + scale)) / 2 > available;
  const applied = shrunk ? Math.min(scale, available / natural) : scale;
  const edge = towards === "start" ? "left" : "right";
  return (
    <span
      ref={outer}
      style={{
        flex: "1 1 0",
        minWidth: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: towards === "start" ? "flex-start" : "flex-end",
      }}
    >
      <span
        ref={inner}
        style={{
          flex: "none",
          display: "flex",
          alignItems: "center",
          gap: 8,
          transform: applied === 1 ? undefined : `scale(${applied})`,
          transformOrigin: shrunk ? `${edge} center` : "center",
        }}
      >
        {children}
      </span>
    </span>
  );
}
