import "../../assets/fonts/latin.css";
import BuildIcon from "@mui/icons-material/Build";
import ImageIcon from "@mui/icons-material/Image";
import InfoIcon from "@mui/icons-material/Info";
import MailIcon from "@mui/icons-material/Mail";
import PeopleOutlinedIcon from "@mui/icons-material/PeopleOutlined";
import { Avatar, Box, Button, Typography } from "@mui/material";
import appIcon from "../../assets/app_icon.png";
import { DocumentLink } from "../../common/controls";
import { useNavigator } from "../../common/navigation";
import { ScreenBar } from "../../common/ScreenBar";
import { ScreenFrame } from "../../common/ScreenFrame";
import { settings } from "../../common/settings";
import { useProfile } from "../../profile/ProfileProvider";
import { InfoWidgets } from "./InfoWidgets";
import { LinkWidgets } from "./LinkWidgets";

export function Info() {
  const { themeCode } = useProfile();
  const navigator = useNavigator();
  const close = () => navigator.close();

  return (
    <ScreenFrame themeCode={themeCode} title="Info">
      <ScreenBar title="Info" onBack={close} />
      <Box
        component="main"
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "space-around",
          gap: 2,
          px: 2,
          py: 3,
        }}
      >
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}>
          {/* The name right below says what the icon shows. */}
          <Avatar src={appIcon} alt="" sx={{ width: 80, height: 80 }} />
          <Typography
            component="h2"
            sx={{ fontFamily: "latin", fontSize: "1.5625rem", fontWeight: 400 }}
          >
            {settings.appName}
          </Typography>
        </Box>
        <Box
          sx={{
            border: 1,
            borderColor: "divider",
            borderRadius: 3,
            px: 2,
            py: 1,
            maxWidth: "100%",
            display: "flex",
            flexDirection: "column",
            alignItems: "flex-start",
            justifyContent: "center",
          }}
        >
          <InfoWidgets
            icon={PeopleOutlinedIcon}
            label="Developers:"
            line1={settings.developers}
            line2=" "
          />
          <LinkWidgets
            icon={BuildIcon}
            label="Source code:"
            linkText="Click Here"
            url={settings.sourceRepositoryUrl}
          />
          <InfoWidgets
            icon={InfoIcon}
            label="Version:"
            line1={`${settings.version} (Stable)`}
            line2=" "
          />
          <InfoWidgets
            icon={ImageIcon}
            label="App icon Source:"
            line1={settings.iconCredit}
            line2=" "
          />
          <InfoWidgets
            icon={MailIcon}
            label="Contact:"
            line1={`${settings.contactEmail1},`}
            line2={`\n${settings.contactEmail2}`}
          />
        </Box>
        <Box component="nav" aria-label="Terms and privacy" sx={{ display: "flex", gap: 3 }}>
          <DocumentLink to="terms">Terms of use</DocumentLink>
          <DocumentLink to="privacy">Privacy</DocumentLink>
        </Box>
        <Button variant="contained" onClick={close}>
          Exit
        </Button>
      </Box>
    </ScreenFrame>
  );
}
