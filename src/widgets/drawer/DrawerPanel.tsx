import FeedbackIcon from "@mui/icons-material/Feedback";
import InfoIcon from "@mui/icons-material/Info";
import SettingsIcon from "@mui/icons-material/Settings";
import {
  Avatar,
  Box,
  Drawer,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from "@mui/material";
import { type PointerEvent, type ReactNode, useRef } from "react";
import profileEdit from "../../assets/profile_edit.png";
import { DisplayName } from "../../common/DisplayName";
import { useBackCloses, useNavigator } from "../../common/navigation";
import { settings } from "../../common/settings";
import { ACCENT_COLOR, prefersStillness } from "../../common/theme";
import { useServices } from "../../platform/ServicesContext";
import {
  type Drag,
  type DrawerMotion,
  moveDrag,
  PANEL_WIDTH,
  startDrag,
  staysOpen,
} from "./motion";

export interface DrawerPanelProps {
  open: boolean;
  onClose: () => void;
  /** The name the main screen counts for. */
  userName: string;
  motion: DrawerMotion;
  /** Whether a finger holds the panel: it then moves with the finger, not by animation. */
  held: boolean;
  onHeld: (held: boolean) => void;
}

const inset = (side: "top" | "right" | "bottom" | "left") => `env(safe-area-inset-${side})`;

// The drawer's content, loaded when it first opens.
export function DrawerPanel({ open, onClose, userName, motion, held, onHeld }: DrawerPanelProps) {
  const navigator = useNavigator();
  const { links } = useServices();
  useBackCloses(open, onClose);
  const drag = useRef<Drag | null>(null);

  // Dragged to the left, the open panel follows the finger and can be pushed shut.
  const onPointerDown = (event: PointerEvent) => {
    if (event.button === 0) drag.current = startDrag(event);
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const wasFollowing = current.following;
    if (!moveDrag(current, event, -1)) return;
    if (!wasFollowing) {
      event.currentTarget.setPointerCapture?.(event.pointerId);
      onHeld(true);
    }
    motion.follow(event.clientX - current.startX);
  };
  const onPointerEnd = (event: PointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.following) return;
    const keep = staysOpen(current, motion.current ?? 0, motion.width);
    motion.letGo(keep, onClose, () => onHeld(false));
  };

  // Every entry closes the panel first, so it is already shut when the user comes back.
  const _launchURL = () => {
    onClose();
    links.open(settings.feedbackFormUrl);
  };
  const openSettings = () => {
    onClose();
    navigator.open("settings", {});
  };
  const openInfo = () => {
    onClose();
    navigator.open("info", {});
  };

  return (
    <Drawer
      anchor="left"
      open={open}
      onClose={onClose}
      // Held by a finger, the panel is wherever the finger put it: it neither slides in nor out.
      // Asked for less motion, it never slides.
      transitionDuration={held || prefersStillness() ? 0 : undefined}
      slotProps={{
        backdrop: { ref: motion.attachScrim },
        paper: {
          "aria-label": "Navigation menu",
          ref: motion.attachPaper,
          onPointerDown,
          onPointerMove,
          onPointerUp: onPointerEnd,
          onPointerCancel: onPointerEnd,
          sx: {
            // Up and down scroll the list; across moves the panel.
            touchAction: "pan-y",
            width: PANEL_WIDTH,
            bgcolor: "background.default",
            // Dark paper is lightened by an overlay; the panel should be the plain background.
            backgroundImage: "none",
            pt: inset("top"),
            pr: inset("right"),
            pb: inset("bottom"),
            pl: inset("left"),
          },
        },
      }}
    >
      {/* A scroller of its own: across must be left to the panel here too. */}
      <Box sx={{ overflowY: "auto", flex: 1, touchAction: "pan-y" }}>
        <Box
          sx={{
            bgcolor: ACCENT_COLOR,
            color: "primary.contrastText",
            display: "flex",
            alignItems: "center",
            gap: 2,
            px: 2,
            py: 3,
          }}
        >
          <Avatar src={profileEdit} alt="" sx={{ width: 80, height: 80, flexShrink: 0 }} />
          <Typography
            sx={{
              flex: 1,
              minWidth: 0,
              fontSize: "1.25rem",
              fontWeight: 700,
              textAlign: "left",
              overflowWrap: "anywhere",
              whiteSpace: "pre-wrap",
            }}
          >
            <DisplayName name={userName} />
          </Typography>
        </Box>
        <List disablePadding>
          <Entry icon={<SettingsIcon />} text="Settings" onClick={openSettings} divider />
          <Entry icon={<FeedbackIcon />} text="Feedback (Google Forms)" onClick={_launchURL} />
          <Entry icon={<InfoIcon />} text="About App" onClick={openInfo} />
        </List>
      </Box>
    </Drawer>
  );
}

function Entry({
  icon,
  text,
  onClick,
  divider = false,
}: {
  icon: ReactNode;
  text: string;
  onClick: () => void;
  /** A line under the entry, drawn as its border: the list holds nothing but its entries. */
  divider?: boolean;
}) {
  return (
    <ListItem disablePadding divider={divider}>
      <ListItemButton onClick={onClick} className="drawer-entry">
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={text} />
      </ListItemButton>
    </ListItem>
  );
}
