import type { CSSProperties, ReactNode } from "react";

export interface ScaffoldWidgetProps {
  topBar?: ReactNode;
  children?: ReactNode;
  /** Style of the body area below the top bar. */
  bodyStyle?: CSSProperties;
}

/**
 * A full-height screen: the top bar, then a body that takes the rest of the height, scrolls
 * vertically when it must, never sideways, and keeps clear of the side and bottom insets.
 */
export function ScaffoldWidget({ topBar, children, bodyStyle }: ScaffoldWidgetProps) {
  return (
    <div className="vr-scaffold">
      {topBar}
      {/* The screen's one main landmark: everything below the top bar (its header). */}
      <main
        style={{
          flex: "1 1 auto",
          minHeight: 0,
          position: "relative",
          overflowX: "hidden",
          overflowY: "auto",
          paddingLeft: "env(safe-area-inset-left)",
          paddingRight: "env(safe-area-inset-right)",
          paddingBottom: "env(safe-area-inset-bottom)",
          ...bodyStyle,
        }}
      >
        {children}
      </main>
    </div>
  );
}
