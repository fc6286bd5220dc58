import type { ReactNode } from "react";
import { BackButtonWidget } from "../../widgets/common/back_button_widget";
import { ScaffoldWidget } from "../../widgets/common/scaffold_widget";
import { CurrentLevelAppBarWidget } from "../../widgets/topbar/current_level_app_bar_widget";
import { TopBarWidget } from "../../widgets/topbar/top_bar_widget";

/**
 * The frame of a play screen: a top bar with the back button and the level's title, and a body
 * with 16 of padding at the left, top and right, none at the bottom, and a column that fills the
 * height. `fill` keeps the column exactly as tall as the screen's body (its own parts scroll);
 * otherwise the column grows and the body scrolls when it is too short.
 */
export function GameScreenBody({
  testId,
  level,
  centerTitle,
  fill,
  children,
}: {
  testId: string;
  level: number;
  centerTitle: boolean;
  fill: boolean;
  children: ReactNode;
}) {
  return (
    <div data-testid={testId}>
      <ScaffoldWidget
        topBar={
          <TopBarWidget
            leading={<BackButtonWidget />}
            title={<CurrentLevelAppBarWidget level={level} />}
            centerTitle={centerTitle}
          />
        }
      >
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
      </ScaffoldWidget>
    </div>
  );
}
