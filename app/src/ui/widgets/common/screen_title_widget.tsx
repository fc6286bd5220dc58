import { useLayoutEffect, useRef, useState } from "react";
import { fontFamily } from "../../../domain/ui_manager";

export interface ScreenTitleWidgetProps {
  title: string;
}

/**
 * A screen's title on one centred line, size 20. When the line is wider than the space given,
 * it is shrunk uniformly until it fits; a short title keeps its size and is never enlarged.
 */
export function ScreenTitleWidget({ title }: ScreenTitleWidgetProps) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [fit, setFit] = useState({ scale: 1, height: 0 });

  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const measure = () => {
      // offsetWidth ignores transforms, so it is the natural width of the line.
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
  }, [title]);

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
        alignItems: "flex-start",
        justifyContent: "center",
        overflow: "hidden",
        // A transform does not shrink the layout box, so the shrunk height is set here.
        height: shrunk && fit.height > 0 ? fit.height * fit.scale : undefined,
      }}
    >
      <span
        ref={inner}
        style={{
          flex: "none",
          whiteSpace: "nowrap",
          textAlign: "center",
          fontFamily,
          fontSize: 20,
          color: "#000000",
          transform: shrunk ? `scale(${fit.scale})` : undefined,
          transformOrigin: "top center",
        }}
      >
        {title}
      </span>
    </div>
  );
}
