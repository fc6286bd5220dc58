import { useEffect, useState } from "react";
import { fontFamily } from "../../domain/ui_manager";
import { BackButtonWidget } from "../widgets/common/back_button_widget";
import { leaveApp, leaveWay } from "../widgets/common/leave_app";
import { ScaffoldWidget } from "../widgets/common/scaffold_widget";
import { LoadingWidget } from "../widgets/loading_widget";
import { TopBarWidget } from "../widgets/topbar/top_bar_widget";

/** How long the dots stand alone before the player is told the game is still connecting. */
export const STILL_CONNECTING_AFTER_MS = 10_000;

export const stillConnectingText = "Гра ще під'єднується до сервера. Зачекайте, будь ласка…";

/** Shown at "/loading" until the player is signed in; its back button leaves the app. */
export function SplashScreen() {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), STILL_CONNECTING_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <ScaffoldWidget
      topBar={
        <TopBarWidget
          // With nowhere to leave to, a control that does nothing would be worse than none.
          leading={leaveWay() ? <BackButtonWidget onPressed={() => leaveApp()} /> : null}
        />
      }
      bodyStyle={{
        display: "flex",
        justifyContent: "center",
        alignItems: "center",
        position: "relative",
      }}
    >
      <LoadingWidget />
      {/* Leaves with the splash itself, once the start succeeds (it keeps trying by itself).
          Below the dots, which stay in the middle of the screen. */}
      <p
        role="status"
        data-testid="stillConnecting"
        style={{
          position: "absolute",
          top: "calc(50% + 36px)",
          left: 32,
          right: 32,
          fontFamily,
          fontSize: 16,
          color: "#48575c",
          textAlign: "center",
          margin: 0,
        }}
      >
        {slow ? stillConnectingText : ""}
      </p>
    </ScaffoldWidget>
  );
}
