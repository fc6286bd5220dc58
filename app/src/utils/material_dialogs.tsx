import Dialog from "@mui/material/Dialog";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useState } from "react";
import { MaterialTheme } from "../ui/theme/material_theme";
import { errorDialogText, errorDialogTitles, type OpenDialog } from "./dialog_utils";

/** The open dialogs as Material dialogs, in the app's theme; each is removed when its exit animation ends. */
export default function MaterialDialogs({
  dialogs,
  onExited,
}: {
  dialogs: readonly OpenDialog[];
  onExited: (id: number) => void;
}) {
  return (
    <MaterialTheme>
      {dialogs.map((d) => (
        <Dialog
          key={d.id}
          open={d.open}
          onClose={() => {
            if (d.options.dismissible !== false) d.close();
          }}
          slotProps={{ transition: { onExited: () => onExited(d.id) } }}
          {...d.options.dialogProps}
        >
          {d.render(d.close)}
        </Dialog>
      ))}
    </MaterialTheme>
  );
}

/** The no-connection dialog's content: a title picked at random and the request to check the connection. */
export function ErrorDialogContent() {
  const [title] = useState(
    () => errorDialogTitles[Math.floor(Math.random() * errorDialogTitles.length)],
  );
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{errorDialogText}</DialogContentText>
      </DialogContent>
    </>
  );
}
