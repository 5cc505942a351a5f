import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from "@mui/material";
import { newNameRefused } from "../../common/newNames";
import type { NewNamesUsedUp } from "../../platform/services";

/** Why the typed name cannot be saved. Tapping beside it does not close it; OK does. */
export function NameWarning({
  message,
  onClose,
}: {
  message: string | NewNamesUsedUp;
  onClose: () => void;
}) {
  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        if (reason !== "backdropClick") onClose();
      }}
      aria-labelledby="name-warning-title"
      aria-describedby="name-warning-text"
    >
      <DialogTitle id="name-warning-title">Warning!</DialogTitle>
      <DialogContent>
        <DialogContentText id="name-warning-text">
          {typeof message === "string" ? message : newNameRefused(message)}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} autoFocus>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
