import MoreVertIcon from "@mui/icons-material/MoreVert";
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Snackbar,
  Typography,
} from "@mui/material";
import { type ReactNode, useId } from "react";
import { DisplayName, spokenName } from "../../common/DisplayName";
import { prefersStillness } from "../../common/theme";
import { useServices } from "../../platform/ServicesContext";
import { HIDDEN_NAMES_MAX } from "../../platform/services";
import { hideName, showName } from "./hiddenNames";

/**
 * The button beside another player's name that opens what can be done about it. It keeps
 * to the row's height: its touch area reaches into the cell's padding.
 */
export function ActionsButton({ name, onOpen }: { name: string; onOpen: () => void }) {
  return (
    <IconButton
      aria-label={`Report or hide ${spokenName(name)}`}
      aria-haspopup="dialog"
      onClick={onOpen}
      sx={{ my: -1.5, mr: -1.5, flexShrink: 0 }}
    >
      <MoreVertIcon />
    </IconButton>
  );
}

/** What the player is told once an action on a name is done. */
export type Told = { kind: "hidden"; name: string } | { kind: "full" };

/**
 * What can be done about `name`: hide it from this player's boards. Closing it any way
 * (Cancel, Escape, back, a tap beside it) does nothing.
 */
export function NameActions({
  name,
  onClose,
  onDone,
}: {
  name: string;
  onClose: () => void;
  onDone: (told: Told) => void;
}) {
  const { preferences } = useServices();
  const titleId = useId();
  const hideId = useId();
  const hide = () => {
    onClose();
    onDone(hideName(preferences, name) === "hidden" ? { kind: "hidden", name } : { kind: "full" });
  };
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby={titleId}
      transitionDuration={prefersStillness() ? 0 : undefined}
      fullWidth
    >
      <DialogTitle id={titleId} sx={{ overflowWrap: "anywhere", whiteSpace: "pre-wrap" }}>
        <DisplayName name={name} />
      </DialogTitle>
      <DialogContent>
        <Button
          variant="outlined"
          fullWidth
          onClick={hide}
          aria-describedby={hideId}
          sx={{ minHeight: 48 }}
        >
          Hide for me
        </Button>
        <Typography id={hideId} variant="body2" sx={{ mt: 1, color: "text.secondary" }}>
          It leaves your boards on this phone. Settings shows it again.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * What the player is told of the action just done, over the bottom of the screen, so the
 * board beneath keeps its place. It goes by itself after a while, on a tap elsewhere, or
 * with Escape; a hidden name can be shown again from it at once.
 */
export function Confirmation({
  told,
  onClose,
  onUndone,
}: {
  told: Told | undefined;
  onClose: () => void;
  /** After a hidden name is shown again from here. */
  onUndone: () => void;
}) {
  const { preferences } = useServices();
  let message: ReactNode = null;
  let action: ReactNode = null;
  if (told?.kind === "hidden") {
    message = (
      <>
        <Box component="span" sx={{ overflowWrap: "anywhere", whiteSpace: "pre-wrap" }}>
          <DisplayName name={told.name} />
        </Box>{" "}
        is hidden on this phone. Settings can show it again.
      </>
    );
    action = (
      <Button
        color="inherit"
        onClick={() => {
          showName(preferences, told.name);
          onClose();
          onUndone();
        }}
      >
        Undo
      </Button>
    );
  } else if (told?.kind === "full") {
    message = `You have hidden ${HIDDEN_NAMES_MAX} names, the most this phone keeps. Show one again in Settings first.`;
  }
  return (
    <Snackbar
      open={told !== undefined}
      onClose={onClose}
      autoHideDuration={CONFIRMATION_MS}
      transitionDuration={prefersStillness() ? 0 : undefined}
      message={message}
      action={action}
    />
  );
}

/** How long a confirmation stays, unless the player is on it. */
export const CONFIRMATION_MS = 6_000;

/** The action on a name shown at the end of its row, for the board to place. */
export function rowActionOf(open: (name: string) => void) {
  return (name: string) => <ActionsButton name={name} onOpen={() => open(name)} />;
}
