const LOCKED_FILL = "#DEDFE2";
const OUTLINE = "#DEDFE2";

export interface LevelItemBackgroundPainterProps {
  isOpened: boolean;
  /** Size of the box the shape fills. */
  width: number;
  height: number;
}

/** Even levels: the right side runs the full height, the left side is inset by 12 at both ends. */
export function levelItemEvenBackgroundPath(w: number, h: number): string {
  return [
    `M 12 12`,
    `Q 0 12 0 24`,
    `L 0 ${h - 24}`,
    `Q 0 ${h - 12} 12 ${h - 12}`,
    `L ${w - 12} ${h}`,
    `Q ${w} ${h} ${w} ${h - 12}`,
    `L ${w} 12`,
    `Q ${w} 0 ${w - 12} 0`,
    `Z`,
  ].join(" ");
}

/** Odd levels: the mirror image, the left side full height and the right side inset. */
export function levelItemOddBackgroundPath(w: number, h: number): string {
  return [
    `M 12 0`,
    `Q 0 0 0 12`,
    `L 0 ${h - 12}`,
    `Q 0 ${h} 12 ${h}`,
    `L ${w - 12} ${h - 12}`,
    `Q ${w} ${h - 12} ${w} ${h - 24}`,
    `L ${w} 24`,
    `Q ${w} 12 ${w - 12} 12`,
    `Z`,
  ].join(" ");
}

function BackgroundShape({
  isOpened,
  width,
  height,
  path,
}: LevelItemBackgroundPainterProps & { path: string }) {
  const w = Math.max(0, width);
  return (
    <svg
      aria-hidden="true"
      data-testid="levelItemBackground"
      data-opened={isOpened}
      width={w}
      height={height}
      viewBox={`0 0 ${w} ${height}`}
      // The outline is drawn on the shape's edge; half of it lies outside the box.
      style={{ display: "block", overflow: "visible" }}
    >
      <path
        d={path}
        fill={isOpened ? "#FFFFFF" : LOCKED_FILL}
        stroke={isOpened ? OUTLINE : "none"}
        strokeWidth={isOpened ? 1 : 0}
        strokeLinecap="round"
      />
    </svg>
  );
}

export function LevelItemEvenBackgroundPainter(props: LevelItemBackgroundPainterProps) {
  return (
    <BackgroundShape {...props} path={levelItemEvenBackgroundPath(props.width, props.height)} />
  );
}

export function LevelItemOddBackgroundPainter(props: LevelItemBackgroundPainterProps) {
  return (
    <BackgroundShape {...props} path={levelItemOddBackgroundPath(props.width, props.height)} />
  );
}
