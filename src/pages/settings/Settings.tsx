import { Box, Button, Divider, Typography } from "@mui/material";
import { useId } from "react";
import { useNavigator } from "../../common/navigation";
import { ScreenBar } from "../../common/ScreenBar";
import { ScreenFrame } from "../../common/ScreenFrame";
import { ACCENT_COLOR, codeOfLabel, labelOfCode, THEME_LABELS } from "../../common/theme";
import { useProfile, useSetProfile } from "../../profile/ProfileProvider";
import { HiddenNames } from "./HiddenNames";
import { ThemePicker } from "./ThemePicker";

export function Settings() {
  const { themeCode, userName } = useProfile();
  const { setThemeCode } = useSetProfile();
  const navigator = useNavigator();
  const themeLabelId = useId();

  const heading = (text: string) => (
    <Typography
      component="h2"
      sx={{ color: ACCENT_COLOR, fontSize: "0.9375rem", fontWeight: 700, px: 2, pt: 2, pb: 1 }}
    >
      {text}
    </Typography>
  );

  return (
    <ScreenFrame themeCode={themeCode} title="Settings">
      <ScreenBar title="Settings" onBack={() => navigator.close()} />
      <Box component="main" sx={{ width: "100%" }}>
        {heading("Appearance")}
        <Box
          sx={{
            display: "flex",
            alignItems: "center",
            justifyContent: "space-between",
            gap: 2,
            px: 2,
            pb: 1,
          }}
        >
          <Typography id={themeLabelId} sx={{ fontSize: "0.9375rem" }}>
            App Theme:
          </Typography>
          <ThemePicker
            labelId={themeLabelId}
            value={labelOfCode(themeCode)}
            options={THEME_LABELS}
            onChange={(label) => setThemeCode(codeOfLabel(label))}
          />
        </Box>
        <Divider />
        {heading("Profile")}
        <Button
          fullWidth
          onClick={() => navigator.open("changeUserName", {})}
          sx={{
            display: "flex",
            justifyContent: "space-between",
            gap: 2,
            px: 2,
            py: 1.5,
            textTransform: "none",
            textAlign: "left",
            fontSize: "0.9375rem",
            fontWeight: 400,
          }}
        >
          <Box component="span" sx={{ flexShrink: 0 }}>
            Change UserName:
          </Box>
          <Box
            component="span"
            sx={{
              minWidth: 0,
              textAlign: "right",
              overflowWrap: "anywhere",
              whiteSpace: "pre-wrap",
            }}
          >
            {userName}
          </Box>
        </Button>
        <Divider />
        {heading("Names you hid")}
        <HiddenNames />
        {heading("Your data")}
        <Button
          fullWidth
          onClick={() => navigator.open("deleteData", {})}
          sx={{
            justifyContent: "flex-start",
            px: 2,
            py: 1.5,
            textTransform: "none",
            fontSize: "0.9375rem",
            fontWeight: 400,
          }}
        >
          Delete my data
        </Button>
        <Divider />
      </Box>
    </ScreenFrame>
  );
}
