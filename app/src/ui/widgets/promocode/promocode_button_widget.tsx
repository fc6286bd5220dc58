import { useEffect } from "react";
import type { Promocode } from "../../../entities/promocode/promocode";

// The dialog and its Markdown renderer come when there is a promo code to show, not with the
// level map.
const loadPromocodeDialog = () => import("./promocode_dialog");

/** The top-bar button that shows the promo code again; nothing at all without a promo code. */
export function PromocodeButtonWidget({ promocode }: { promocode: Promocode | null | undefined }) {
  useEffect(() => {
    if (!promocode) return;
    loadPromocodeDialog().then(
      (m) => m.preloadPromocodeDialog(),
      () => undefined, // fetched again on the press
    );
  }, [promocode]);
  if (!promocode) return null;
  return (
    <button
      type="button"
      className="vr-outlined-button"
      onClick={() => void loadPromocodeDialog().then((m) => m.showPromocodeDialog(promocode))}
    >
      Промокод
    </button>
  );
}
