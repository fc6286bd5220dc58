import Snackbar from "@mui/material/Snackbar";
import type { ReactElement } from "react";

/** The notice area at the bottom of the screen, over the pages. */
export default function NoticeArea({ notice }: { notice: ReactElement | null }) {
  return (
    <Snackbar
      open={notice !== null}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      // Shown until it is hidden on purpose: no time-out, and with no onClose a tap elsewhere
      // does not dismiss it.
      autoHideDuration={null}
      sx={{ bottom: "calc(16px + env(safe-area-inset-bottom))", left: 16, right: 16 }}
    >
      <div>{notice}</div>
    </Snackbar>
  );
}
