import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type RefObject,
} from "react";

/** Below this available width every layout switches to its narrow form. */
export const NARROW_WIDTH = 320;

/** The width the layouts are drawn for before the first measurement: an ordinary phone. */
const DEFAULT_WIDTH = 360;

/**
 * The width a container measured for its children, taken as their first guess: when it is
 * right, their own measurement changes nothing and they are not drawn a second time.
 */
export const AvailableWidthHint = createContext<number | null>(null);

/**
 * The width available to an element, kept up to date while it is shown, and whether it has
 * been measured yet. Measured before the first paint, so a narrow screen never flashes the
 * wide form.
 */
export function useAvailableWidth<T extends HTMLElement>(): [RefObject<T | null>, number, boolean] {
  const ref = useRef<T>(null);
  const hint = useContext(AvailableWidthHint);
  const [width, setWidth] = useState(hint ?? DEFAULT_WIDTH);
  const [measured, setMeasured] = useState(false);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const first = element.getBoundingClientRect().width;
    if (first > 0) setWidth(first);
    setMeasured(true);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const next = entries[entries.length - 1]?.contentRect.width ?? 0;
      if (next > 0) setWidth(next);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return [ref, width, measured];
}
