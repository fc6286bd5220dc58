import { fontFamily } from "../../../domain/ui_manager";

export interface CurrentLevelAppBarWidgetProps {
  level: number;
}

/** "3 РІВЕНЬ": the level caption that stands as the title of the play and review top bars. */
export function CurrentLevelAppBarWidget({ level }: CurrentLevelAppBarWidgetProps) {
  return (
    <div style={{ padding: "10px 0" }}>
      <div
        style={{
          padding: "8px 16px",
          fontFamily,
          fontSize: 14,
          fontWeight: 700,
          color: "#48575c",
          whiteSpace: "nowrap",
          pointerEvents: "none",
        }}
      >
        {/* Plain decimal: no zero padding, no thousands separator. */}
        {`${String(level)} РІВЕНЬ`}
      </div>
    </div>
  );
}
