import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";

export interface ScaleDownBoxProps {
  children: ReactNode;
  /** The style of the box around the child, which is what gets shrunk. */
  style?: CSSProperties;
}

/**
 * Shows its child on one line at its natural size, shrunk uniformly (never enlarged) when it
 * is wider than the space given, so a long line is never cut off.
 */
export function ScaleDownBox({ children, style }: ScaleDownBoxProps) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState({ scale: 1, height: 0 });

  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const measure = () => {
      // offsetWidth ignores the transform, so it is the natural width.
      const natural = i.offsetWidth;
      const available = o.clientWidth;
      const scale = natural > available && available > 0 ? available / natural : 1;
      const height = i.offsetHeight;
      setFit((prev) => (prev.scale === scale && prev.height === height ? prev : { scale, height }));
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

  const shrunk = fit.scale < 1;
  return (
    <div
      ref={outer}
      data-scale={fit.scale}
      style={{
        width: "100%",
        minWidth: 0,
        // Never squeezed by a column around it: its height is that of the (shrunk) line.
        flexShrink: 0,
        display: "flex",
        // Not stretched to the box's shrunk height, which would feed back into the measure.
        alignItems: "flex-start",
        justifyContent: "center",
        overflow: "hidden",
        // A transform does not shrink the layout box, so the shrunk height is set here.
        height: shrunk && fit.height > 0 ? fit.height * fit.scale : undefined,
      }}
    >
      <div
        ref={inner}
        style={{
          ...style,
          flex: "none",
          whiteSpace: "nowrap",
          transform: shrunk ? `scale(${fit.scale})` : undefined,
          transformOrigin: "top center",
        }}
      >
        {children}
      </div>
    </div>
  );
}
