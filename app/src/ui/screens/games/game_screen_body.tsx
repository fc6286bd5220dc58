import type { ReactNode } from "react";

/**
 * The body of a play screen: 16 of padding at the left, top and right, none at the bottom, and
 * a column that fills the height. `fill` keeps the column exactly as tall as the screen's body
 * (its own parts scroll); otherwise the column grows and the body scrolls when it is too short.
 */
export function GameScreenBody({ children, fill }: { children: ReactNode; fill: boolean }) {
  return (
    <div
      style={{
        [fill ? "height" : "minHeight"]: "100%",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        padding: "16px 16px 0 16px",
      }}
    >
      {children}
    </div>
  );
}
