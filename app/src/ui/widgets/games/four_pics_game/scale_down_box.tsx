import { useLayoutEffect, useRef, useState, type ReactNode } from "react";

/**
 * Shows its child on one line at its natural size, shrunk uniformly (never enlarged) when it
 * is wider than the space given, so a long word is never cut off.
 */
export function ScaleDownBox({ children }: { children: ReactNode }) {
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
      style={{
        width: "100%",
        minWidth: 0,
        display: "flex",
        justifyContent: "center",
        overflow: "hidden",
        // A transform does not shrink the layout box, so the shrunk height is set here.
        height: shrunk && fit.height > 0 ? fit.height * fit.scale : undefined,
      }}
    >
      <div
        ref={inner}
        style={{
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
