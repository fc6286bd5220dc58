import { useEffect, useRef, useState } from "react";
import { prefersReducedMotion } from "../../utils/reduced_motion";

/** One cycle of the indicator's clock, in milliseconds. */
export const loadingCycleMs = 1250;

/** The clock's position in its cycle, from 0 up to (not including) 1. */
export function loadingClockPosition(elapsedMs: number): number {
  const t = (elapsedMs % loadingCycleMs) / loadingCycleMs;
  return t < 0 ? t + 1 : t;
}

/** Opacity of the dots: 0.2 → 1.0 linearly over the first half, back to 0.2 over the second. */
export function loadingOpacity(t: number): number {
  return t <= 0.5 ? 0.2 + 0.8 * (t / 0.5) : 1.0 - 0.8 * ((t - 0.5) / 0.5);
}

/** Scale of dot `index` (0, 1, 2): each swells and shrinks a fifth of a cycle after the one before. */
export function loadingDotScale(t: number, index: number): number {
  return (Math.sin(2 * Math.PI * (t - 0.2 * index)) + 1) / 2;
}

const dotIndexes = [0, 1, 2] as const;

/**
 * Three black dots in a 48 × 24 box that fade together and bounce one after another. The
 * clock runs on animation frames from the moment the indicator is placed and stops when it
 * is removed; styles are written straight to the elements, so a frame costs no render.
 */
export function LoadingWidget() {
  const row = useRef<HTMLDivElement>(null);
  const dots = useRef<(HTMLDivElement | null)[]>([]);

  // With less motion asked for, the dots stand still, whole and dark.
  const [still] = useState(prefersReducedMotion);

  useEffect(() => {
    if (still) return;
    let frame = 0;
    let start: number | null = null;
    const paint = (now: number) => {
      if (start === null) start = now;
      const t = loadingClockPosition(now - start);
      if (row.current) row.current.style.opacity = String(loadingOpacity(t));
      dots.current.forEach((dot, i) => {
        if (dot) dot.style.transform = `scale(${loadingDotScale(t, i)})`;
      });
      frame = requestAnimationFrame(paint);
    };
    frame = requestAnimationFrame(paint);
    return () => cancelAnimationFrame(frame);
  }, [still]);

  return (
    <div
      ref={row}
      role="progressbar"
      aria-label="Завантаження"
      data-testid="loadingWidget"
      style={{
        width: 48,
        height: 24,
        display: "flex",
        flexDirection: "row",
        justifyContent: "space-evenly",
        alignItems: "center",
        opacity: still ? 1 : loadingOpacity(0),
      }}
    >
      {dotIndexes.map((i) => (
        <div
          key={i}
          ref={(el) => {
            dots.current[i] = el;
          }}
          style={{
            width: 12,
            height: 12,
            flex: "none",
            display: "flex",
            justifyContent: "center",
            alignItems: "center",
            transform: still ? undefined : `scale(${loadingDotScale(0, i)})`,
          }}
        >
          <div style={{ width: 10, height: 10, borderRadius: "50%", backgroundColor: "#000000" }} />
        </div>
      ))}
    </div>
  );
}
