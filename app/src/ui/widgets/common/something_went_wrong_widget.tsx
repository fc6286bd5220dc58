import { useState } from "react";
import { fontFamily } from "../../../domain/ui_manager";
import { SectionItemWidget } from "./section_item_widget";

export const somethingWentWrongHeadlines = [
  "Щось сі всрало",
  "Ми вже знаємо про цю помилку та починаємо працювати над її виправленням.",
] as const;

export interface SomethingWentWrongWidgetProps {
  /** The failure's text form. */
  text: string;
}

/** The failure message view: a headline picked at random and the failure's text, in a card. */
export function SomethingWentWrongWidget({ text }: SomethingWentWrongWidgetProps) {
  // Picked anew each time the view is placed; kept while it stays, so it does not flicker.
  const [headline] = useState(
    () =>
      somethingWentWrongHeadlines[Math.floor(Math.random() * somethingWentWrongHeadlines.length)],
  );
  return (
    <div
      role="alert"
      style={{
        // Centred in whatever space the view is given.
        boxSizing: "border-box",
        width: "100%",
        height: "100%",
        display: "flex",
        justifyContent: "center",
        alignItems: "center",
        padding: 16,
      }}
    >
      <SectionItemWidget style={{ maxWidth: "100%", minWidth: 0 }}>
        <div
          style={{
            padding: 16,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: 16,
            textAlign: "center",
            fontFamily,
            fontSize: 14,
            color: "#48575c",
            overflowWrap: "anywhere",
          }}
        >
          <div style={{ fontWeight: 700 }}>{headline}</div>
          <div style={{ fontWeight: 400 }}>{text}</div>
        </div>
      </SectionItemWidget>
    </div>
  );
}
