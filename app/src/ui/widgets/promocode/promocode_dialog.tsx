import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { lazy, Suspense } from "react";
import type { Promocode } from "../../../entities/promocode/promocode";
import { showDialog } from "../../../utils/dialog_utils";
import { MaterialTheme } from "../../theme/material_theme";
import { LoadingWidget } from "../loading_widget";

// The Markdown renderer is loaded only when a promo code is about to be shown, so it stays out
// of the first screen's download.
const loadMarkdown = () => import("./promocode_markdown");
const PromocodeMarkdown = lazy(loadMarkdown);

/** Starts loading the Markdown renderer ahead of the dialog, so it opens without a wait. */
export function preloadPromocodeDialog(): void {
  void loadMarkdown().catch(() => {
    // A failed preload is retried by the dialog itself.
  });
}

export function PromocodeDialog({
  promocode,
  onClose,
}: {
  promocode: Promocode;
  onClose: () => void;
}) {
  return (
    <MaterialTheme>
      <DialogTitle
        id="promocodeDialogTitle"
        component="h2"
        sx={{ textAlign: "center", fontSize: 24, fontWeight: 700, lineHeight: 1.3, pb: 1 }}
      >
        Вітаємо!
      </DialogTitle>
      <DialogContent
        data-testid="promocodeMessage"
        sx={{
          textAlign: "center",
          fontSize: 16,
          lineHeight: 1.5,
          userSelect: "text",
          WebkitUserSelect: "text",
          overflowWrap: "anywhere",
          "& p": { margin: "0 0 8px" },
          "& p:last-child": { marginBottom: 0 },
        }}
      >
        <Suspense
          fallback={
            <div style={{ display: "flex", justifyContent: "center", padding: 8 }}>
              <LoadingWidget />
            </div>
          }
        >
          <PromocodeMarkdown message={promocode.message} launchContext="PromocodeDialog" />
        </Suspense>
      </DialogContent>
      <DialogActions sx={{ justifyContent: "center", pb: 2 }}>
        <Button
          variant="contained"
          disableElevation
          onClick={onClose}
          sx={{ borderRadius: 999, px: 4, fontSize: 14, fontWeight: 700, color: "#000000" }}
        >
          Гаразд
        </Button>
      </DialogActions>
    </MaterialTheme>
  );
}

/**
 * The congratulation dialog with the promo code message. It closes by «Гаразд», a tap outside
 * or the back action, and resolves then.
 */
export async function showPromocodeDialog(promocode: Promocode): Promise<void> {
  await showDialog<void>(
    (close) => <PromocodeDialog promocode={promocode} onClose={() => close()} />,
    {
      dialogProps: {
        "aria-labelledby": "promocodeDialogTitle",
        paperStyle: { borderRadius: 16 },
      },
    },
  );
}
