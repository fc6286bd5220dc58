import { BackButtonWidget } from "../widgets/common/back_button_widget";
import { leaveApp, leaveWay } from "../widgets/common/leave_app";
import { ScaffoldWidget } from "../widgets/common/scaffold_widget";
import { LoadingWidget } from "../widgets/loading_widget";
import { TopBarWidget } from "../widgets/topbar/top_bar_widget";

/** Shown at "/loading" until the player is signed in; its back button leaves the app. */
export function SplashScreen() {
  return (
    <ScaffoldWidget
      topBar={
        <TopBarWidget
          // With nowhere to leave to, a control that does nothing would be worse than none.
          leading={leaveWay() ? <BackButtonWidget onPressed={() => leaveApp()} /> : null}
        />
      }
      bodyStyle={{ display: "flex", justifyContent: "center", alignItems: "center" }}
    >
      <LoadingWidget />
    </ScaffoldWidget>
  );
}
