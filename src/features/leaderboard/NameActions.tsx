import MoreVertIcon from "@mui/icons-material/MoreVert";
import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from "@mui/material";
import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import { DisplayName, spokenName } from "../../common/DisplayName";
import { prefersStillness } from "../../common/theme";
import { useServices } from "../../platform/ServicesContext";
import { HIDDEN_NAMES_MAX, type ReportReason, ReportsUsedUp } from "../../platform/services";
import { hideName, showName } from "./hiddenNames";
import { clockTime } from "./periodHeading";

/** The reasons a player may give, in the order offered, and what each is called. */
export const REASONS: ReadonlyArray<{ reason: ReportReason; label: string }> = [
  { reason: "offensive", label: "Offensive name" },
  { reason: "cheating", label: "Cheating" },
];

export const OFFLINE_MESSAGE =
  "You are offline: the report was not sent. Try again once connected.";
export const NOT_SENT_MESSAGE = "The report could not be sent. Try again in a moment.";

/** Why a report was not sent, as the player is told it. */
export function notSentMessage(error: unknown): string {
  if (error instanceof ReportsUsedUp) {
    return `You have sent ${error.made} reports in a day, the most a phone may: this one was not sent. You can report again at ${clockTime(error.until)}.`;
  }
  return NOT_SENT_MESSAGE;
}

/**
 * The button beside another player's name that opens what can be done about it: a round
 * 48 px touch area that keeps to the row's height, reaching into the cell's padding. The
 * toolkit's base button, which the board already carries, with the icon button's look.
 */
export function ActionsButton({ name, onOpen }: { name: string; onOpen: () => void }) {
  return (
    <ButtonBase
      aria-label={`Report or hide ${spokenName(name)}`}
      aria-haspopup="dialog"
      onClick={onOpen}
      sx={{
        flexShrink: 0,
        width: 48,
        height: 48,
        my: -1.5,
        mr: -1.5,
        borderRadius: "50%",
        color: "action.active",
        "@media (hover: hover)": { "&:hover": { bgcolor: "action.hover" } },
      }}
    >
      <MoreVertIcon />
    </ButtonBase>
  );
}

/** What the player is told once an action on a name is done. */
export type Told =
  | { kind: "hidden"; name: string }
  | { kind: "full" }
  | { kind: "reported"; name: string; reason: ReportReason };

/** Whether the table's client is connected; undefined until it says. */
function useConnected(): boolean | undefined {
  const { scores } = useServices();
  const [connected, setConnected] = useState<boolean>();
  useEffect(() => scores.watchConnection(setConnected), [scores]);
  return connected;
}

/**
 * What can be done about `name`: report it to the moderators, with a reason, or hide it
 * from this player's boards. Closing it any way (Cancel, Escape, back, a tap beside it)
 * does nothing; a report already on its way still lands, and is told.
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
  const { preferences, scores } = useServices();
  const titleId = useId();
  const hideId = useId();
  const reportId = useId();
  const connected = useConnected();
  // The reason on its way, and why the last one did not go.
  const [sending, setSending] = useState<ReportReason>();
  const [failure, setFailure] = useState<string>();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const report = (reason: ReportReason) => {
    if (sending) return;
    // Offline the table would hold the report until the connection came back, and this
    // would wait as long: the player is told at once instead, and tries again.
    if (connected === false) {
      setFailure(OFFLINE_MESSAGE);
      return;
    }
    setSending(reason);
    setFailure(undefined);
    scores.report(name, reason).then(
      () => {
        if (shown.current) onClose();
        onDone({ kind: "reported", name, reason });
      },
      (error: unknown) => {
        if (!shown.current) return;
        setSending(undefined);
        setFailure(notSentMessage(error));
      },
    );
  };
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
        <Typography id={reportId} sx={{ mb: 1 }}>
          Report it to the moderators as:
        </Typography>
        <Box role="group" aria-labelledby={reportId} sx={{ display: "flex", gap: 1 }}>
          {REASONS.map(({ reason, label }) => (
            <Button
              key={reason}
              variant="outlined"
              onClick={() => report(reason)}
              // Not disabled while it goes: the focus stays on the button pressed.
              aria-disabled={sending !== undefined}
              sx={{ flex: 1, minHeight: 48 }}
            >
              {label}
            </Button>
          ))}
        </Box>
        <Typography variant="body2" sx={{ mt: 1, color: "text.secondary" }}>
          Nobody sees who reported whom. Reporting again changes the reason.
        </Typography>
        {/* Always there, so that what it says is read out as it comes. */}
        <Box role="status" sx={{ typography: "body2", mt: sending ? 1 : 0 }}>
          {sending ? "Sending the report…" : ""}
        </Box>
        {failure ? (
          // Marked by its edge in the error colour; the text keeps the body's contrast.
          <Box
            role="alert"
            sx={{
              mt: 1,
              py: 1,
              pl: 1.5,
              borderLeft: 4,
              borderColor: "error.main",
              typography: "body2",
              color: "text.primary",
            }}
          >
            {failure}
          </Box>
        ) : null}
        <Box sx={{ my: 2, borderTop: 1, borderColor: "divider" }} />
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
 * board beneath keeps its place. It goes by itself after `CONFIRMATION_MS`, not while the
 * finger, pointer or focus is on it, or with Escape; a hidden name can be shown again from
 * it at once. A tap elsewhere leaves it: the tap that does the next action would take that
 * action's own word away with it. It shows and goes in place, with no motion to ask less of.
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
  // Whether the player is on it: it waits for them.
  const [held, setHeld] = useState(false);
  // Each word told has its full time; the board redrawing as the table moves restarts none.
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    if (!told) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") close.current();
    };
    document.addEventListener("keydown", onKey);
    const timer = held ? undefined : setTimeout(() => close.current(), CONFIRMATION_MS);
    return () => {
      document.removeEventListener("keydown", onKey);
      clearTimeout(timer);
    };
  }, [told, held]);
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
  } else if (told?.kind === "reported") {
    message = (
      <>
        Thank you.{" "}
        <Box component="span" sx={{ overflowWrap: "anywhere", whiteSpace: "pre-wrap" }}>
          <DisplayName name={told.name} />
        </Box>{" "}
        is reported {told.reason === "offensive" ? "as an offensive name" : "for cheating"}.
      </>
    );
  } else if (told?.kind === "full") {
    message = `You have hidden ${HIDDEN_NAMES_MAX} names, the most this phone keeps. Show one again in Settings first.`;
  }
  if (!told) return null;
  return (
    <Box
      role="alert"
      onPointerEnter={() => setHeld(true)}
      onPointerLeave={() => setHeld(false)}
      onFocus={() => setHeld(true)}
      onBlur={() => setHeld(false)}
      sx={{
        position: "fixed",
        left: 8,
        right: 8,
        bottom: 8,
        zIndex: "snackbar",
        display: "flex",
        alignItems: "center",
        flexWrap: "wrap",
        gap: 1,
        px: 2,
        py: 0.75,
        borderRadius: 1,
        boxShadow: 6,
        // The screen's colours the other way round, in either theme.
        bgcolor: "text.primary",
        color: "background.paper",
        typography: "body2",
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0, py: 1 }}>{message}</Box>
      {action}
    </Box>
  );
}

/** How long a confirmation stays, unless the player is on it. */
export const CONFIRMATION_MS = 6_000;

/** The action on a name shown at the end of its row, for the board to place. */
export function rowActionOf(open: (name: string) => void) {
  return (name: string) => <ActionsButton name={name} onOpen={() => open(name)} />;
}
