import { fontFamily } from "../../../domain/ui_manager";

export const storeBannerText =
  "Сподобалась гра? Шукай застосунок «Вервана» на Google Play / App Store";

/** The banner at the bottom of the game screens that points to the main app. */
export function StoreBannerWidget() {
  return (
    <div
      data-testid="storeBanner"
      style={{
        backgroundColor: "#eff1f4",
        padding: "16px 24px",
        borderRadius: "0 16px 16px 16px",
        fontFamily,
        fontSize: 14,
        fontWeight: 500,
        color: "#48575c",
        letterSpacing: 0,
        overflowWrap: "anywhere",
      }}
    >
      {storeBannerText}
    </div>
  );
}
