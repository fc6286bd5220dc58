import { fontFamily } from "../../../domain/ui_manager";
import { ScaleDownBox } from "./scale_down_box";

export interface ScreenTitleWidgetProps {
  title: string;
}

/**
 * A screen's title on one centred line, size 20. When the line is wider than the space given,
 * it is shrunk uniformly until it fits; a short title keeps its size and is never enlarged.
 */
export function ScreenTitleWidget({ title }: ScreenTitleWidgetProps) {
  return (
    <ScaleDownBox
      key={title}
      style={{ textAlign: "center", fontFamily, fontSize: 20, color: "#000000" }}
    >
      {/* The play screens' heading: the question is what the screen is about. */}
      <h1 style={{ margin: 0, font: "inherit" }}>{title}</h1>
    </ScaleDownBox>
  );
}
