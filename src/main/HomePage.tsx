import { Box, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { ContainedButton } from "../common/controls";
import { StackNavigator } from "../common/navigation";
import { ScreenBar } from "../common/ScreenBar";
import { ScreenFrame } from "../common/ScreenFrame";
import { settings } from "../common/settings";
import { useServices } from "../platform/ServicesContext";
import { useProfile } from "../profile/ProfileProvider";
import { checkVersion, UNCHECKED, type VersionCheck } from "./checkVersion";
import { DeleteData, EnterUserName, MainPage, screens } from "./screens";

// The web address of "Delete my data", for a browser without the app installed.
export const DELETE_PATH = "/delete";

export function HomePage() {
  const { remoteConfig, preferences } = useServices();
  // A deletion begun in an earlier run is finished before anything else; the delete page
  // asks first.
  const [deletion] = useState(() =>
    preferences.get("deleting") === true
      ? "resume"
      : window.location.pathname === DELETE_PATH
        ? "ask"
        : undefined,
  );
  const [gate, setGate] = useState<VersionCheck>(UNCHECKED);
  // The first screen is chosen once, from the name stored at start: a name saved later opens
  // its own main screen on top and leaves this one as it is.
  const { userName } = useProfile();
  const [storedName] = useState(userName);

  useEffect(() => {
    let live = true;
    checkVersion(remoteConfig).then((result) => {
      if (live) setGate(result);
    });
    return () => {
      live = false;
    };
  }, [remoteConfig]);

  if (!gate.upToDate) return <UpdateScreen latestVersion={gate.latestVersion} />;
  const root =
    deletion !== undefined ? (
      <DeleteData resume={deletion === "resume"} standalone />
    ) : storedName === undefined ? (
      <EnterUserName />
    ) : (
      <MainPage userName={storedName} />
    );
  return <StackNavigator root={root} screens={screens} />;
}

function UpdateScreen({ latestVersion }: { latestVersion: string }) {
  const { links } = useServices();
  return (
    <ScreenFrame themeCode="light" title={settings.appName}>
      <ScreenBar title={settings.appName} />
      <Box
        component="main"
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 2,
          p: 2,
        }}
      >
        <Typography sx={{ fontSize: "1.125rem", textAlign: "center", overflowWrap: "anywhere" }}>
          {`Update the app(${settings.version}) to the latest version(${latestVersion}) to continue.`}
        </Typography>
        <ContainedButton onClick={() => links.open(settings.updatePageUrl)}>Update</ContainedButton>
      </Box>
    </ScreenFrame>
  );
}
