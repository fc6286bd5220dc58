import type { CSSProperties, ReactNode } from "react";

export interface SectionItemWidgetProps {
  children: ReactNode;
  style?: CSSProperties;
}

/** The white shadowed card; it adds no padding of its own. */
export function SectionItemWidget({ children, style }: SectionItemWidgetProps) {
  return (
    <div
      style={{
        backgroundColor: "#ffffff",
        borderRadius: 8,
        // 0xFF9E9E9E at alpha 38, 5 right and 3 down, blur 16, spread 8.
        boxShadow: "5px 3px 16px 8px rgba(158, 158, 158, 0.149)",
        ...style,
      }}
    >
      {children}
    </div>
  );
}
