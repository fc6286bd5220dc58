import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from "react";
import {
  AvailableWidthHint,
  NARROW_WIDTH,
  useAvailableWidth,
} from "../../widgets/games/levels/use_available_width";
import { prefersReducedMotion } from "../../../utils/reduced_motion";

/** Height of one tile with its margins: the painted shape plus the space above and below it. */
export function levelTileHeight(width: number): number {
  return width < NARROW_WIDTH ? 80 + 2 * 12 : 96 + 2 * 16;
}

export interface LevelListEntry {
  /** The entry's tag: scrolling finds it by this number. */
  tag: number;
  build: () => ReactNode;
}

/** Scrolls a tagged entry to the top of the list. */
export interface LevelListController {
  scrollToTag(tag: number, durationMs: number): Promise<void>;
}

/** A smooth start and end, so a long jump does not feel abrupt. */
function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2;
}

/**
 * A vertical list of fixed-height entries whose content is built only once it comes near the
 * visible area, so a long game's map costs little. Every entry keeps its height from the start,
 * which lets the list scroll to an entry that has not been built yet.
 */
export function LevelSelectList({
  entries,
  controllerRef,
}: {
  entries: readonly LevelListEntry[];
  controllerRef: Ref<LevelListController>;
}) {
  // The tiles are built once the list knows its width (measured before the first paint), so
  // they are drawn once, for that width, not for a guess first and then again.
  const [widthRef, width, measured] = useAvailableWidth<HTMLDivElement>();
  const scroller = useRef<HTMLDivElement>(null);
  const animation = useRef<{ frame: number; done: () => void } | null>(null);
  // Without an observer (tests, old browsers) everything is built at once. With one, the
  // entries that fill the first screen are built at once, so the first tiles do not wait a
  // frame for its report; the screen's height beyond them follows with that report, after
  // the first tiles are painted.
  const [built, setBuilt] = useState<ReadonlySet<number> | "all">(() => {
    if (typeof IntersectionObserver === "undefined") return "all";
    const ahead = Math.ceil(window.innerHeight / levelTileHeight(width));
    return new Set(entries.slice(0, ahead).map((e) => e.tag));
  });
  // Measured with the width (one layout): the entries that fill the list itself, not the
  // window, which also holds the top bar and the margins.
  useLayoutEffect(() => {
    const list = scroller.current;
    if (!list || list.clientHeight <= 0) return;
    const fit = Math.ceil(list.clientHeight / levelTileHeight(list.getBoundingClientRect().width));
    setBuilt((previous) =>
      previous === "all" ? previous : new Set(entries.slice(0, fit).map((e) => e.tag)),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const height = levelTileHeight(width);
  // The slots to watch change only with the tags, not with every new list of entries.
  const tags = entries.map((e) => e.tag).join(",");

  const stopAnimation = useCallback(() => {
    const running = animation.current;
    if (!running) return;
    cancelAnimationFrame(running.frame);
    animation.current = null;
    running.done();
  }, []);

  const scrollNow = useCallback(
    (tag: number, durationMs: number): Promise<void> => {
      const list = scroller.current;
      if (!list) return Promise.resolve();
      stopAnimation();
      const target = list.querySelector<HTMLElement>(`[data-tag="${tag}"]`);
      // No entry with that tag: the list rests at its start.
      // The list is the slots' offset parent, so offsetTop is measured from the list's top.
      const wanted = target ? target.offsetTop : 0;
      const end = Math.max(0, Math.min(wanted, list.scrollHeight - list.clientHeight));
      const start = list.scrollTop;
      // With less motion asked for, the list jumps to the level.
      if (start === end || durationMs <= 0 || prefersReducedMotion()) {
        list.scrollTop = end;
        return Promise.resolve();
      }
      return new Promise<void>((resolve) => {
        const began = performance.now();
        const step = (now: number) => {
          // A frame's time stamp may precede the moment the animation began.
          const t = Math.max(0, Math.min(1, (now - began) / durationMs));
          list.scrollTop = start + (end - start) * easeInOutCubic(t);
          if (t < 1) {
            animation.current = { frame: requestAnimationFrame(step), done: resolve };
          } else {
            animation.current = null;
            resolve();
          }
        };
        animation.current = { frame: requestAnimationFrame(step), done: resolve };
      });
    },
    [stopAnimation],
  );

  // A scroll asked for before the tiles are built waits for them: the tiles' margins take part
  // in where each slot stands. A later one takes its place, and the earlier one ends, as a
  // running animation does.
  const waitingScroll = useRef<{ run: () => void; done: () => void } | null>(null);
  useEffect(() => {
    if (!measured) return;
    const waiting = waitingScroll.current;
    waitingScroll.current = null;
    waiting?.run();
  }, [measured]);

  useImperativeHandle(
    controllerRef,
    () => ({
      scrollToTag(tag, durationMs) {
        if (measured) return scrollNow(tag, durationMs);
        return new Promise<void>((resolve) => {
          waitingScroll.current?.done();
          waitingScroll.current = {
            run: () => void scrollNow(tag, durationMs).then(resolve),
            done: resolve,
          };
        });
      },
    }),
    [scrollNow, measured],
  );

  // The player's own scrolling wins over a running animation.
  useEffect(() => {
    const list = scroller.current;
    if (!list) return;
    list.addEventListener("wheel", stopAnimation, { passive: true });
    list.addEventListener("touchstart", stopAnimation, { passive: true });
    return () => {
      list.removeEventListener("wheel", stopAnimation);
      list.removeEventListener("touchstart", stopAnimation);
      stopAnimation();
    };
  }, [stopAnimation]);

  useEffect(() => {
    const list = scroller.current;
    if (!list || built === "all") return;
    const observer = new IntersectionObserver(
      (records) => {
        const seen = records
          .filter((r) => r.isIntersecting)
          .map((r) => Number((r.target as HTMLElement).dataset.tag));
        if (seen.length === 0) return;
        setBuilt((previous) => {
          if (previous === "all") return previous;
          if (seen.every((tag) => previous.has(tag))) return previous;
          return new Set([...previous, ...seen]);
        });
      },
      // A screen's height ahead in both directions, so scrolling never meets an empty slot.
      { root: list, rootMargin: "100% 0px" },
    );
    for (const slot of list.querySelectorAll("[data-tag]")) observer.observe(slot);
    return () => observer.disconnect();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [tags, built === "all"]);

  return (
    <div
      ref={(element) => {
        scroller.current = element;
        widthRef.current = element;
      }}
      data-testid="levelList"
      style={{
        position: "relative",
        height: "100%",
        overflowY: "auto",
        overflowX: "hidden",
        overscrollBehavior: "contain",
      }}
    >
      <AvailableWidthHint.Provider value={width}>
        {entries.map((entry) => (
          <div key={entry.tag} data-tag={entry.tag} style={{ height }}>
            {measured && (built === "all" || built.has(entry.tag)) ? entry.build() : null}
          </div>
        ))}
      </AvailableWidthHint.Provider>
    </div>
  );
}
