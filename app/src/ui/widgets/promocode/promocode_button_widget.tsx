import Button from "@mui/material/Button";
import { useEffect } from "react";
import type { Promocode } from "../../../entities/promocode/promocode";
import { preloadPromocodeDialog, showPromocodeDialog } from "./promocode_dialog";

/** The top-bar button that shows the promo code again; nothing at all without a promo code. */
export function PromocodeButtonWidget({ promocode }: { promocode: Promocode | null | undefined }) {
  useEffect(() => {
    if (promocode) preloadPromocodeDialog();
  }, [promocode]);
  if (!promocode) return null;
  return (
    <Button
      variant="outlined"
      onClick={() => void showPromocodeDialog(promocode)}
      sx={{
        borderRadius: 999,
        fontWeight: 700,
        textTransform: "none",
        whiteSpace: "nowrap",
        minWidth: 0,
        // The primary yellow is kept for the outline: as text on white it would be hard to read.
        color: "#48575C",
        borderColor: "primary.main",
        px: 1.5,
      }}
    >
      Промокод
    </Button>
  );
}
