import FeedbackIcon from "@mui/icons-material/Feedback";
import InfoIcon from "@mui/icons-material/Info";
import SettingsIcon from "@mui/icons-material/Settings";
import {
  Avatar,
  Box,
  Divider,
  Drawer,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from "@mui/material";
import type { ReactNode } from "react";
import profileEdit from "../../assets/profile_edit.png";
import { DisplayName } from "../../common/DisplayName";
import { useNavigator } from "../../common/navigation";
import { settings } from "../../common/settings";
import { ACCENT_COLOR } from "../../common/theme";
import { useServices } from "../../platform/ServicesContext";

export interface DrawerPanelProps {
  open: boolean;
  onClose: () => void;
  /** The name the main screen counts for. */
  userName: string;
}

const inset = (side: "top" | "right" | "bottom" | "left") => `env(safe-area-inset-${side})`;

// The drawer's content, loaded when it first opens.
export function DrawerPanel({ open, onClose, userName }: DrawerPanelProps) {
  const navigator = useNavigator();
  const { links } = useServices();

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
      slotProps={{
        paper: {
          "aria-label": "Navigation menu",
          sx: {
            width: `min(304px, calc(100vw - 56px - ${inset("right")}))`,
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
      <Box sx={{ overflowY: "auto", flex: 1 }}>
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
              fontSize: 20,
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
          <Entry icon={<SettingsIcon />} text="Settings" onClick={openSettings} />
          <Divider component="li" />
          <Entry icon={<FeedbackIcon />} text="Feedback (Google Forms)" onClick={_launchURL} />
          <Entry icon={<InfoIcon />} text="About App" onClick={openInfo} />
        </List>
      </Box>
    </Drawer>
  );
}

function Entry({ icon, text, onClick }: { icon: ReactNode; text: string; onClick: () => void }) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onClick}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={text} />
      </ListItemButton>
    </ListItem>
  );
}
