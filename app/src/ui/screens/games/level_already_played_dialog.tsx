import Button from "@mui/material/Button";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { showDialog, type CloseDialog } from "../../../utils/dialog_utils";
import { MaterialTheme } from "../../theme/material_theme";

// The theme's yellow is kept for fills and outlines; on it and on white the text is dark.
const dialogButtonSx = { borderRadius: 999, py: 1.25 } as const;
const outlinedButtonSx = {
  ...dialogButtonSx,
  color: "#48575C",
  borderColor: "primary.main",
} as const;
const filledButtonSx = { ...dialogButtonSx, color: "#000000" } as const;

/** The question before a finished level is played again: «Скасувати» or «Продовжити» (true). */
export function LevelAlreadyPlayedDialog({ close }: { close: CloseDialog<true> }) {
  return (
    <MaterialTheme>
      <DialogTitle id="levelAlreadyPlayedTitle">Ви вже грали цей рівень</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 4 }}>
          Ваш прогрес і досвід за цей рівень буде замінено на новий результат.
        </DialogContentText>
        <div style={{ display: "flex", gap: 16 }}>
          <Button variant="outlined" fullWidth onClick={() => close()} sx={outlinedButtonSx}>
            Скасувати
          </Button>
          <Button
            variant="contained"
            fullWidth
            disableElevation
            onClick={() => close(true)}
            sx={filledButtonSx}
          >
            Продовжити
          </Button>
        </div>
      </DialogContent>
    </MaterialTheme>
  );
}

/** Shows the question; true only for «Продовжити». It cannot be dismissed by a tap outside or back. */
export function askLevelAlreadyPlayed(): Promise<true | undefined> {
  return showDialog<true>((close) => <LevelAlreadyPlayedDialog close={close} />, {
    dismissible: false,
    dialogProps: { "aria-labelledby": "levelAlreadyPlayedTitle" },
  });
}
