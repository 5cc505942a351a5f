import FeedbackIcon from "@mui/icons-material/Feedback";
import InfoIcon from "@mui/icons-material/Info";
import SettingsIcon from "@mui/icons-material/Settings";
import {
  Avatar,
  Box,
  Divider,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  SwipeableDrawer,
  Typography,
} from "@mui/material";
import type { ReactNode } from "react";
import profileEdit from "../../assets/profile_edit.png";
import { useNavigator } from "../../common/navigation";
import type { AccentColor, ThemeChanged } from "../../common/routes";
import { settings } from "../../common/settings";
import type { ThemeCode } from "../../common/theme";
import { useServices } from "../../platform/ServicesContext";

export interface DrawerWidgetProps {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  accentColor: AccentColor;
  onThemeChanged: ThemeChanged;
  themeValue: ThemeCode;
  userName: string;
}

const inset = (side: "top" | "right" | "bottom" | "left") => `env(safe-area-inset-${side})`;

export function DrawerWidget({
  open,
  onOpen,
  onClose,
  accentColor,
  onThemeChanged,
  themeValue,
  userName,
}: DrawerWidgetProps) {
  const navigator = useNavigator();
  const { links } = useServices();

  // Every entry closes the panel first, so it is already shut when the user comes back.
  const _launchURL = () => {
    onClose();
    links.open(settings.feedbackFormUrl);
  };
  const openSettings = () => {
    onClose();
    navigator.open("settings", { onThemeChanged, accentColor, userName, themeValue });
  };
  const openInfo = () => {
    onClose();
    navigator.open("info", { themeValue });
  };

  return (
    <SwipeableDrawer
      anchor="left"
      open={open}
      onOpen={onOpen}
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
            bgcolor: accentColor(),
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
            {userName}
          </Typography>
        </Box>
        <List disablePadding>
          <Entry icon={<SettingsIcon />} text="Settings" onClick={openSettings} />
          <Divider component="li" />
          <Entry icon={<FeedbackIcon />} text="Feedback (Google Forms)" onClick={_launchURL} />
          <Entry icon={<InfoIcon />} text="About App" onClick={openInfo} />
        </List>
      </Box>
    </SwipeableDrawer>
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
