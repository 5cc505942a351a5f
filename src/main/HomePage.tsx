import { Box, Button, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { StackNavigator } from "../common/navigation";
import { ScreenBar } from "../common/ScreenBar";
import { ScreenFrame } from "../common/ScreenFrame";
import { settings } from "../common/settings";
import { EnterUserName } from "../pages/enterusername/EnterUserName";
import { drainOutbox } from "../pages/mainpage/drainOutbox";
import { useServices } from "../platform/ServicesContext";
import { checkVersion, UNCHECKED, type VersionCheck } from "./checkVersion";
import { screens } from "./screens";

export function HomePage() {
  const services = useServices();
  const { remoteConfig } = services;
  const [gate, setGate] = useState<VersionCheck>(UNCHECKED);

  // Bests an earlier run could not send (closed while offline) go out first.
  useEffect(() => void drainOutbox(services), [services]);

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
  return <StackNavigator root={<EnterUserName mode="" />} screens={screens} />;
}

function UpdateScreen({ latestVersion }: { latestVersion: string }) {
  const { links } = useServices();
  return (
    <ScreenFrame themeCode="light" title="Tapsprint">
      <ScreenBar title="Tapsprint" />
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
        <Typography sx={{ fontSize: 18, textAlign: "center", overflowWrap: "anywhere" }}>
          {`Update the app(${settings.version}) to the latest version(${latestVersion}) to continue.`}
        </Typography>
        <Button variant="contained" onClick={() => links.open(settings.updatePageUrl)}>
          Update
        </Button>
      </Box>
    </ScreenFrame>
  );
}
