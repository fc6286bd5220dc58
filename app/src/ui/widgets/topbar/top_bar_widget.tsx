import type { ReactNode } from "react";

export interface TopBarWidgetProps {
  /** Usually a `BackButtonWidget`. */
  leading?: ReactNode;
  /** A text takes the title large role; any other element is shown as it is. */
  title?: ReactNode;
  /** Centre the title over the whole bar instead of after the leading element. */
  centerTitle?: boolean;
  actions?: ReactNode;
}

/**
 * A screen's top bar, 56 high, with the theme's top bar colour reaching up under the status
 * bar: the safe-area insets pad it, so nothing sits under a notch or rounded corner.
 */
export function TopBarWidget({ leading, title, centerTitle = false, actions }: TopBarWidgetProps) {
  const titleNode =
    typeof title === "string" ? <h1 className="vr-title-large vr-nowrap">{title}</h1> : title;
  return (
    <header className="vr-top-bar">
      <div
        style={{
          height: 56,
          display: "grid",
          gridTemplateColumns: centerTitle
            ? "minmax(min-content, 1fr) minmax(0, auto) minmax(min-content, 1fr)"
            : "auto minmax(0, 1fr) auto",
          alignItems: "center",
          columnGap: 0,
        }}
      >
        <div style={{ display: "flex", alignItems: "center", minWidth: leading ? 56 : 16 }}>
          {leading ? (
            <div style={{ width: 56, display: "flex", justifyContent: "center" }}>{leading}</div>
          ) : null}
        </div>
        <div
          style={{
            minWidth: 0,
            overflow: "hidden",
            display: "flex",
            justifyContent: centerTitle ? "center" : "flex-start",
            paddingLeft: centerTitle || !leading ? 0 : 16,
          }}
        >
          {titleNode}
        </div>
        <div style={{ display: "flex", alignItems: "center", justifyContent: "flex-end" }}>
          {actions}
        </div>
      </div>
    </header>
  );
}
